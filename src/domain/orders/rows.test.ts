/*
 * Checks what an order row shows: its action label, masked phone, address, time line, picture and
 * details link. Raw records go straight to the helpers. One record passes through readOrderRow
 * first, so hallAction has to accept both shapes.
 */
import { expect, test } from 'vitest'
import { hallAction, maskMobile, productPicture, expectLine, joinedAddress, detailsUrl, readOrderRow } from './rows'

// Status is decided before type: status 2 with type 1 gives 待确认, not 报价. The type counts only when
// the status is neither 2 nor 3.
test.each([
  [{ order_status: 2, order_type: 1 }, '待确认', false],
  [{ order_status: '3', order_type: 0 }, '已被抢', true],
  [{ order_status: 1, order_type: 2 }, '报价', false],
  [{ order_status: 1, order_type: '1' }, '报价', false],
  [{ order_status: 1, order_type: 0 }, '抢单', false],
  [{ order_status: 1, order_type: 3 }, '抢单', false],
])('hall row %j shows %s', (row, label, taken) => {
  expect(hallAction(row)).toEqual({ label, taken })
})

test('row texts read missing fields as empty', () => {
  expect(maskMobile('13812345678')).toBe('138****5678')
  expect(maskMobile('')).toBe('')
  expect(maskMobile(undefined)).toBe('')
  expect(joinedAddress({ province: '湖南省', city: '长沙市', district: '岳麓区', address: '1号' })).toBe('湖南省长沙市岳麓区1号')
  expect(joinedAddress({ province: '湖南省', city: null })).toBe('湖南省')
  expect(expectLine({ expect_time: '2024-05-01 10:00' })).toBe('希望在2024-05-01 10:00上门')
  expect(expectLine({})).toBe('暂无时间')
  expect(productPicture({ product_images: [{ url: 'a.jpg' }, { url: 'b.jpg' }] })).toBe('a.jpg')
  expect(productPicture({ product_images: [] })).toBe('')
})

// Encoding keeps the & and = inside the serial from starting a new query key; the extra keys
// follow order_sn in the order given.
test.each([
  [detailsUrl('SN 1&x=2'), '/pages/ding/details?order_sn=SN%201%26x%3D2'],
  [detailsUrl(42, { tabIndex: 1, is_my: '0' }), '/pages/ding/details?order_sn=42&tabIndex=1&is_my=0'],
])('the details address carries the serial safely: %s', (url, expected) => {
  expect(url).toBe(expected)
})

test('an order row reads numbers as the texts shown, keeps flags as sent, and takes the first product picture', () => {
  const row = readOrderRow({
    order_sn: 'SN1',
    order_status: '3',
    order_type: 1,
    distance: 1.5,
    num: 2,
    name: ['not a name'],
    product_images: [{ url: 'a.png' }, { url: 'b.png' }],
  })
  // toMatchObject ignores fields not listed here; the array given as name reads as empty text.
  expect(row).toMatchObject({ order_sn: 'SN1', order_status: '3', order_type: 1, distance: '1.5', num: '2', name: '', picture: 'a.png' })
  // The row helpers read the typed row as they read the service's record.
  expect(hallAction(row)).toEqual({ label: '已被抢', taken: true })
  expect(readOrderRow({}).picture).toBe('')
})
