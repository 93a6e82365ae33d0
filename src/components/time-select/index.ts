// The month picker's rules: its two columns, its caption and the record it reports.
import { reactive } from 'vue'
import { pad2 } from '../../domain/dates/format'

export interface TimeSelectProps {
  /** A one-day list: the caption carries the day and the selector cannot be opened. */
  isToday?: boolean
  /** Whether the control is drawn at all. */
  showTime?: boolean
  /** The caption starts on the current month instead of "全部". */
  showMonth?: boolean
}

/** What the picker reports: the caption and the request value. */
export interface MonthChoice {
  time: string
  month: string
}

export interface Option {
  text: string
  value: string
}

export const FIRST_YEAR = 2012
export const ALL = '全部'
export const MONTHS = Array.from({ length: 12 }, (_, i) => pad2(i + 1))

/** Every year from 2012 to the current one, then "01" to "12"; value and label alike. */
export function columns(now: Date): Option[][] {
  const years: Option[] = []
  for (let y = FIRST_YEAR; y <= now.getFullYear(); y++) years.push({ text: String(y), value: String(y) })
  return [years, MONTHS.map((m) => ({ text: m, value: m }))]
}

/** The caption and month before any choice. */
export function initialChoice(props: TimeSelectProps, now: Date): MonthChoice {
  if (!props.showMonth) return { time: ALL, month: '' }
  const y = now.getFullYear()
  const m = pad2(now.getMonth() + 1)
  if (props.isToday) {
    const d = pad2(now.getDate())
    return { time: `${y}年${m}月${d}日`, month: `${y}-${m}-${d}` }
  }
  return { time: `${y}年${m}月`, month: `${y}-${m}` }
}

export function chosen(year: string, month: string): MonthChoice {
  return { time: `${year}年${month}月`, month: `${year}-${month}` }
}

export type Emit = (event: 'confirm', choice: MonthChoice) => void

export function createTimeSelect(props: TimeSelectProps, emit: Emit, now: Date = new Date()) {
  const first = initialChoice(props, now)
  const state = reactive({
    time: first.time,
    month: first.month,
    list: columns(now),
    /** The values selected when the selector opens: the current year and month. */
    defaultValue: [String(now.getFullYear()), pad2(now.getMonth() + 1)],
    /** The values the open selector points at. */
    selected: [] as string[],
    show: false,
  })
  return {
    state,
    open() {
      if (props.isToday || props.showTime === false) return
      state.selected = [...state.defaultValue]
      state.show = true
    },
    confirm(values: string[]) {
      state.show = false
      const [year, month] = values
      if (!year || !month) return
      const choice = chosen(year, month)
      state.time = choice.time
      state.month = choice.month
      emit('confirm', choice)
    },
    cancel() {
      state.show = false
    },
  }
}
