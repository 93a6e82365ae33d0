// How the completion summary charts its days.
import type { CompletionRow } from './completion'

/** The chart's one series: x labels are the second piece of each `day`, values the day's orders. */
export function chartSeries(rows: CompletionRow[]): { labels: string[]; values: number[] } {
  return { labels: rows.map((r) => r.day.split('-')[1] ?? ''), values: rows.map((r) => r.order) }
}
