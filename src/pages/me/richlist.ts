// The agreements: three rich-text pages.
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'

export const AGREEMENTS = [
  { title: '用户协议', url: screenUrl('pages/me/rich', { type: '3' }) },
  { title: '隐私协议', url: screenUrl('pages/me/rich', { type: '6' }) },
  { title: '法律协议', url: screenUrl('pages/me/rich', { type: '7' }) },
] as const

export default defineScreen(({ api, nav }) => ({
  rows: AGREEMENTS,
  onLoad() {
    // Read as the service expects; nothing of it is shown.
    return api.userIndex().catch(() => {})
  },
  open(index: number) {
    const row = AGREEMENTS[index]
    if (row) nav.open(row.url)
  },
}))
