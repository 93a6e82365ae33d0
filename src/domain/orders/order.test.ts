/*
 * Pins the status and kind captions and the reading of a raw order record, feeding table rows and
 * one mixed record through the real functions without mocks.
 */
import { expect, test } from 'vitest'
import { kindCaption, statusLabel } from './order'
import { readOrder } from './records'

test.each([
  // order_status, list label
  [1, '新订单'],
  [2, '待确认'],
  [3, '待预约'],
  [4, '待上门'],
  ['5', '待服务'],
  [6, '服务中'],
  [7, '已完成'],
  [8, '评价'],
  [-1, '评价'],
  [0, '评价'],
  [undefined, '评价'],
])('status %j: label %s', (status, label) => {
  expect(statusLabel(status)).toBe(label)
})

// Null must not pass for kind 0, although Number(null) is 0.
test.each([
  [0, '一口价'],
  ['1', '报价'],
  [2, '悬赏'],
  [3, '免费'],
  [4, ''],
  [null, ''],
])('kind %j is %j', (type, caption) => {
  expect(kindCaption(type)).toBe(caption)
})

test('pictures read as addresses whether sent as texts or records; absent flags stay absent', () => {
  const o = readOrder({
    images: ['a.jpg', { url: 'b.jpg' }, 7, null, ''],
    product_images: [{ url: 'p.jpg' }, 'q.jpg', { name: 'no url' }],
    is_my: '',
    order_status: '6',
  })
  expect(o.images).toEqual(['a.jpg', 'b.jpg'])
  expect(o.product_images).toEqual([{ url: 'p.jpg' }, { url: 'q.jpg' }])
  // A blank flag read as 0 would make detailsStage return 5.
  expect(o.is_my).toBeNull()
  expect(o.order_status).toBe(6)
})
