// What order rows show, shared by the order hall and the order lists.
import { is, list, rec, scalar, text, type Rec } from '../../utils/read'
import { screenUrl, type ScreenUrl } from '../../nav/pages'
import { placeName } from '../../utils/address'

/** One order of the order lists and of the hall. */
export interface OrderRow {
  order_sn: string
  /** Flags as sent (the service compares "3" equal to 3). */
  order_status: number | string
  order_type: number | string
  name: string
  cate_name: string
  product_name: string
  num: string
  realname: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** Kilometres, as sent. */
  distance: string
  expect_time: string
  icon: string
  /** The first product picture's address, '' when there is none. */
  picture: string
}

export const readOrderRow = (r: Rec): OrderRow => ({
  order_sn: text(r.order_sn),
  order_status: scalar(r.order_status),
  order_type: scalar(r.order_type),
  name: text(r.name),
  cate_name: text(r.cate_name),
  product_name: text(r.product_name),
  num: text(r.num),
  realname: text(r.realname),
  mobile: text(r.mobile),
  province: text(r.province),
  city: text(r.city),
  district: text(r.district),
  address: text(r.address),
  distance: text(r.distance),
  expect_time: text(r.expect_time),
  icon: text(r.icon),
  picture: productPicture(r),
})

type Place = { province?: unknown; city?: unknown; district?: unknown; address?: unknown }

/** The service address joined without separators. */
export const joinedAddress = (row: Place): string => placeName(text(row.province), text(row.city)) + text(row.district) + text(row.address)

/** The first three characters, "****", the last four. */
/** First three characters, "****", last four; nothing for a missing number. */
export const maskMobile = (mobile: unknown): string => {
  const m = text(mobile)
  return m === '' ? '' : m.slice(0, 3) + '****' + m.slice(-4)
}

/** The hall row's action label; `taken` rows are drawn dimmed and stamped. */
export const hallAction = (row: { order_status?: unknown; order_type?: unknown }): { label: string; taken: boolean } => {
  if (is(row.order_status, 2)) return { label: '待确认', taken: false }
  if (is(row.order_status, 3)) return { label: '已被抢', taken: true }
  return { label: is(row.order_type, 1) || is(row.order_type, 2) ? '报价' : '抢单', taken: false }
}

export const expectLine = (row: { expect_time?: unknown }): string => {
  const t = text(row.expect_time)
  return t === '' ? '暂无时间' : `希望在${t}上门`
}

/** The first product picture's address, "" when there is none. */
export const productPicture = (row: { product_images?: unknown }): string => text(rec(list(row.product_images)[0]).url)

/** The details screen's address for an order, with more query keys after its serial where given. */
export const detailsUrl = (orderSn: unknown, more: Record<string, string | number> = {}): ScreenUrl =>
  screenUrl('pages/ding/details', { order_sn: text(orderSn), ...more })
