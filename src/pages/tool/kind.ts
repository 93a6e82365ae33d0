// Service kinds: what the technician holds now, the review state, and a new selection to send.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { idList, type Selectable } from '../../utils/ids'
import { text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

/**
 * States without an entry, such as the initial 0, give undefined from auditTag, although the
 * Record type does not say so. Callers must allow for no tag.
 */
export const AUDIT_TAGS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  1: { text: '审核中', type: 'warning' },
  2: { text: '已通过', type: 'success' },
  3: { text: '未通过', type: 'danger' },
}

export default defineScreen(({ api, ui, nav }) => {
  const state = reactive({
    list: [] as string[],
    kinds: [] as Selectable[],
    service_audit: 0,
    busy: computed(() => finish.busy.value),
  })

  // Refused: shown by the client; the selection stays.
  const finish = createAction(async (keys) => {
    // Kinds that arrived checked count as well as new picks, so leaving them alone sends them
    // again. With ids 1 and 3 checked this is '1,3'.
    const ids = idList(state.kinds)
    if (ids === '') return ui.toast('请先选择服务类型')
    const answer = await api.editType({ ids }, keys())
    ui.toast(text(answer.msg))
    // A refusal throws at the await above, so this runs only after a successful save.
    nav.open(screenUrl('pages/tool/category'))
  })

  return {
    state,
    auditTag: () => AUDIT_TAGS[state.service_audit],

    async onLoad() {
      const { data } = await api.serviceType()
      Object.assign(state, { list: data.list, kinds: data.kinds, service_audit: data.service_audit })
    },

    toggle(index: number) {
      const kind = state.kinds[index]
      // An index outside the list is ignored.
      if (kind) kind.checked = !kind.checked
    },

    finish: () => finish(),
  }
})
