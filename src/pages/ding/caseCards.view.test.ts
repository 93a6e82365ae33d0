// @vitest-environment happy-dom
// What the after-sale, refund and complaint screens show, card by card and row by row, and where a tap on a
// list row opens the case.
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { expect, test } from 'vitest'
import { flush, ok, openScreen, type Answers } from '../../../test/harness'
import type { ScreenFactory, ScreenModel } from '../../nav/screen'

/**
 * The status decides how far the refund has come. At 1 the technician's fields are blank, at 2
 * they hold a refusal, and at 3 the platform's approval and time are added. The platform's note
 * stays empty, which the card shows as 暂无说明, and the amount 20.5 is shown as ¥20.50.
 */
const refundRecord = (status: number) => ({
  id: 4,
  mobile: '13712345678',
  realname: '王',
  create_time: '2030-01-01 10:00',
  refund_money: '20.5',
  order_sn: 'CV4',
  total_money: '88',
  master_status: status === 1 ? 0 : 2,
  master_content: status === 1 ? '' : '已上门两次',
  handle_time: status === 1 ? '' : '2030-01-02 09:00',
  platform_status: status === 3 ? 1 : 0,
  platform_content: '',
  complete_time: status === 3 ? '2030-01-03 09:00' : '',
  status,
})
/**
 * One picture from the customer and two in the reply give the three pictures expected of the
 * after-sale case.
 */
const caseRecord = {
  id: 7,
  mobile: '13712345678',
  realname: '李',
  create_time: '2030-01-01 08:00',
  content: '外机异响',
  images: ['http://x/a.png'],
  order_sn: 'CV7',
  total_money: '120',
  status: 2,
  master_reply: '已更换支架',
  master_images: ['http://x/m.png', 'http://x/n.png'],
}

// The two cards every refund screen opens with, and the technician's refusal as the answered ones show it.
const refundCards = ['售后信息手机号：13712345678申请用户：王申请时间：2030-01-01 10:00退款金额：¥20.50', '订单信息订单编号：CV4订单金额：¥88.00']
/**
 * The master_status of 2 in the record reads as 已拒绝 here; the same card is expected before and
 * after the platform's ruling.
 */
const refusal = '我的处理处理结果：已拒绝处理说明：已上门两次处理时间：2030-01-02 09:00'

/**
 * Title, loader of the screen model, loader of its view, scripted answers and query. The loaders
 * are functions, so a module is imported only when its case runs.
 */
type Screen<M extends ScreenModel = ScreenModel> = [
  string,
  () => Promise<{ default: ScreenFactory<M> }>,
  () => Promise<{ default: Component }>,
  Answers,
  Record<string, string>,
]

