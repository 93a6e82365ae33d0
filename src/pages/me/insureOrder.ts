// The technician's claim records, page by page, and the way to a new claim.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import type { ClaimRow } from '../../domain/insurance/records'
import { is } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export const PAGE_SIZE = 10

/** The badge of a claim's review state; other states show none. */
export function claimBadge(status: unknown): string {
  if (is(status, 0)) return '待审核'
  if (is(status, 1)) return '已通过'
  if (is(status, 2)) return '已拒绝'
  return ''
}

export default defineScreen(({ api, nav }) => {
  const state = reactive({ page: 0, last: false, rows: [] as ClaimRow[] })
  let generation = 0
  let loading = false
  let shown = false
  let fromForm = false

  async function load(): Promise<void> {
    if (state.last || loading) return
    const mine = generation
    const page = state.page + 1
    loading = true
    try {
      const env = await api.claimList({ page, pageSize: PAGE_SIZE }).catch(() => null)
      // A failed page is asked again at the next reach-bottom; an answer of before a restart is dropped.
      if (!env || mine !== generation) return
      const answer = env.data
      state.page = page
      state.rows.push(...answer.data)
      // An answer without a usable last page ends the paging rather than asking forever.
      if (page >= answer.last_page) state.last = true
    } finally {
      if (mine === generation) loading = false
    }
  }

  function restart(): Promise<void> {
    generation++
    loading = false
    Object.assign(state, { page: 0, last: false, rows: [] })
    return load()
  }

  return {
    state,
    claimBadge,
    /** The empty state: every page asked and no claim among them. */
    empty: () => state.last && state.rows.length === 0,
    onShow() {
      if (!shown) {
        shown = true
        return load()
      }
      // Back from the claim form: start from the first page so the new claim shows in its place.
      if (fromForm) {
        fromForm = false
        return restart()
      }
    },
    onReachBottom() {
      return load()
    },
    back() {
      nav.back()
    },
    apply() {
      fromForm = true
      nav.open(screenUrl('pages/me/applyFor'))
    },
  }
})
