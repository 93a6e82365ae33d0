// Service kinds: what the technician holds now, the review state, and a new selection to send.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { idList, selectables, type Selectable } from '../../utils/ids'
import { isRec, list, num, rec, text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export const AUDIT_TAGS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  1: { text: '审核中', type: 'warning' },
  2: { text: '已通过', type: 'success' },
  3: { text: '未通过', type: 'danger' },
}

/** The kinds on offer: the values of `audit`, whole-number keys first in rising order, then the rest as received. */
export function kindsOnOffer(audit: unknown): Selectable[] {
  if (Array.isArray(audit)) return selectables(audit)
  if (!isRec(audit)) return []
  const keys = Object.keys(audit)
  // Object key order already puts integer-like keys first, rising; this keeps that explicit.
  const whole = keys.filter((k) => /^(0|[1-9]\d*)$/.test(k)).sort((a, b) => Number(a) - Number(b))
  const rest = keys.filter((k) => !whole.includes(k))
  return selectables([...whole, ...rest].map((k) => audit[k]))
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
    const ids = idList(state.kinds)
    if (ids === '') return ui.toast('请先选择服务类型')
    const answer = await api.editType({ ids }, keys())
    ui.toast(text(answer.msg))
    nav.open(screenUrl('pages/tool/category'))
  })

  return {
    state,
    auditTag: () => AUDIT_TAGS[state.service_audit],

    async onLoad() {
      const data = rec((await api.serviceType()).data)
      state.list = list(data.list)
        .map((n) => text(n))
        .filter((n) => n !== '')
      state.kinds = kindsOnOffer(data.audit)
      state.service_audit = num(data.service_audit)
    },

    toggle(index: number) {
      const kind = state.kinds[index]
      if (kind) kind.checked = !kind.checked
    },

    finish: () => finish(),
  }
})
