// One text of the platform shown as rich text: a notice, a norm article, an agreement or a help article.
import { reactive } from 'vue'
import type { RequestOf } from '../../api/catalogue'
import { defineScreen, type Query } from '../../nav/screen'
import { num } from '../../utils/read'

type Kind =
  | { op: 'noticeDetails' | 'normdetails' | 'helpdetail'; fields(q: Query): RequestOf<'helpdetail'>; title?: undefined }
  /** Agreements arrive without a title of their own. */
  | { op: 'treaty'; fields(q: Query): RequestOf<'treaty'>; title: string }

const byId = (op: 'noticeDetails' | 'normdetails' | 'helpdetail'): Kind => ({ op, fields: (q) => ({ id: q.id }) })
const treaty = (field: string, title: string): Kind => ({ op: 'treaty', fields: () => ({ field }), title })

export const kinds: Record<number, Kind> = {
  1: byId('noticeDetails'),
  2: byId('normdetails'),
  3: treaty('master_user', '用户协议'),
  4: treaty('master_about', '关于我们'),
  5: treaty('master_register', '注册协议'),
  6: treaty('master_privacy', '隐私政策'),
  7: treaty('master_law', '法律协议'),
  8: byId('helpdetail'),
}

export default defineScreen(({ api, nav }) => {
  const query: Query = {}
  const state = reactive({ title: '', content: '' })
  return {
    state,
    /** The query keys as the screen received them. */
    query,
    onLoad(q: Query) {
      Object.assign(query, q)
    },
    async onReady() {
      const kind = kinds[num(query.type, NaN)]
      if (!kind) return
      let title: string
      if (kind.op === 'treaty') {
        // Agreements arrive as the HTML text alone, under a title of the screen's own.
        title = kind.title
        state.content = (await api.treaty(kind.fields(query))).data ?? ''
      } else {
        const { data } = await api[kind.op](kind.fields(query))
        title = data.name
        state.content = data.content
      }
      state.title = title
      nav.setTitle(title)
    },
  }
})
