// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { flush, harness, ok, openScreen, settle } from '../../../test/harness'
import { installBriefcase } from '../../offline/briefcaseHub'
import ding from './ding'
import DingView from './ding.vue'

/**
 * Runs the real screen on scripted answers and mounts the view on it, so these tests cover the
 * path from answer to markup. Vant has to be installed as a plugin for its badges to render.
 */
const mountWith = async (counts: Record<string, unknown>, grab_order: number) => {
  const { screen } = await openScreen(ding, {
    answers: { orderIndex: ok(counts), home: ok({ master: { grab_order } }) },
    storage: { token: 't' },
  })
  return mount(DingView, { props: { screen }, global: { plugins: [Vant] } })
}

test('all counts 0 show no badge and no dot', async () => {
  const w = await mountWith({ abnormal: 0, after_sale: 0, complaint: 0, refund: 0, hang: 0, order: [0, 0, 0, 0, 0, 0, 0] }, 0)
  expect(w.find('.van-badge').exists()).toBe(false)
  expect(w.text()).toContain('我的订单')
  w.unmount()
})

test('a shortcut count shows as its badge and a non-zero card carries a dot', async () => {
  const w = await mountWith({ abnormal: 0, after_sale: 4, complaint: 0, refund: 0, hang: 0, order: [0, 2, 0, 0, 0, 0, 0] }, 1)
  // A shortcut without a badge gives null, so the list shows both which shortcut has one and what
  // it reads.
  const badges = w.findAll('.shortcut').map((s) => (s.find('.van-badge').exists() ? s.find('.van-badge').text() : null))
  expect(badges).toEqual([null, '4', null, null, null])
  // The dots follow two sources: '待预约' is second in order with a count of 2, and the grabbed card
  // has 1 from the home answer.
  const dotted = w
    .findAll('.card-item')
    .filter((c) => c.find('.van-badge--dot').exists())
    .map((c) => c.find('.card-caption').text())
  expect(dotted).toEqual(['已抢订单', '待预约'])
  w.unmount()
})

test('unanswered, the order counts say so in place of zeros and a tap on the offer loads them again', async () => {
  const { screen, service } = await openScreen(ding, {
    answers: { orderIndex: 'offline', home: ok({ master: { grab_order: 5 } }) },
    storage: { token: 't' },
  })
  const w = mount(DingView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  // The grabbed card comes first and its source did answer, so it shows 5. The seven stage cards
  // must show '--', because a 0 would claim there are no orders.
  expect(w.findAll('.number').map((n) => n.text())).toEqual(['5', ...Array(7).fill('--')])
  // Only the grabbed card has a known count above 0, so an unknown count must not carry a dot.
  expect(w.findAll('.van-badge--dot')).toHaveLength(1)
  service.answers.orderIndex = ok({ abnormal: 0, after_sale: 0, complaint: 0, refund: 0, hang: 0, order: [0, 3, 0, 0, 0, 0, 0] })
  service.answers.home = ok({ master: { grab_order: 0 } })
  await w.get('button.list-failure-retry').trigger('click')
  await flush()
  expect(w.text()).not.toContain('加载失败，点击重试')
  // Zeros are real answers now and take the place of the dashes. The grabbed card drops from 5 to
  // 0, since the retry loads both sources again.
  expect(w.findAll('.number').map((n) => n.text())).toEqual(['0', '0', '3', '0', '0', '0', '0', '0'])
  w.unmount()
})

test('offline, the kept stages show their counts under the mark; the rest stay unknown', async () => {
  const savedAt = new Date(2024, 4, 10, 9, 5).getTime()
  installBriefcase(async () => ({
    order: async () => null,
    // Only the list for status 4 is kept. That is the third stage card and so the fourth number on
    // the page, after the grabbed card.
    read: async (id: string) => (id === 'orderList:4' ? { data: { list: [{}, {}] }, savedAt } : null),
    refresh: async () => false,
    wipe: async () => {},
  }))
  try {
    const h = harness({ answers: { orderIndex: 'offline', home: 'offline' }, storage: { token: 't' } })
    // Has to come before onLoad, or the first load would ask the service instead of counting the
    // kept list.
    h.device.network.set(false)
    const screen = ding(h.context())
    settle(screen.onLoad())
    await flush()
    const w = mount(DingView, { props: { screen }, global: { plugins: [Vant] } })
    expect(w.get('.offline-mark').text()).toBe('离线数据更新于 09:05')
    expect(w.findAll('.number').map((n) => n.text())).toEqual(['--', '--', '--', '2', '--', '--', '--', '--'])
    w.unmount()
  } finally {
    // Runs even when an expectation fails, so the fake briefcase does not stay installed for later
    // tests.
    installBriefcase(null)
  }
})
