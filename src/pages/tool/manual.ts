// The work norms handbook: one row per norm category, each opening its articles.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { isRec, list, text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export interface NormCate {
  id: string
  name: string
  icon: string
}

export default defineScreen(({ api, nav }) => {
  const state = reactive({ list: [] as NormCate[] })
  return {
    state,
    back: () => nav.back(),
    async onLoad() {
      const env = await api.normcate()
      state.list = list(env.data)
        .filter(isRec)
        .map((c) => ({ id: text(c.id), name: text(c.name), icon: text(c.icon) }))
    },
    open(c: NormCate) {
      nav.open(screenUrl('pages/me/introduce', { cid: c.id }))
    },
  }
})
