/**
 * The date picker's option record and its value as the screens receive it: dates as
 * year-month-day texts in local time.
 */
export interface DatePickerOption {
  /** Preselected range; empty means no choice yet. */
  currentRangeStartDate: string
  currentRangeEndDate: string
  /** First and last selectable days. */
  initStartDate: string
  initEndDate: string
  isRange: boolean
  /** Shown as a sheet over a dimmed background (else drawn in place). */
  isModal: boolean
  /** A confirm control submits the choice (else a complete choice submits itself). */
  isShowSubmit: boolean
}

export const defaultDatePickerOption: Readonly<DatePickerOption> = Object.freeze({
  currentRangeStartDate: '',
  currentRangeEndDate: '',
  initStartDate: '2022-03-01',
  initEndDate: '2022-12-29',
  isRange: true,
  isModal: true,
  isShowSubmit: true,
})

export interface DateChange {
  /** The chosen day; in a range, the day that completed it (its end). */
  currentDate: string
  startDate: string
  endDate: string
  /** Days in the choice, both ends counted. */
  dateNum: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2022-03-01" (or with "/") as local midnight; anything else is no date. */
export function parseDay(text: string | null | undefined): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(text?.trim() ?? '')
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

const DAY = 86_400_000
/** Whole days between two local dates, robust to a daylight-saving hour. */
const daysBetween = (a: Date, b: Date) =>
  Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      DAY,
  )

export function changeOf(value: Date | readonly Date[]): DateChange {
  const [start, end] = Array.isArray(value)
    ? [value[0], value[1] ?? value[0]]
    : [value as Date, value as Date]
  return {
    currentDate: formatDay(end),
    startDate: formatDay(start),
    endDate: formatDay(end),
    dateNum: daysBetween(start, end) + 1,
  }
}

/** The caption under a day cell for each kind of cell the calendar reports. */
export function dayCaption(type: string | undefined): string | undefined {
  switch (type) {
    case 'start':
      return '开始'
    case 'end':
      return '结束'
    case 'start-end':
      return '开始/结束'
    case 'selected':
      return '选择'
    default:
      return undefined
  }
}

export const isWeekend = (d: Date): boolean => d.getDay() === 0 || d.getDay() === 6
