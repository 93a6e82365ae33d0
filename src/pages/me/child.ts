// The sub-categories of a college category (handed over in "childInfo"); each opens its articles.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { isRec, list, text } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

export interface SubCate {
  id: string
  name: string
  icon: string
}

export default defineScreen(({ nav, storage }) => {
  const state = reactive({ title: '', child: [] as SubCate[] })
  return {
    state,
    back: () => nav.back(),
    onLoad(q: Query) {
      state.title = text(q.title)
      // What storage holds has no guaranteed shape: entries that are not records are dropped, and
      // the fields of the rest are read through text().
      state.child = list(storage.get('childInfo'))
        .filter(isRec)
        .map((c) => ({ id: text(c.id), name: text(c.name), icon: text(c.icon) }))
    },
    open(c: SubCate) {
      // The name travels as title, the same query key onLoad reads for this screen's own heading.
      nav.open(screenUrl('pages/me/scholl', { cid: c.id, title: c.name }))
    },
  }
})
