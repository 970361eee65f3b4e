/*
 * Mounts the partner console's pages on the fake platform and checks what they show, ask for and
 * open. A test sets the reply for an API first, because the pages request their data while
 * opening, then mounts the page and acts on it. Afterwards it reads the rendered texts, the
 * parameters of the latest request or the current page. The console is preloaded once, and its
 * set-up runs before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $api } from '@/config/api'
import GoodDatePicker from '@/components/partner/date-picker.vue'
import RegionalListPicker from '@/components/partner/list-picker.vue'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { tap } from '../pages/helpers'
import { consoleSetUp, footer, preloadConsole, R, texts } from './helpers'

beforeAll(preloadConsole)
beforeEach(consoleSetUp)

const HOME = `${R}/index`
const INCOME = `${R}/incomestatistics`

describe('the console home', () => {
  // The title follows from the role unless a test gives one, and the income reply is in place
  // before the page asks for it.
  const openHome = async (role: number, title = role === 1 ? '区域合伙人' : '社区合伙人') => {
    currentFake().http.ok($api.partner_index, { income: { today: '12.50', total: '380.00' } })
    return mountScreen(HOME, { title, role })
  }

  // One inner list per section, in display order. Role 2 lacks the entries about community
  // partners in the second and third sections, but has the link to the collection records.
  it.each([
    {
      role: 1,
      sections: [
        ['原料采购', '设备余量', '设备售后'],
        ['社区合伙人', '终端店主'],
        ['收益统计', '社区合伙人收益', '终端店主收益'],
      ],
      records: false,
    },
    {
      role: 2,
      sections: [['原料采购', '设备余量', '设备售后'], ['终端店主'], ['收益统计', '终端店主收益']],
      records: true,
    },
  ])(
    'role $role sees its menu, and "领取记录" only for role 2: $records',
    async ({ role, sections, records }) => {
      const { screen, page } = await openHome(role)
      // The section headings are the same for both roles; the entries below them differ.
      expect(screen.findAll('.console__section-title').map((e) => e.text())).toEqual([
        '设备管理',
        '管理人员',
        '财务状况',
      ])
      expect(screen.findAll('.console__entries').map((s) => texts(s, '.console__label'))).toEqual(sections)
      expect(screen.find('.console__nav-link').exists()).toBe(records)
      // The title from the query must reach both the navigation bar and the page's own title.
      expect(screen.find('.cu-custom__content').text()).toBe(role === 1 ? '区域合伙人' : '社区合伙人')
      expect(page.title).toBe(role === 1 ? '区域合伙人' : '社区合伙人')
      expect(texts(screen, '.regional-income__value')).toEqual(['12.50元', '380.00元'])
    },
  )

  // Query values arrive as strings, so role 1 becomes '1'. The menu decides which extra keys, such
  // as `type` or `class`, go along.
  it.each([
    ['社区合伙人收益', INCOME, { title: '社区合伙人收益', role: '1', type: '2' }],
    ['终端店主', `${R}/communitypartner`, { role: '1', class: '3', title: '终端店主' }],
    ['原料采购', `${R}/materialpurchaselist`, { role: '1' }],
    ['立即扫码', `${R}/devicelist`, { role: '1' }],
  ])('"%s" opens %s with its query', async (label, path, query) => {
    const { screen, fake } = await openHome(1)
    await tap(screen, label, 'button')
    expect(fake.pages.current()).toMatchObject({ path, query })
  })

  it('"领取记录" opens the collection records without a query', async () => {
    const { screen, fake } = await openHome(2)
    await screen.find('.console__nav-link').trigger('click')
    await flush()
    expect(fake.pages.current()).toMatchObject({ path: `${R}/receivingrecord`, query: {} })
  })

  it('keeps 0 and 0 when the income cannot be had, and the menu still works', async () => {
    // A refused reply brings no figures. The starting zeros stay, the server's message becomes a
    // toast, and navigation does not depend on the income.
    currentFake().http.refuse($api.partner_index, '您还不是合伙人')
    const { screen, fake } = await mountScreen(HOME, { title: '区域合伙人', role: 1 })
    expect(texts(screen, '.regional-income__value')).toEqual(['0元', '0元'])
    expect(fake.lastToast()).toBe('您还不是合伙人')
    await tap(screen, '设备余量', 'button')
    expect(fake.pages.current()!.path).toBe(`${R}/equipmentmargin`)
  })
})

describe('income statistics', () => {
  // Names are derived from the id, so rows can be told apart, and `over` comes last to replace
  // single fields.
  const record = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    community_name: '阳光社区',
    machine_name: `设备${id}`,
    profit: '0.60',
    createtime: '2026-03-02 09:15:00',
    numbers: 3,
    ...over,
  })
  const COMMUNITIES = [
    { id: 11, name: '阳光社区', community_id: 11 },
    { id: 12, name: '翠湖社区', community_id: 12 },
  ]
  // One reply carries the totals, the filter choices and the rows together, so a test can vary one
  // part and keep the others.
  const reply = (list: unknown[], over: Record<string, unknown> = {}) => ({
    income: { money: '3.00', count: 15 },
    option: COMMUNITIES,
    order: { list },
    ...over,
  })

  // The second default record has an empty community name, to exercise the fallback in the name
  // column.
  const openIncome = async (
    query: Record<string, string | number>,
    first = reply([record(1), record(2, { community_name: '' })]),
  ) => {
    currentFake().http.ok($api.partner_income, first)
    const mounted = await mountScreen(INCOME, query)
    return mounted
  }
  // A function, so it reads the latest request at the moment of the check.
  const params = () => currentFake().lastRequest($api.partner_income)!.params

  it('asks for the view without a range, shows the totals and one row per record', async () => {
    const { screen, page } = await openIncome({ title: '收益统计', role: 1, type: 1 })
    expect(page.title).toBe('收益统计')
    // Values are sent as text, the page's `type` goes out as `class`, and an unset range is sent
    // as two empty strings. No community or shopkeeper id is sent in this view.
    expect(params()).toEqual({
      token: 'tk-7',
      page: '1',
      number: '15',
      role: '1',
      class: '1',
      start_time: '',
      end_time: '',
    })
    expect(screen.find('.income-summary__money').text()).toBe('3.00')
    expect(screen.find('.income-summary__count').text()).toBe('15')
    expect(screen.find('.income-summary__date').text()).toBe('请选择时间查看收益')
    // The overall view has no filter.
    expect(screen.find('.income-summary__filter').exists()).toBe(false)
    // Record 2 has no community name, so its machine name is shown instead.
    expect(texts(screen, '.income__name')).toEqual(['阳光社区', '设备2'])
    expect(texts(screen, '.income__profit')).toEqual(['+0.60', '+0.60'])
    expect(texts(screen, '.income__boxes')).toEqual(['3盒', '3盒'])
    // Two rows came back for a page of 15, and the footer reports the end of the list.
    expect(footer(screen)).toBe('没有更多数据了')
  })

  it('sends a chosen range as whole days and restarts the list', async () => {
    const { screen, fake } = await openIncome({ title: '收益统计', role: 2, type: 1 })
    // Set before the event, because the change itself triggers the new request.
    fake.http.ok($api.partner_income, reply([record(9)], { income: { money: '0.60', count: 3 } }))
    // Emits the picker's event directly, so the test does not depend on how days are tapped in it.
    screen.findComponent(GoodDatePicker).vm.$emit('change', {
      currentDate: '2026-03-03',
      startDate: '2026-03-01',
      endDate: '2026-03-03',
      dateNum: 3,
    })
    await flush()
    // The end runs to 23:59:59, so records made during 3 March itself fall inside the range.
    expect(params()).toMatchObject({
      page: '1',
      start_time: '2026-03-01 00:00:00',
      end_time: '2026-03-03 23:59:59',
    })
    expect(screen.find('.income-summary__date').text()).toBe('2026-03-01-2026-03-03')
    // A single row: the new page 1 replaces the two earlier records and is not added to them.
    expect(texts(screen, '.income__name')).toEqual(['阳光社区'])
    expect(screen.find('.income-summary__money').text()).toBe('0.60')
  })

  it('offers the days from the first statistics day to today, counted in China time', async () => {
    // Half past four in the afternoon UTC is already the next morning in China.
    vi.useFakeTimers({ toFake: ['Date'] })
    // China is eight hours ahead, so 16:30 UTC on 3 March is 00:30 on 4 March there, and the last
    // day offered is 2026-03-04.
    vi.setSystemTime(new Date('2026-03-03T16:30:00Z'))
    try {
      const { screen } = await openIncome({ title: '收益统计', role: 1, type: 1 })
      const option = screen.findComponent(GoodDatePicker).props('option') as {
        initStartDate: string
        initEndDate: string
      }
      expect(option).toMatchObject({ initStartDate: '2022-03-01', initEndDate: '2026-03-04' })
    } finally {
      // In a finally block, so a failed expectation cannot leave the clock fixed for later tests.
      vi.useRealTimers()
    }
  })

  it('filters by community, and "全部社区" sends the ids empty and rebuilds the filter from page 1', async () => {
    const { screen, fake } = await openIncome({ title: '社区合伙人收益', role: 1, type: 2 })
    expect(params()).toMatchObject({ class: '2', community_id: '', zd_id: '' })
    const picker = screen.findComponent(RegionalListPicker)
    await screen.find('.income-summary__filter').trigger('click')
    expect(picker.props('show')).toBe(true)
    // The entry for all communities stands at index 0, which shifts the real ones by one: index 2
    // is COMMUNITIES[1], with id 12.
    expect(picker.props('items')).toEqual(['全部社区', '阳光社区', '翠湖社区'])

    // While a community is chosen its list stays as it was, whatever page 1 brings.
    fake.http.ok(
      $api.partner_income,
      reply([record(3)], { option: [{ id: 99, name: '别的社区', community_id: 99 }] }),
    )
    picker.vm.$emit('pick', 2)
    await flush()
    // In this view both parameters carry the same id.
    expect(params()).toMatchObject({ page: '1', community_id: '12', zd_id: '12' })
    expect(screen.find('.income-summary__filter').text()).toBe('翠湖社区')
    expect(picker.props('items')).toEqual(['全部社区', '阳光社区', '翠湖社区'])

    // Index 0 clears the choice. The same fake reply is served again, and this time its choices
    // are taken over because no community is selected.
    picker.vm.$emit('pick', 0)
    await flush()
    expect(params()).toMatchObject({ community_id: '', zd_id: '' })
    expect(screen.find('.income-summary__filter').text()).toBe('全部社区')
    expect(picker.props('items')).toEqual(['全部社区', '别的社区'])
  })

  // A null filter means the element must not exist. That is the case for role 2 in view 2, while
  // view 3 shows the shopkeeper filter to both roles.
  it.each([
    { role: 1, type: 3, filter: '全部店主' },
    { role: 2, type: 3, filter: '全部店主' },
    { role: 2, type: 2, filter: null },
  ])('role $role in view $type shows the filter $filter', async ({ role, type, filter }) => {
    const { screen } = await openIncome(
      { title: 't', role, type },
      reply([], { option: [{ id: 5, name: '王强' }] }),
    )
    const label = screen.find('.income-summary__filter')
    expect(label.exists() ? label.text() : null).toBe(filter)
  })

  it('sends the chosen shopkeeper as zd_id', async () => {
    const { screen } = await openIncome(
      { title: '终端店主收益', role: 2, type: 3 },
      reply([], { option: [{ id: 5, name: '王强' }] }),
    )
    // Index 1 is the first shopkeeper, since index 0 stands for all of them.
    screen.findComponent(RegionalListPicker).vm.$emit('pick', 1)
    await flush()
    expect(params()).toMatchObject({ zd_id: '5' })
    // The parameter must be left out in this view, not sent empty as in the community view.
    expect(params()).not.toHaveProperty('community_id')
    expect(screen.find('.income-summary__filter').text()).toBe('王强')
  })

  it('keeps the totals when page 1 fails, and retries from the footer', async () => {
    const { screen, fake } = await openIncome({ title: '收益统计', role: 1, type: 1 })
    // Fails one request. After that the reply set in openIncome answers again, which lets the
    // retry succeed.
    fake.http.fail($api.partner_income, 'request:fail', { times: 1 })
    screen.findComponent(GoodDatePicker).vm.$emit('change', {
      currentDate: '2026-03-02',
      startDate: '2026-03-02',
      endDate: '2026-03-02',
      dateNum: 1,
    })
    await flush()
    // The totals still come from the first reply, as the failed one brought none.
    expect(screen.find('.income-summary__money').text()).toBe('3.00')
    expect(footer(screen)).toBe('加载失败，重新加载')
    await screen.find('.no-more__retry').trigger('click')
    await flush()
    // Three requests: the opening one, the failed one after the date change and the retry.
    expect(fake.requestsTo($api.partner_income)).toHaveLength(3)
    // The retry repeats page 1 with the chosen range instead of going back to an empty one.
    expect(params()).toMatchObject({ page: '1', start_time: '2026-03-02 00:00:00' })
  })
})

describe('the income samples', () => {
  it.each([
    [`${R}/incomecommunitypartner`, '全部社区', ['社区1', '社区2', '社区3']],
    [`${R}/incometerminalshopkeeper`, '全部店主', ['店主1', '店主2', '店主3']],
  ])('%s shows its fixed content and asks nothing', async (path, filter, entries) => {
    const { screen, fake, page } = await mountScreen(path, { title: '终端店主收益' })
    expect(screen.find('.income-summary__filter').text()).toBe(filter)
    // These lists have no entry for "all" at index 0, although the filter's label says so.
    expect(screen.findComponent(RegionalListPicker).props('items')).toEqual(entries)
    expect(screen.find('.income-summary__money').text()).toBe('0.00')
    // No reply was set up, and none is needed: the content is fixed in the pages.
    expect(fake.requests).toEqual([])
    if (path.endsWith('incometerminalshopkeeper')) expect(page.title).toBe('终端店主收益')
  })
})
