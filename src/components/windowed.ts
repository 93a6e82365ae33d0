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

export type RowKey = string | number

/** Measured heights of rows that differ in height, by row key; rows not yet built count at the mean of those that were. */
export class RowHeights {
  declare private readonly known: Map<RowKey, number>
  declare private sum: number

  constructor() {
    this.known = new Map<RowKey, number>()
    this.sum = 0
  }

  /** Records a row's height; answers by how much it differs from what was counted for it before. */
  set(key: RowKey, height: number, estimate = this.estimate()): number {
    const old = this.known.get(key)
    if (old === height) return 0
    this.known.set(key, height)
    this.sum += height - (old ?? 0)
    return height - (old ?? estimate)
  }

  get(key: RowKey): number | undefined {
    return this.known.get(key)
  }

  /** The mean measured height, 0 while nothing is measured. */
  estimate(): number {
    return this.known.size ? this.sum / this.known.size : 0
  }

  clear(): void {
    this.known.clear()
    this.sum = 0
  }
}

/** offsets[i] is the top of row i within the list, offsets[keys.length] the list's whole height. */
export function rowOffsets(keys: readonly RowKey[], heights: RowHeights): Float64Array {
  const estimate = heights.estimate()
  const offsets = new Float64Array(keys.length + 1)
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? estimate)
  return offsets
}

/** The first row whose bottom lies below `y` (rows.length when none does). */
export function rowAt(offsets: ArrayLike<number>, y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** visibleRange for rows of differing heights, given their tops (see rowOffsets). */
export function visibleRangeOf(offsets: ArrayLike<number>, w: Omit<WindowInput, 'count' | 'pitch'>): WindowRange {
  const count = offsets.length - 1
  if (count <= 0) return { start: 0, end: 0 }
  if (!(offsets[count] > 0) || !(w.viewport > 0)) return { start: 0, end: Math.min(count, 1 + 2 * w.overscan) }
  const top = w.scrollTop - w.listTop
  const start = Math.max(0, rowAt(offsets, top) - w.overscan)
  const end = Math.min(count, Math.max(start, rowAt(offsets, top + w.viewport) + 1 + w.overscan))
  return { start, end }
}

/**
 * The rows to build, given those built now (`held`) and those on screen (`core`, no overscan): the built ones
 * are kept while they still reach `slack` rows past each edge of the screen, so the list is rebuilt once per
 * few rows scrolled rather than at every row; otherwise the screen and `overscan` rows either side.
 */
export function steadyRange(held: WindowRange, core: WindowRange, count: number, overscan: number, slack = 2): WindowRange {
  const covers = held.start <= Math.max(0, core.start - slack) && held.end >= Math.min(count, core.end + slack) && held.end <= count
  // A window left over from a taller screen (or a longer list) is not kept: it would build too much.
  const modest = held.end - held.start <= core.end - core.start + 2 * overscan + 2
  if (covers && modest) return held
  return { start: Math.max(0, core.start - overscan), end: Math.min(count, core.end + overscan) }
}

/**
 * Which element (slot) each built row of a recycling list is drawn in. A row still built keeps its slot, and a
 * row coming into the window takes a slot freed by one that left, so moving the window rewrites only the rows
 * that came in: the others keep their elements, text and layout. A new slot takes the lowest free number.
 */
export class RowSlots {
  declare private held: Map<number, number>

  constructor() {
    this.held = new Map<number, number>()
  }

  /** The slots of the rows [start, end), in order. */
  assign(range: WindowRange): number[] {
    const kept = new Map<number, number>()
    const used = new Set<number>()
    const freed: number[] = []
    for (const [index, slot] of this.held) {
      if (index >= range.start && index < range.end) {
        kept.set(index, slot)
        used.add(slot)
      } else freed.push(slot)
    }
    freed.sort((a, b) => b - a)
    let fresh = 0
    const slots: number[] = []
    for (let index = range.start; index < range.end; index++) {
      let slot = kept.get(index)
      if (slot === undefined) {
        slot = freed.pop()
        if (slot === undefined) {
          while (used.has(fresh)) fresh++
          slot = fresh
        }
        used.add(slot)
        kept.set(index, slot)
      }
      slots.push(slot)
    }
    this.held = kept
    return slots
  }
}
