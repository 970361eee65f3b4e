/*
 * Drives the partner date picker through its real calendar and checks the change event it emits. A
 * test opens the picker through a shared helper, clicks day cells found by their date text,
 * presses the confirm button and compares the payload. Mounted pickers are collected in a
 * module-level list, which is emptied and unmounted after each test. The last test skips the
 * component and calls the range calculation directly, because it depends on the time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import GoodDatePicker from '@/components/partner/date-picker.vue'
import { changeOf, parseDay, type DateChange, type DatePickerOption } from '@/components/partner/date-range'
import { flush } from '../mount-screen'

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const mounted: VueWrapper[] = []
// The calendar measures itself on animation frames: let them run before it goes away.
afterEach(async () => {
  await frame()
  // splice(0) empties the shared list while handing back its wrappers, so the next test starts
  // with none and no wrapper is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
})

const INCOME: Partial<DatePickerOption> = {
  currentRangeStartDate: '',
  currentRangeEndDate: '',
  initStartDate: '2022-03-01',
  initEndDate: '2022-12-29',
  isRange: true,
  isModal: true,
  isShowSubmit: true,
}

/**
 * Mounts into document.body, registers the wrapper for clean-up and calls the exposed open()
 * method, since the picker is opened by its parent and not by a prop. It resolves once at least
 * one month is in the DOM; looking for day cells earlier could find nothing.
 */
async function openPicker(option: Partial<DatePickerOption>) {
  const wrapper = mount(GoodDatePicker, { props: { option }, attachTo: document.body })
  mounted.push(wrapper)
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flush()
  await frame()
  await vi.waitFor(() => expect(wrapper.findAll('.van-calendar__month').length).toBeGreaterThan(0))
  return wrapper
}

/** The day cell for a date text: months are listed from March 2022 on. */
function day(wrapper: VueWrapper, text: string) {
  // parseDay may yield no date, so texts passed here must be valid dates.
  const d = parseDay(text)!
  // The index counts months from March 2022, whose getMonth() is 2: 2022-03 gives 0 + 2 - 2 = 0
  // and 2022-12 gives 0 + 11 - 2 = 9. It holds only while initStartDate lies in March 2022.
  const month = wrapper.findAll('.van-calendar__month')[(d.getFullYear() - 2022) * 12 + d.getMonth() - 2]
  // A chosen cell also contains its label, so the text is cut at the first non-digit: "4开始"
  // becomes "4". The s flag lets the cut run across line breaks.
  const cell = month
    ?.findAll('.van-calendar__day')
    .find((c) => c.text().replace(/\D.*$/s, '') === String(d.getDate()))
  if (!cell) throw new Error(`no cell for ${text}`)
  return cell
}

