// Which rows of a long list of equal-height rows are near the visible part of its scroller: only those are
// built, so a list of hundreds of orders keeps a small page (layout, paint and collection pauses stay short).

export interface WindowInput {
  /** Rows in the list. */
  count: number
  /** Height of one row, margins included, in px. */
  pitch: number
  /** The scroller's offset and visible height, in px. */
  scrollTop: number
  viewport: number
  /** Where the list begins inside the scroller's content, in px. */
  listTop: number
  /** Rows kept beyond each edge of the visible part. */
  overscan: number
}

export interface WindowRange {
  start: number
  end: number
}

/** The rows [start, end) to build. Until anything is measured the first rows are built, to be measured. */
export function visibleRange(w: WindowInput): WindowRange {
  if (w.count <= 0) return { start: 0, end: 0 }
  if (!(w.pitch > 0) || !(w.viewport > 0)) return { start: 0, end: Math.min(w.count, 1 + 2 * w.overscan) }
  const top = w.scrollTop - w.listTop
  const first = Math.floor(top / w.pitch) - w.overscan
  const last = Math.ceil((top + w.viewport) / w.pitch) + w.overscan
  const start = Math.min(Math.max(0, first), w.count)
  const end = Math.min(w.count, Math.max(start, last))
  return { start, end }
}

/** The nearest ancestor that scrolls vertically, or null. */
export function scrollerOf(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}
