// The browser build's cashier step: the bill and the provider, and the person's choice to pay or not.
import { h } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import type { CashierBill } from './web'
import { PROVIDER_NAMES } from './web'
import { present } from '../ui/overlay'

/**
 * Resolves with the person's choice: the pay button settles 'pay', the cancel button and closing
 * the popup settle 'cancel'. The amount is printed exactly as given, so '299.00' shows as
 * '¥299.00', and an empty subject is replaced by a general caption.
 */
export function showCashier(bill: CashierBill): Promise<'pay' | 'cancel'> {
  // The outer function receives the controls and the inner one draws; `show.value` is read in the
  // inner one so that each redraw uses its current value.
  return present<'pay' | 'cancel'>(
    ({ show, settle }) =>
      () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeable: true,
            teleport: 'body',
            safeAreaInsetBottom: true,
            class: 'cashier',
            'onUpdate:show': (v: boolean) => {
              // Only a change to false means closing, so true is ignored.
              if (!v) settle('cancel')
            },
          },
          () =>
            h('div', { style: 'padding:24px 16px 16px;text-align:center' }, [
              h('div', { style: 'font-size:15px;color:#646566' }, bill.subject || '付款'),
              h('div', { class: 'cashier-amount', style: 'margin:12px 0;font-size:32px;font-weight:600;color:#323233' }, `¥${bill.amount}`),
              h('div', { style: 'margin-bottom:20px;font-size:14px;color:#969799' }, `付款方式：${PROVIDER_NAMES[bill.provider]}`),
              h(Button, { block: true, round: true, type: 'primary', onClick: () => settle('pay') }, () => '确认付款'),
              h(Button, { block: true, round: true, style: 'margin-top:10px', onClick: () => settle('cancel') }, () => '取消'),
            ]),
        ),
  )
}
