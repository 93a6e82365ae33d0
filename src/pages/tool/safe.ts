// The safe centre: the account's credentials, one row each.
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'

/**
 * The type must agree with the password screen, which treats '0' as the payment password and '1'
 * as the login password.
 */
export const SAFE_ROWS = [
  { title: '登录密码', icon: 'user-circle-o', url: screenUrl('pages/tool/changpass', { type: '1' }) },
  { title: '交易密码', icon: 'shield-o', url: screenUrl('pages/tool/changpass', { type: '0' }) },
  { title: '银行卡', icon: 'credit-pay', url: screenUrl('pages/tool/bank') },
  { title: '支付宝', icon: 'cash-o', url: screenUrl('pages/tool/zfb') },
] as const

export default defineScreen(({ nav }) => ({
  rows: SAFE_ROWS,
  open(index: number) {
    const row = SAFE_ROWS[index]
    // An index with no row opens nothing.
    if (row) nav.open(row.url)
  },
}))
