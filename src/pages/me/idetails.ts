// One money entry: amount, type, time and the order it belongs to.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { text, type Rec } from '../../utils/read'

export default defineScreen(({ api }) => {
  const state = reactive({ entry: {} as Rec })
  return {
    state,
    shown: () => ({
      money: text(state.entry.money),
      type_text: text(state.entry.type_text),
      create_time: text(state.entry.create_time),
      order_sn: text(state.entry.order_sn),
    }),
    async onLoad(query: Query) {
      const data = (await api.financeDetails({ id: query.id ?? '' }).catch(() => null))?.data
      if (data) state.entry = data
    },
  }
})
