// Service promises: groups of promises to pick from, each with its explanation.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { idList } from '../../utils/ids'
import { text } from '../../utils/read'

import type { PromiseGroup, ServicePromise } from '../../domain/settings/records'

export default defineScreen(({ api, ui }) => {
  const state = reactive({
    groups: [] as PromiseGroup[],
    /** The promise whose explanation is open. */
    shown: null as ServicePromise | null,
    busy: computed(() => finish.busy.value),
  })

  // Refused: the client has shown the service's message.
  const finish = createAction(async (keys) => {
    const ids = idList(state.groups.flatMap((g) => g.child))
    if (ids === '') return ui.toast('请先选择服务承诺')
    const answer = await api.editPromise({ ids }, keys())
    ui.toast(text(answer.msg))
  })

  return {
    state,

    async onLoad() {
      state.groups = (await api.servicepromise()).data
    },

    toggle(group: number, index: number) {
      const p = state.groups[group]?.child[index]
      if (p) p.checked = !p.checked
    },

    explain(group: number, index: number) {
      state.shown = state.groups[group]?.child[index] ?? null
    },

    closeExplanation() {
      state.shown = null
    },

    finish: () => finish(),
  }
})