// After the shared columns come the full text of each card, in page order, and the number of
// thumbnails. Labels and values run together because the text is read without the layout. The
// waiting refund checks only the start of its last card, and the complaint's 2/100 counts the two
// characters of 堵车.
test.each<[...Screen, string[], number]>([
  [
    'after-sale case, read only',
    () => import('./salesdetails'),
    () => import('./salesdetails.vue'),
    { afterSaleDetails: ok(caseRecord) },
    { id: '7' },
    ['售后信息手机号：13712345678申请用户：李申请时间：2030-01-01 08:00售后原因：外机异响', '订单信息订单编号：CV7订单金额：¥120.00', '我的处理已更换支架'],
    3,
  ],
  [
    'refund waiting for the technician',
    () => import('./refundoperate'),
    () => import('./refundoperate.vue'),
    { refundDetails: ok(refundRecord(1)) },
    { id: '4' },
    [...refundCards, expect.stringMatching(/^我的处理/)],
    0,
  ],
  [
    'refund answered, not yet ruled',
    () => import('./refundetails'),
    () => import('./refundetails.vue'),
    { refundDetails: ok(refundRecord(2)) },
    { id: '4' },
    [...refundCards, refusal],
    0,
  ],
  [
    'refund ruled by the platform',
    () => import('./refundetails'),
    () => import('./refundetails.vue'),
    { refundDetails: ok(refundRecord(3)) },
    { id: '4' },
    [...refundCards, refusal, '平台处理处理结果：已通过处理说明：暂无说明处理时间：2030-01-03 09:00'],
    0,
  ],
  [
    'complaint judged',
    () => import('./comdetails'),
    () => import('./comdetails.vue'),
    {
      complaintDetails: ok({
        id: 9,
        order_sn: 'CV9',
        status: 3,
        content: '迟到两小时',
        images: ['http://x/c.png'],
        create_time: '2030-01-01',
        handle_time: '2030-01-05',
        platform_reply: '迟到',
        punish: 1,
        punish_money: '50',
        master_reply: '堵车',
        master_images: [],
        order: { realname: '赵', mobile: '13712345678', order_sn: 'CV9' },
      }),
    },
    { order_sn: 'CV9' },
    [
      '平台判断结果判定结果：成立判定时间：2030-01-05判定类型：迟到处罚金额：¥50.00',
      '投诉信息投诉时间：2030-01-01投诉内容：迟到两小时',
      '订单信息客户名称：赵客户手机： 13712345678订单号：CV9',
      '我的处理2/100',
    ],
    1,
  ],
])('%s: the cards in order, the pictures under them', async (_name, model, view, answers, query, cards, pictures) => {
  // The model is opened with its data before the view is mounted; the flush after mounting lets
  // Vue finish rendering.
  const { screen } = await openScreen((await model()).default, { answers, query })
  const w = mount((await view()).default, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  // Comparing the whole array catches a missing, extra or swapped card as well as a wrong text.
  expect(w.findAll('.card').map((c) => c.text())).toEqual(cards)
  expect(w.findAll('.thumbs .van-image')).toHaveLength(pictures)
  w.unmount()
})

/**
 * The full number goes in, and each row has to show it as 137****5678.
 */
const person = { realname: '王', mobile: '13712345678' }

// The last two columns are the row's complete text and whether a tap anywhere on the row opens the
// case. The type asks for a tab in the state because the test reads it at the end.
test.each<[...Screen<ScreenModel & { state: { tab: number } }>, string, boolean]>([
  [
    'after-sale list',
    () => import('./sales'),
    () => import('./sales.vue'),
    { afterSaleList: ok({ list: [{ id: 7, order_sn: 'CV7', create_time: '2030-01-01', ...person }] }, { count: 1 }) },
    {},
    '订单编号 CV7王137****5678申请时间2030-01-01去处理',
    false,
  ],
  [
    'refund list',
    () => import('./refund'),
    () => import('./refund.vue'),
    { refundOrder: ok({ list: [{ id: 4, order_sn: 'CV4', status: 1, create_time: '2030-01-01', refund_money: '20.5', ...person }] }, { count: 1 }) },
    {},
    '订单编号 CV4待处理王137****5678申请时间2030-01-01退款金额¥20.50去处理',
    true,
  ],
  [
    'complaint list',
    () => import('./complaint'),
    () => import('./complaint.vue'),
    { orderComplaint: ok({ list: [{ id: 9, order_sn: 'CV9', status: 1, status_text: '待处理', name: '迟到', ...person }] }, { count: 1 }) },
    {},
    '订单编号 CV9待处理王137****5678投诉主题迟到查看',
    false,
  ],
])(
  '%s: the row reads in order; a tap on the row opens the case only where the whole row is the button; the second tab can be chosen',
  async (_name, model, view, answers, query, row, wholeRow) => {
    const { screen, nav } = await openScreen((await model()).default, { answers, query, storage: { token: 'T' } })
    const w = mount((await view()).default, { props: { screen }, global: { plugins: [Vant] } })
    await flush()
    const rows = w.findAll('.case-row')
    expect(rows.map((r) => r.text())).toEqual([row])
    // The name is an element inside the row without being the button, so its click opens something
    // only if the row itself listens.
    await rows[0].find('.name').trigger('click')
    expect(nav.of('open')).toHaveLength(wholeRow ? 1 : 0)
    await rows[0].find('.go').trigger('click')
    // The count carries on from the tap before: 1 becomes 2 where the whole row is the button, 0
    // becomes 1 elsewhere. A button that opened the case and also let the row open it would give
    // 3.
    expect(nav.of('open')).toHaveLength(wholeRow ? 2 : 1)
    await w.findAll('.van-tab')[1].trigger('click')
    await flush()
    // Tabs are counted from zero, so the second one is 1.
    expect(screen.state.tab).toBe(1)
    w.unmount()
  },
)
