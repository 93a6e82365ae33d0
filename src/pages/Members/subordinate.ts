// The partner's subordinates in three groups, and the approval of those waiting for it.
import { computed, reactive } from 'vue'
import type { Envelope } from '../../api'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { is, scalar, text, type Rec } from '../../utils/read'

export type Group = 0 | 1 | 2

export default defineScreen(({ api, ui }) => {
  const state = reactive({
    group: 0 as Group,
    rows: [] as Rec[],
    total: '',
    no_order: '',
    wait_check: '',
    /** The subordinate chosen for approval. */
    masterId: '' as number | string,
    popup: false,
    busy: computed((): boolean => approve.busy.value),
    /** A group's list is on its way. */
    loading: false,
  })
  let generation = 0

  const fetchers: Record<Group, () => Promise<Envelope<Rec[]>>> = {
    0: () => api.downMasters(),
    1: () => api.waitOrder(),
    2: () => api.waitCheck(),
  }

  async function load(group: Group): Promise<void> {
    const mine = ++generation
    state.rows = []
    state.loading = true
    try {
      const rows = (await fetchers[group]().catch(() => null))?.data ?? []
      // A group chosen meanwhile has the list now.
      if (mine === generation) state.rows = rows
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  // A failed approval keeps the pop-up open, as does any answer but a success.
  const approve = createAction(async (keys): Promise<void> => {
    const env = await api.checkMaster({ masterId: state.masterId }, keys())
    if (!is(env.code, 1)) return
    ui.toast(text(env.msg))
    state.popup = false
    // The one approved has moved from waiting to the subordinates: the counters say so too.
    countGroups()
    if (state.group === 2) await load(2)
  })

  function countGroups(): void {
    void api.downCount().then(
      (env) => void Object.assign(state, env.data),
      () => {},
    )
  }

  return {
    state,
    onLoad() {
      const rows = load(0)
      countGroups()
      return rows
    },
    /** A counter: its group, from an empty list; the counts change only with an approval. */
    select(group: Group) {
      state.group = group
      return load(group)
    },
    review(row: Rec) {
      state.masterId = scalar(row.id)
      state.popup = true
    },
    cancel() {
      state.popup = false
    },
    /** "确定": the approval is sent once; only a success closes the pop-up and reloads the counts and the waiting list. */
    approve: () => approve(),
  }
})
