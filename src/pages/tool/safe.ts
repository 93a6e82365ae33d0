// The safe centre: the account's credentials, one row each.
import { defineScreen } from '../../nav/screen'

export const SAFE_ROWS = [
  { title: '登录密码', icon: 'lock', url: '/pages/tool/changpass?type=1' },
  { title: '交易密码', icon: 'shield-o', url: '/pages/tool/changpass?type=0' },
  { title: '银行卡', icon: 'credit-pay', url: '/pages/tool/bank' },
  { title: '支付宝', icon: 'alipay', url: '/pages/tool/zfb' },
] as const

export default defineScreen(({ nav }) => ({
  rows: SAFE_ROWS,
  open(index: number) {
    const row = SAFE_ROWS[index]
    if (row) nav.open(row.url)
  },
}))