const confirm = (w: VueWrapper) => w.find('.van-calendar__confirm')
/**
 * emitted('change') is undefined until the event has fired; the fallback lets a test compare with
 * an empty list.
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0] as DateChange)

describe('good-date-picker', () => {
  // dateNum counts both ends: 30 October to 2 November is 30, 31, 1, 2, so 4, and clicking the
  // same day twice gives 1.
  it.each([
    {
      dates: ['2022-03-01', '2022-03-05'],
      change: { currentDate: '2022-03-05', startDate: '2022-03-01', endDate: '2022-03-05', dateNum: 5 },
    },
    {
      dates: ['2022-10-30', '2022-11-02'],
      change: { currentDate: '2022-11-02', startDate: '2022-10-30', endDate: '2022-11-02', dateNum: 4 },
    },
    {
      dates: ['2022-06-15', '2022-06-15'],
      change: { currentDate: '2022-06-15', startDate: '2022-06-15', endDate: '2022-06-15', dateNum: 1 },
    },
  ])('a range $dates submits $change', async ({ dates, change }) => {
    const wrapper = await openPicker(INCOME)
    expect(wrapper.find('.van-calendar__header-title').text()).toBe('日期选择')
    // Nothing preselected: "确定" is disabled until the range is complete.
    expect(confirm(wrapper).attributes('disabled')).toBeDefined()
    await day(wrapper, dates[0]).trigger('click')
    expect(confirm(wrapper).attributes('disabled')).toBeDefined()
    await day(wrapper, dates[1]).trigger('click')
    expect(confirm(wrapper).attributes('disabled')).toBeUndefined()
    expect(confirm(wrapper).text()).toBe('确定')
    await confirm(wrapper).trigger('click')
    expect(changes(wrapper)).toEqual([change])
  })

  it('labels the chosen days "开始" and "结束" and marks weekends', async () => {
    const wrapper = await openPicker(INCOME)
    await day(wrapper, '2022-03-04').trigger('click')
    await day(wrapper, '2022-03-08').trigger('click')
    expect(day(wrapper, '2022-03-04').find('.van-calendar__bottom-info').text()).toBe('开始')
    expect(day(wrapper, '2022-03-08').find('.van-calendar__bottom-info').text()).toBe('结束')
    // 5 and 6 March 2022 were a Saturday and a Sunday.
    expect(day(wrapper, '2022-03-05').classes()).toContain('is-weekend')
    expect(day(wrapper, '2022-03-07').classes()).not.toContain('is-weekend')
  })

  it('offers only the days between the first and last selectable day', async () => {
    const wrapper = await openPicker(INCOME)
    // The first month's title stands in the head.
    expect(wrapper.find('.van-calendar__header-subtitle').text()).toBe('2022年3月')
    const titles = wrapper.findAll('.van-calendar__month-title').map((t) => t.text())
    expect(titles[0]).toBe('2022年4月')
    expect(titles.at(-1)).toBe('2022年12月')
    // The December grid still draws the 30th although initEndDate is the 29th, so the cell exists
    // but is disabled. Clicking it must not begin a range.
    expect(day(wrapper, '2022-12-30').classes()).toContain('van-calendar__day--disabled')
    await day(wrapper, '2022-12-30').trigger('click')
    expect(confirm(wrapper).attributes('disabled')).toBeDefined()
  })

  it('starts from a preselected range, which can be submitted as it is', async () => {
    const wrapper = await openPicker({
      ...INCOME,
      currentRangeStartDate: '2022-04-01',
      currentRangeEndDate: '2022-04-30',
    })
    await confirm(wrapper).trigger('click')
    expect(changes(wrapper)).toEqual([
      { currentDate: '2022-04-30', startDate: '2022-04-01', endDate: '2022-04-30', dateNum: 30 },
    ])
  })

  it('a single day with "选择" under it', async () => {
    // Without isRange one click completes the choice, and the payload keeps its range shape with
    // start and end on the same day.
    const wrapper = await openPicker({ ...INCOME, isRange: false })
    await day(wrapper, '2022-05-20').trigger('click')
    expect(day(wrapper, '2022-05-20').find('.van-calendar__bottom-info').text()).toBe('选择')
    await confirm(wrapper).trigger('click')
    expect(changes(wrapper)).toEqual([
      { currentDate: '2022-05-20', startDate: '2022-05-20', endDate: '2022-05-20', dateNum: 1 },
    ])
  })

  it('a tap on the dimmed background closes it without a change', async () => {
    const wrapper = await openPicker(INCOME)
    await wrapper.find('.van-overlay').trigger('click')
    await flush()
    expect(wrapper.find('.van-calendar').isVisible()).toBe(false)
    expect(changes(wrapper)).toEqual([])
  })

  it('counts days across a daylight-saving change as whole days', () => {
    const tz = process.env.TZ
    process.env.TZ = 'America/New_York' // clocks went forward on 13 March 2022
    try {
      // The night of 12 to 13 March loses an hour, so these two local midnights are 239 hours
      // apart, or about 9.96 days. Rounding down would give 9 + 1 = 10 instead of 11.
      expect(changeOf([new Date(2022, 2, 10), new Date(2022, 2, 20)])).toMatchObject({
        startDate: '2022-03-10',
        dateNum: 11,
      })
    } finally {
      // Assigning undefined to process.env stores the text "undefined", hence the delete that
      // follows when no zone was set before. The finally block restores the zone even if the
      // expectation fails, so later tests are not affected.
      process.env.TZ = tz
      if (tz === undefined) delete process.env.TZ
    }
    expect(changeOf([new Date(2021, 11, 31), new Date(2022, 0, 1)])).toMatchObject({
      startDate: '2021-12-31',
      endDate: '2022-01-01',
      dateNum: 2,
    })
  })
})
