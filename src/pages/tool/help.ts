// Help centre: common questions by category; an answer opens on the rich-text screen.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'

import type { HelpCategory } from '../../domain/texts/records'

export default defineScreen(({ api, nav }) => {
  const state = reactive({ cates: [] as HelpCategory[] })
  return {
    state,
    async onLoad() {
      const env = await api.helpCate().catch(() => null)
      if (!env) return
      state.cates = env.data
    },
    openArticle(article: { id: string }) {
      nav.open(screenUrl('pages/me/rich', { type: '8', id: article.id }))
    },
    back: () => nav.back(),
  }
})
