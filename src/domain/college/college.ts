// The way a college category and an article are opened.
import type { NavOps } from '../../nav/screen'
import type { KeyedStorage } from '../../storageKeys'
import { screenUrl } from '../../nav/pages'
import type { CollegeCate } from './records'

export const articleUrl = (row: { id: string; name: string }) => screenUrl('pages/me/scholldetails', { id: row.id, name: row.name })

/** A category with sub-categories opens their grid (handed over in "childInfo"); one without, its articles. */
export function openCate(cate: CollegeCate, nav: Pick<NavOps, 'open'>, storage: Pick<KeyedStorage, 'set'>): void {
  if (cate.child.length) {
    storage.set('childInfo', cate.child)
    nav.open(screenUrl('pages/me/child', { title: cate.name }))
  } else nav.open(screenUrl('pages/me/scholl', { cid: cate.id, title: cate.name }))
}
