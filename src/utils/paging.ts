// The one way a list screen pages: page from 1, each page's `list` appended, `count` as the total.
// Answers of a load that a newer one replaced are dropped, and pages are appended in page order
// even when their answers arrive out of order. A first page that failed is offered again, at a tap:
// the screen host finds the paging of a screen's `state` and shows the offer under the list.
import { markRaw, shallowReactive } from 'vue'
import type { Envelope } from '../api'
import { isRec, list, num, rec, type Page, type Rec } from './read'

/** The fields a paged screen holds, under the names the screens use; `Row` is what the list's reader gives. */
export interface PageState<Row = Rec> {
  page: number
  dataList: Row[]
  /** The envelope's `count` of the last page appended; null until one arrived. */
  total: number | null
}

/** How one request ended, as seen by the screen that asked. */
export type LoadResult = 'applied' | 'failed' | 'dropped'

export interface PagingOptions {
  /** Called with the failure value of a page of the current load (the client has toasted it, where it toasts). */
  onError?(failure: unknown): void
}

export interface Paging {
  /** Starts afresh from page 1: rows emptied, total unknown; answers of earlier loads are dropped. */
  reload(): Promise<LoadResult>
  /** At reach-bottom: asks for the next page while the rows held differ from a known total. */
  more(): Promise<LoadResult> | null
  /** Whether the first page of the current load failed, so that nothing is shown (reactive). */
  readonly firstPageFailed: boolean
  /** The service's message when it refused that first page, else '' (reactive). */
  readonly refusal: string
}

const byState = new WeakMap<object, Paging>()

/** The paging that fills this state, if any: how the screen host offers to try a failed first page again. */
export function pagingOf(state: unknown): Paging | undefined {
  return typeof state === 'object' && state !== null ? byState.get(state) : undefined
}

export function createPaging<Row = Rec>(state: PageState<Row>, fetch: (page: number) => Promise<Envelope<Page<Row>>>, options: PagingOptions = {}): Paging {
  let generation = 0
  const status = shallowReactive({ firstPageFailed: false, refusal: '' })
  // The page whose rows are appended next; later pages that answered early wait in `held`.
  let expected = 1
  const held = new Map<number, { rows: Row[]; count: unknown } | null>()

  const flush = () => {
    while (held.has(expected)) {
      const got = held.get(expected)
      held.delete(expected)
      expected++
      if (!got) continue // a failed page keeps the rows already held
      // Rows are read records that are replaced, never changed in place: the screen's reactive state holds
      // them as they are, so a thousand of them cost no proxies or per-field tracking (far less for the
      // collector to walk while a long list is flung).
      state.dataList.push(...got.rows.map((row) => (typeof row === 'object' && row !== null ? markRaw(row) : row)))
      state.total = num(got.count, 0)
    }
  }

  const load = async (page: number): Promise<LoadResult> => {
    const mine = generation
    try {
      const env = await fetch(page)
      if (mine !== generation) return 'dropped'
      // The reader has typed the rows; a fake or a broken answer may still hold anything there.
      held.set(page, { rows: list<Row>(rec(rec(env).data).list).filter(isRec), count: rec(env).count })
      flush()
      return 'applied'
    } catch (failure) {
      if (mine !== generation) return 'dropped'
      held.set(page, null)
      flush()
      if (page === 1) {
        status.firstPageFailed = true
        const msg = rec(failure).msg
        status.refusal = typeof msg === 'string' ? msg : ''
      }
      options.onError?.(failure)
      return 'failed'
    }
  }

  const paging: Paging = {
    get firstPageFailed() {
      return status.firstPageFailed
    },
    get refusal() {
      return status.refusal
    },
    reload() {
      generation++
      status.firstPageFailed = false
      status.refusal = ''
      expected = 1
      held.clear()
      state.page = 1
      state.dataList = []
      state.total = null
      return load(1)
    },
    more() {
      if (state.total === null || state.total === state.dataList.length) return null
      state.page += 1
      return load(state.page)
    },
  }
  byState.set(state, paging)
  return paging
}
