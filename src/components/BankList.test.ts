// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import BankList from './BankList.vue'
import { cardCells } from './bankList'

test.each<[unknown, string]>([
  ['6225880011112222', '************2222'],
  ['62258800111122223333', '************3333'],
  ['123', '************123'],
  [undefined, '************'],
])('card %j shows as %s', (card, shown) => {
  // The twelve stars are fixed and do not follow the card's length: 16 and 20 digits both give 16
  // cells, 123 gives 15, and a missing card leaves just the 12 stars.
  expect(cardCells(card).join('')).toBe(shown)
})

const list = [{ id: 1, bank: '招商银行', subbank: '长沙支行', card: '6225880011112222' }]

test('management rows offer "解绑" and ignore row taps; pick rows report the card and offer no unbinding', async () => {
  const managing = mount(BankList, { props: { list } })
  expect(managing.text()).toContain('储蓄卡')
  expect(managing.text()).not.toContain('6225880011')
  // Twelve masked cells plus the last four digits of the one card in the list.
  expect(managing.findAll('.cell')).toHaveLength(16)
  await managing.find('.unbind').trigger('click')
  await managing.find('.bank-card').trigger('click')
  expect(managing.emitted('unbind')).toEqual([[list[0], 0]])
  // Both the button and the row were clicked, so this also shows that neither click is reported as
  // a pick.
  expect(managing.emitted('pick')).toBeUndefined()

  const picking = mount(BankList, { props: { list, pick: true } })
  expect(picking.find('.unbind').exists()).toBe(false)
  await picking.find('.bank-card').trigger('click')
  expect(picking.emitted('pick')).toEqual([[list[0]]])
})
