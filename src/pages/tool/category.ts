// Service categories: what the technician holds now and a new selection; saving leads to the Me tab.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { idList, selectables, type Selectable } from '../../utils/ids'
import { list, rec, text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, ui, nav }) => {
  const state = reactive({
    current: [] as string[],
    list: [] as Selectable[],
    busy: false,
  })

  return {
    state,

    async onLoad() {
      const data = rec((await api.serviceCate()).data)
      state.current = list(data.current).map((n) => text(n)).filter((n) => n !== '')
      state.list = selectables(data.list)
    },

    toggle(index: number) {
      const cate = state.list[index]
      if (cate) cate.checked = !cate.checked
    },

    reset() {
      state.list.forEach((c) => (c.checked = false))
    },

    async confirm() {
      if (state.busy) return
      const ids = idList(state.list)
      if (ids === '') return ui.toast('请先选择服务类目')
      state.busy = true
      try {
        const answer = await api.editCate({ ids })
        ui.toast(text(answer.msg))
        nav.open(screenUrl('pages/tabbar/index', { current: '4' }))
      } catch {
        // refused: shown by the client; the selection stays
      } finally {
        state.busy = false
      }
    },
  }
})
