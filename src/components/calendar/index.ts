// The schedule calendar: month grids (pure), and the small state of the three-month strip.
import { reactive } from 'vue'
import { num, rec, text } from '../../utils/read'
import { pad2 } from '../../domain/dates/format'

export const WEEK_HEADER = ['日', '一', '二', '三', '四', '五', '六'] as const
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const FULL_GRID = 35

export interface CalendarCell {
  year: number
  month: number
  day: number
  /** "2024年3月5日" */
  num: string
  /** "2024/3/5", the key that task entries match on */
  time: string
  /** The day, or "3月" on the first of a month. */
  label: string
  /** null: a neighbouring month's cell, not selectable. */
  select: boolean | null
  appointment: number
  visit: number
  incomplete: number
}

export interface YMD {
  year: number
  month: number
  day: number
}

export interface TaskEntry {
  time: string
  appointment?: unknown
  visit?: unknown
  incomplete?: unknown
}

export type Dot = 'visit' | 'incomplete' | 'appointment'

const daysIn = (year: number, month: number): number => new Date(year, month, 0).getDate()
const shift = (year: number, month: number, by: number): { year: number; month: number } => {
  const d = new Date(year, month - 1 + by, 1)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

function cell(year: number, month: number, day: number, select: boolean | null): CalendarCell {
  return {
    year,
    month,
    day,
    num: `${year}年${month}月${day}日`,
    time: `${year}/${month}/${day}`,
    label: day === 1 ? `${month}月` : String(day),
    select,
    appointment: 0,
    visit: 0,
    incomplete: 0,
  }
}

/**
 * The cells of one month (month 1–12), weeks starting on Sunday: the previous month's tail, the month's days,
 * then the next month's head up to 35 cells; a month that already needs more ends on a partial sixth row.
 */
export function buildGrid(year: number, month: number, today?: YMD): CalendarCell[] {
  const lead = new Date(year, month - 1, 1).getDay()
  const length = daysIn(year, month)
  const prev = shift(year, month, -1)
  const next = shift(year, month, 1)
  const prevLength = daysIn(prev.year, prev.month)
  const cells: CalendarCell[] = []
  for (let i = lead - 1; i >= 0; i--) cells.push(cell(prev.year, prev.month, prevLength - i, null))
  for (let d = 1; d <= length; d++) {
    const isToday = today !== undefined && today.year === year && today.month === month && today.day === d
    cells.push(cell(year, month, d, isToday))
  }
  for (let d = 1; cells.length < FULL_GRID; d++) cells.push(cell(next.year, next.month, d, null))
  return cells
}

/** The cells in rows of seven. */
export function rows(cells: CalendarCell[]): CalendarCell[][] {
  const out: CalendarCell[][] = []
  for (let i = 0; i < cells.length; i += 7) out.push(cells.slice(i, i + 7))
  return out
}

export interface ShownRow {
  /** The row's place in its grid, so a tap maps back to its cell. */
  index: number
  cells: CalendarCell[]
}

/** The rows a grid shows: all when unfolded; folded, the week of its selected day, or its first week. */
export function shownRows(cells: CalendarCell[], open: boolean): ShownRow[] {
  const all = rows(cells).map((r, index) => ({ index, cells: r }))
  if (open) return all
  const chosen = all.find((r) => r.cells.some((c) => c.select === true))
  return [chosen ?? all[0]].filter((r) => r !== undefined)
}

/** "2024年03月05日 周二" */
export function titleOf(d: YMD): string {
  const weekday = new Date(d.year, d.month - 1, d.day).getDay()
  return `${d.year}年${pad2(d.month)}月${pad2(d.day)}日 ${WEEKDAYS[weekday]}`
}

/** The marks of a cell, in drawing order. */
export function dots(c: Pick<CalendarCell, 'visit' | 'incomplete' | 'appointment'>): Dot[] {
  const out: Dot[] = []
  if (c.visit !== 0) out.push('visit')
  if (c.incomplete !== 0) out.push('incomplete')
  if (c.appointment !== 0) out.push('appointment')
  return out
}

export const PREVIOUS = 0
export const CURRENT = 1
export const NEXT = 2

/** The calendar's state: the previous, current and next month of `nowMs`, fixed at creation. */
export function createCalendar(nowMs: number) {
  const now = new Date(nowMs)
  const today: YMD = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
  const months = [-1, 0, 1].map((by) => shift(today.year, today.month, by))
  const state = reactive({
    timeList: months.map((m) => buildGrid(m.year, m.month, today)),
    current: CURRENT,
    time: titleOf(today),
    open: false,
  })
  return {
    state,
    prev() {
      state.current = Math.max(PREVIOUS, state.current - 1)
    },
    next() {
      state.current = Math.min(NEXT, state.current + 1)
    },
    toggle() {
      state.open = !state.open
    },
    pick(grid: number, index: number) {
      const target = state.timeList[grid]?.[index]
      if (!target || target.select === null) return
      for (const g of state.timeList) for (const c of g) if (c.select) c.select = false
      target.select = true
      state.time = titleOf(target)
    },
    /** Marks the current month's days; a day missing from the list keeps its earlier counts. */
    applyTask(task: unknown[]) {
      const byTime = new Map<string, TaskEntry>()
      for (const entry of task) {
        const e = rec(entry)
        byTime.set(text(e.time), { time: text(e.time), appointment: e.appointment, visit: e.visit, incomplete: e.incomplete })
      }
      for (const c of state.timeList[CURRENT]) {
        const e = byTime.get(c.time)
        if (!e) continue
        c.appointment = num(e.appointment)
        c.visit = num(e.visit)
        c.incomplete = num(e.incomplete)
      }
    },
  }
}

export type Calendar = ReturnType<typeof createCalendar>
