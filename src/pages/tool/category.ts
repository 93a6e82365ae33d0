// Service categories: what the technician holds now and a new selection; saving leads to the Me tab.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { idList, type Selectable } from '../../utils/ids'
import { text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export default defineScreen(({ api, ui, nav }) => {
  const state = reactive({
    current: [] as string[],
    list: [] as Selectable[],
    busy: computed(() => confirm.busy.value),
  })

  // Refused: shown by the client; the selection stays.
  const confirm = createAction(async (keys) => {
    const ids = idList(state.list)
    if (ids === '') return ui.toast('请先选择服务类目')
    const answer = await api.editCate({ ids }, keys())
    ui.toast(text(answer.msg))
    nav.open(screenUrl('pages/tabbar/index', { current: '4' }))
  })

  return {
    state,

    async onLoad() {
      const { data } = await api.serviceCate()
      state.current = data.current
      state.list = data.list
    },

    toggle(index: number) {
      const cate = state.list[index]
      if (cate) cate.checked = !cate.checked
    },

    reset() {
      state.list.forEach((c) => (c.checked = false))
    },

    confirm: () => confirm(),
  }
})
