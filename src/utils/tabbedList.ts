// A paged list under a strip of tabs: a tap on a tab (or a reload from outside) starts its page 1 afresh.
import { reactive } from 'vue'
import type { Envelope } from '../api'
import { createPaging, type LoadResult } from './paging'
import type { Page, Rec } from './read'

export interface TabbedList<Row = Rec> {
  readonly state: { tab: number; page: number; dataList: Row[]; total: number | null }
  /** Page 1 of the selected tab, rows and total cleared. */
  reload(): Promise<LoadResult>
  chooseTab(tab: number): Promise<LoadResult>
  /** At reach-bottom: the next page while rows are missing. */
  more(): Promise<LoadResult> | undefined
  /** Every row of the total is held. */
  complete(): boolean
}

export function createTabbedList<Row = Rec>(fetch: (tab: number, page: number) => Promise<Envelope<Page<Row>>>): TabbedList<Row> {
  // The rows are plain read records, so the reactive view holds them as they are.
  const state = reactive({ tab: 0, page: 1, dataList: [] as Row[], total: null as number | null }) as TabbedList<Row>['state']
  const paging = createPaging<Row>(state, (page) => fetch(state.tab, page))
  return {
    state,
    reload: () => paging.reload(),
    chooseTab(tab) {
      state.tab = tab
      return paging.reload()
    },
    more: () => paging.more() ?? undefined,
    complete: () => state.total !== null && state.dataList.length >= state.total,
  }
}
