// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { ok, openScreen } from '../../../test/harness'
import todayding from './todayding'
import TodayView from './todayding.vue'

/**
 * One row of each sort: todayAction treats status 3 as taken and status 1 as open.
 */
const rows = [
  { order_sn: 'OPEN', order_status: 1, name: '空调安装', icon: 'open.png' },
  { order_sn: 'TAKEN', order_status: 3, name: '热水器维修', icon: 'taken.png' },
]

test('a taken row is stamped and dimmed; the label of an open row opens its details once', async () => {
  const { screen, nav } = await openScreen(todayding, {
    answers: { homeOrderList: ok({ list: rows }, { count: 2 }) },
    storage: { token: 't' },
  })
  const w = mount(TodayView, { props: { screen }, global: { plugins: [Vant] } })
  const [open, taken] = w.findAll('.row')
  expect(open.find('.stamp').exists()).toBe(false)
  expect(open.find('.action').text()).toBe('抢单')
  expect(taken.find('.stamp').text()).toBe('已被抢')
  expect(taken.find('.action').classes()).toContain('dim')

  await open.find('.action').trigger('click')
  // A single entry shows that a click on the label does not also open the row around it, which
  // would add the same address twice.
  expect(nav.of('open')).toEqual(['/pages/ding/details?order_sn=OPEN'])
  // The label of a taken row adds nothing, so the count stays at 1, while a click on the name in
  // the same row still opens its details.
  await taken.find('.action').trigger('click')
  expect(nav.of('open')).toHaveLength(1)
  await taken.find('.name').trigger('click')
  expect(nav.of('open')).toEqual(['/pages/ding/details?order_sn=OPEN', '/pages/ding/details?order_sn=TAKEN'])
  w.unmount()
})
