// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, expect, test } from 'vitest'
import { ok, openScreen } from '../../../test/harness'
import details from './details'
import DetailsView from './details.vue'

// Each rendered screen is unmounted and unloaded, so that no widget's or screen's timer outlives the test.
const rendered: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so none of them runs again after a
  // later test.
  for (const close of rendered.splice(0)) await close()
  document.body.innerHTML = ''
})

/**
 * The overrides are spread last, so a test's value replaces the default; what it leaves out, such
 * as the distance '2.5', stays.
 */
const record = (o: Record<string, unknown>) => ({
  order_sn: 'SN1',
  order_status: 1,
  order_type: 0,
  pay_status: 1,
  is_my: 1,
  hang: 0,
  master_money: '88.00',
  distance: '2.5',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  address: '人民大道200号',
  ...o,
})

/**
 * The first details answer serves the opening, the second the reload after a grab. The second lays
 * `after` over the same overrides, so an order opened at order_status 1 comes back at 2.
 */
async function render(o: Record<string, unknown>, after: Record<string, unknown> = { order_status: 2 }) {
  const opened = await openScreen(details, {
    answers: { orderDetails: [ok(record(o)), ok(record({ ...o, ...after }))], grabIndex: ok('') },
    query: { order_sn: 'SN1' },
    storage: { lat_lng: { lat: 31.23, lng: 121.47 } },
  })
  // isVisible judges display reliably only when the view is attached to the document.
  const w = mount(DetailsView, { props: { screen: opened.screen }, global: { plugins: [Vant] }, attachTo: document.body })
  rendered.push(async () => {
    w.unmount()
    await opened.unload()
  })
  await flushPromises()
  const button = (caption: string) => w.findAll('button').find((b) => b.text() === caption)
  return { ...opened, w, button }
}

test('a quote: typed price is sent as text, then the success view replaces the form', async () => {
  const { w, button, service } = await render({ order_type: 1 })
  expect(w.find('.caption').text()).toBe('订单待报价')
  await button('立即报价')!.trigger('click')
  const dialog = w.find('.dialog')
  expect(dialog.text()).toContain('报价提醒')
  expect(dialog.text()).toContain('有问题，及时联系在线客服')
  const input = dialog.find('input')
  expect(input.attributes('placeholder')).toBe('请输入价格')
  await input.setValue('120.50')
  // The page's own button has the same caption, so the search stays inside the dialog; clicking
  // the page's one would only open the dialog again and send nothing.
  await dialog
    .findAll('button')
    .find((b) => b.text() === '立即报价')!
    .trigger('click')
  await flushPromises()
  // The amount must arrive exactly as typed: turned into a number, '120.50' would lose its last
  // zero.
  expect(service.sent('grabIndex')).toEqual([{ order_sn: 'SN1', lat: 31.23, lng: 121.47, money: '120.50' }])
  // The word 报价 is picked before the request goes out, because the reload that follows works out
  // is_special anew from the new stage.
  expect(w.find('.dialog').text()).toContain('报价成功')
  expect(w.find('.dialog').text()).toContain('等待客户确认订单！')
  expect(w.find('.caption').text()).toBe('订单待确认')
  expect(w.find('.action-bar').exists()).toBe(false)
  await button('关闭')!.trigger('click')
  // Closing only clears `show`, so the dialog is expected to be still in the document but hidden;
  // isVisible would throw on a missing element.
  expect(w.find('.dialog').isVisible()).toBe(false)
})

test('a grab: no price field, "接单提醒", and "抢单成功" afterwards', async () => {
  const { w, button } = await render({ order_type: 0 })
  await button('立即抢单')!.trigger('click')
  const dialog = w.find('.dialog')
  expect(dialog.text()).toContain('接单提醒')
  expect(dialog.find('input').exists()).toBe(false)
  await dialog
    .findAll('button')
    .find((b) => b.text() === '立即抢单')!
    .trigger('click')
  await flushPromises()
  expect(w.find('.dialog').text()).toContain('抢单成功')
})

test('a suspended order at work shows the suspension block, the distance and the video hint', async () => {
  const { w } = await render({ order_status: 5, hang: 1, hang_reason: '缺配件', mark_up_money: '20.00', video: 'http://files.test/v.mp4' })
  const text = w.text()
  for (const part of ['挂起状态', '挂起原因缺配件', '增补费用¥20.00', '距 2.5km', '需求视频', '点击下放按钮播放', '播放视频', '挂起中']) {
    expect(text).toContain(part)
  }
})
