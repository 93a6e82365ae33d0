// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import bank from './bank'
import BankView from './bank.vue'

const card = { id: 1, bank: '招商银行', subbank: '长沙支行', card: '6225880011112222' }

// The last column lists which blocks must be visible. The hint to bind a card depends on the list
// being empty in either mode, the add button on management mode alone, and the unbind label on
// both a card and management mode.
test.each<[string, Record<string, string>, unknown[], { empty: boolean; add: boolean; unbind: boolean }]>([
  ['management, no cards', {}, [], { empty: true, add: true, unbind: false }],
  ['pick, no cards', { hide: '1' }, [], { empty: true, add: false, unbind: false }],
  ['management, a card', {}, [card], { empty: false, add: true, unbind: true }],
  ['pick, a card', { hide: '1' }, [card], { empty: false, add: false, unbind: false }],
])('%s', async (_name, query, cards, shown) => {
  const { screen } = await openScreen(bank, { query, answers: { bankList: ok(cards) }, storage: { token: 't' } })
  const wrapper = mount(BankView, { props: { screen }, global: { plugins: [Vant] } })
  // Lets pending updates finish before the text is read.
  await flush()
  const text = wrapper.text()
  // One comparison of the three flags shows every mismatch of a case together.
  expect({
    empty: text.includes('* 请绑定银行卡，绑定后可提现至银行卡') && text.includes('绑定银行卡'),
    add: text.includes('新增银行卡'),
    unbind: text.includes('解绑'),
  }).toEqual(shown)
  // Takes the view down so that it does not outlive its case.
  wrapper.unmount()
})
