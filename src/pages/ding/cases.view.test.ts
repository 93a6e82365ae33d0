// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import comdetails from './comdetails'
import ComdetailsView from './comdetails.vue'
import refund from './refund'
import RefundView from './refund.vue'
import salesoperate from './salesoperate'
import SalesoperateView from './salesoperate.vue'

/**
 * Customer text with markup in it. Inserted as HTML it would create an image element; shown as
 * text it stays a string of characters.
 */
const hostile = '<img src="x" onerror="window.hacked=1">差评'

/**
 * The empty platform_reply and the single master image matter to the counts below, and the
 * customer's name carries markup of its own.
 */
const complaint = (status: number) => ({
  id: 9,
  order_sn: 'CV9',
  status,
  content: hostile,
  images: [],
  create_time: '2030-01-01',
  handle_time: '2030-01-02',
  platform_reply: '',
  punish: 1,
  punish_money: '50.00',
  master_reply: '已解释',
  master_images: ['http://x/m.png'],
  order: { realname: '<b>王</b>', mobile: '13712345678', order_sn: 'CV9' },
})

// Status 1 waits for the technician's answer, so it can be edited and has neither banner nor
// judgement. At 3 the banner and the judgement show and editing is over.
test.each([
  [1, false, false, true],
  [3, true, true, false],
])(
  'complaint in status %i: banner %s, judgement %s, add tile, delete marks and 提交 %s; the customer text shown as text',
  async (status, banner, judged, editable) => {
    const { screen } = await openScreen(comdetails, { query: { order_sn: 'CV9' }, answers: { complaintDetails: ok(complaint(status)) } })
    const w = mount(ComdetailsView, { props: { screen }, global: { plugins: [Vant] } })
    await flush()
    expect(w.text().includes('平台处理中，如有疑问可以先联系客服')).toBe(banner)
    expect(w.text().includes('平台判断结果')).toBe(judged)
    // False in both cases for different reasons: status 1 has no judgement card, and at status 3
    // the card leaves out the type row because platform_reply is empty.
    expect(w.text().includes('判定类型：')).toBe(false)
    expect(w.text().includes('添加图片')).toBe(editable)
    // One delete mark for the one picture in the reply, and none once the answer is closed.
    expect(w.findAll('.del')).toHaveLength(editable ? 1 : 0)
    expect(w.findAll('button').some((b) => b.text() === '提交')).toBe(editable)
    expect(w.text()).toContain(hostile)
    // The text check alone isn't enough: these two lookups prove that neither the complaint nor
    // the customer's name became elements.
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    w.unmount()
  },
)

test('the handling screen counts the reply against 100 and stops the field there', async () => {
  const { screen } = await openScreen(salesoperate, {
    query: { id: '7' },
    answers: { afterSaleDetails: ok({ id: 7, content: hostile, images: [], master_reply: '已处理', master_images: [], order_sn: 'CV7', total_money: '1.00' }) },
  })
  const w = mount(SalesoperateView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  // The reply already on record, 已处理, has three characters and is counted from the start.
  expect(w.text()).toContain('3/100')
  await w.find('textarea').setValue('好'.repeat(105))
  // Of the 105 characters entered the form's own state keeps 100, so the limit holds for the data
  // and not just for what the field displays.
  expect(screen.form.state.master_reply).toBe('好'.repeat(100))
  expect(w.text()).toContain('100/100')
  expect(w.text()).toContain(hostile)
  expect(w.find('img[src="x"]').exists()).toBe(false)
  w.unmount()
})

test('the refund list masks numbers by the one rule and ends with 暂无更多数据 only once every row is held', async () => {
  const row = (id: number, status: number) => ({
    id,
    order_sn: `CV${id}`,
    status,
    realname: '王',
    mobile: '13712345678',
    create_time: '',
    refund_money: '9.00',
  })
  // Two pages of one row each, both reporting a total of 2, so after the first page one row is
  // still to come.
  const { screen } = await openScreen(refund, { answers: { refundOrder: [ok({ list: [row(1, 1)] }, { count: 2 }), ok({ list: [row(2, 3)] }, { count: 2 })] } })
  const w = mount(RefundView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  expect(w.text()).toContain('137****5678')
  // One of two rows is held, so the closing line must not show yet.
  expect(w.text()).not.toContain('暂无更多数据')
  await screen.onReachBottom()
  await flush()
  // The second page is added below the first: status 1 reads 待处理 and status 3 reads 已处理, in that
  // order.
  expect(w.findAll('.badge').map((b) => b.text())).toEqual(['待处理', '已处理'])
  expect(w.text()).toContain('暂无更多数据')
  w.unmount()
})

test('the feedback form drops its add tile at five pictures and brings it back below', async () => {
  const { default: idea } = await import('../tool/idea')
  const { default: IdeaView } = await import('../tool/idea.vue')
  const { screen, ui } = await openScreen(idea, { storage: { token: 'T' }, answers: { feedbackType: ok([{ id: 1, name: '功能建议' }]) } })
  // Puts five addresses into the grid at once, which reaches the limit without going through five
  // uploads.
  screen.grid.setPhotos(['1', '2', '3', '4', '5'].map((n) => `http://x/${n}.png`))
  const w = mount(IdeaView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  expect(w.text()).not.toContain('添加图片')
  // Set before the click, because deleting asks for confirmation and the picture goes only on a
  // yes.
  ui.autoConfirm = true
  await w.findAll('.del')[0].trigger('click')
  await flush()
  // Four pictures are left, one below the limit, so the add tile is back.
  expect(w.text()).toContain('添加图片')
  w.unmount()
})
