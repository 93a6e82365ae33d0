// Bound bank cards: unbind and add in management mode; with the query key `hide`, tap one to withdraw to it.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen, type Query } from '../../nav/screen'
import { scalar, text, type Rec, hasOwn } from '../../utils/read'
import { handOver } from '../../storageKeys'
import { screenUrl } from '../../nav/pages'

export const UNBIND_CONFIRM = '是否确认解绑该银行卡？'

export default defineScreen(({ api, storage, ui, nav, events }) => {
  const state = reactive({
    hide: false,
    list: [] as Rec[],
    count: null as number | null,
    /** The card chosen for unbinding: its id and position. */
    id: '' as number | string,
    index: -1,
    busy: computed(() => unbind.busy.value),
  })

  async function load(): Promise<void> {
    const answer = await api.bankList().catch(() => null)
    if (!answer) return
    const cards = answer.data
    state.list = cards
    state.count = cards.length
  }

  // Refused or unanswered: the card stays listed.
  const unbind = createAction(async (keys, card: Rec, index: number) => {
    if (state.hide) return
    state.id = scalar(card.id)
    state.index = index
    if (!(await ui.confirm({ content: UNBIND_CONFIRM, showCancel: true }))) return
    await api.delBank({ id: card.id }, keys())
    ui.toast('删除成功')
    // By id: the list may have been reloaded while the dialog was open.
    const at = state.list.findIndex((c) => text(c.id) === text(card.id))
    if (at >= 0) state.list.splice(at, 1)
    state.count = state.list.length
  })

  return {
    state,
    onLoad(query: Query) {
      state.hide = hasOwn(query, 'hide')
      events.on('updata', () => void load())
      return load()
    },
    bind: () => nav.open(screenUrl('pages/tool/bind')),

    pick(card: Rec) {
      if (!state.hide) return
      if (handOver({ storage, ui }, 'bankInfo', card)) nav.back()
    },

    async unbind(card: Rec, index: number): Promise<void> {
      await unbind(card, index)
    },
  }
})
