// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import draw from './draw'
import DrawView from './draw.vue'

/**
 * With ali empty, the one card is the account shown in both modes.
 */
const context = ok({ balance: '99.50', bank: [{ id: 1, bank: '招商银行', card: '6225880011112222' }], ali: {}, pay_password: 1 })

// Columns are the query, texts that must appear and texts that must not. The balance goes in as
// 99.50 and is expected on the page as 99.5.
test.each<[string, Record<string, string>, string[], string[]]>([
  ['withdrawal mode', {}, ['提现到', '提现金额', '当前钱包可提现金额：¥99.5', '申请提现', '招商银行(****2222)'], ['退款']],
  ['deposit-refund mode', { type: '1', money: '500.00' }, ['退款到', '退款金额', '申请退款'], ['当前钱包可提现金额', '申请提现']],
])('%s', async (_name, query, present, absent) => {
  const { screen } = await openScreen(draw, { query, answers: { withdraw: context }, storage: { token: 't' } })
  // The view gets the already loaded screen as a prop, so it renders real state rather than a
  // stub.
  const wrapper = mount(DrawView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  for (const t of present) expect(wrapper.text()).toContain(t)
  for (const t of absent) expect(wrapper.text()).not.toContain(t)
  wrapper.unmount()
})
