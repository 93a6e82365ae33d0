// Help centre: common questions by category; an answer opens on the rich-text screen.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { isRec, list, text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export interface HelpCategory {
  name: string
  icon: string
  article: { id: string; name: string }[]
}

export default defineScreen(({ api, nav }) => {
  const state = reactive({ cates: [] as HelpCategory[] })
  return {
    state,
    async onLoad() {
      const env = await api.helpCate().catch(() => null)
      if (!env) return
      state.cates = list(env.data)
        .filter(isRec)
        .map((c) => ({
          name: text(c.name),
          icon: text(c.icon),
          article: list(c.article)
            .filter(isRec)
            .map((a) => ({ id: text(a.id), name: text(a.name) })),
        }))
    },
    openArticle(article: { id: string }) {
      nav.open(screenUrl('pages/me/rich', { type: '8', id: article.id }))
    },
    back: () => nav.back(),
  }
})
