// The work norms handbook: one row per norm category, each opening its articles.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'

import type { NormCate } from '../../domain/texts/records'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ list: [] as NormCate[] })
  return {
    state,
    back: () => nav.back(),
    async onLoad() {
      const env = await api.normcate()
      state.list = env.data
    },
    open(c: NormCate) {
      nav.open(screenUrl('pages/me/introduce', { cid: c.id }))
    },
  }
})
