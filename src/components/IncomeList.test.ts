// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { h } from 'vue'
import IncomeList from './IncomeList.vue'

test('rows show the remark, the signed amount and the time; the end line shows even when empty', async () => {
  const empty = mount(IncomeList, { props: { list: [] } })
  expect(empty.text()).toBe('暂无更多数据')

  const list = [
    { id: 1, remark: '订单收入', income: 1, money: '12.00', create_time: 't1' },
    { id: 2, remark: '提现', income: 0, money: '5.00', create_time: 't2' },
    { id: 3, remark: '扣款', income: '2', money: '1.00', create_time: 't3' },
    null,
  ]
  // The slot reads entry.id, so a null record must not reach it as null or rendering would throw.
  const wrapper = mount(IncomeList, { props: { list }, slots: { extra: ({ entry }: { entry: { id?: unknown } }) => h('i', `extra ${String(entry.id)}`) } })
  const rows = wrapper.findAll('.income-row')
  // Only income 1 counts as incoming; 0 and the text 2 both get a minus. The null record keeps its
  // row, with a bare minus for an amount.
  expect(rows.map((r) => r.find('.amount').text())).toEqual(['+¥12.00', '-¥5.00', '-¥1.00', '-'])
  expect(rows.map((r) => r.find('.amount').classes('incoming'))).toEqual([true, false, false, false])
  expect(rows[0].text()).toContain('t1')
  expect(rows[1].text()).toContain('extra 2')
  await rows[1].trigger('click')
  // The tap hands over the record itself, and the single entry shows that the rows left untapped
  // reported nothing.
  expect(wrapper.emitted('comfirm')).toEqual([[list[1]]])
})
