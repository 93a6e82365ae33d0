// What order rows show, shared by the order hall and the order lists.
import { is, list, rec, text, type Rec } from '../../utils/read'
import { screenUrl, type ScreenUrl } from '../../nav/pages'
import { placeName } from '../../utils/address'

/** The service address joined without separators. */
export const joinedAddress = (row: Rec): string => placeName(text(row.province), text(row.city)) + text(row.district) + text(row.address)

/** The first three characters, "****", the last four. */
/** First three characters, "****", last four; nothing for a missing number. */
export const maskMobile = (mobile: unknown): string => {
  const m = text(mobile)
  return m === '' ? '' : m.slice(0, 3) + '****' + m.slice(-4)
}

/** The hall row's action label; `taken` rows are drawn dimmed and stamped. */
export const hallAction = (row: Rec): { label: string; taken: boolean } => {
  if (is(row.order_status, 2)) return { label: '待确认', taken: false }
  if (is(row.order_status, 3)) return { label: '已被抢', taken: true }
  return { label: is(row.order_type, 1) || is(row.order_type, 2) ? '报价' : '抢单', taken: false }
}

export const expectLine = (row: Rec): string => {
  const t = text(row.expect_time)
  return t === '' ? '暂无时间' : `希望在${t}上门`
}

/** The first product picture's address, "" when there is none. */
export const productPicture = (row: Rec): string => text(rec(list(row.product_images)[0]).url)

/** The details screen's address for an order, with more query keys after its serial where given. */
export const detailsUrl = (orderSn: unknown, more: Record<string, string | number> = {}): ScreenUrl =>
  screenUrl('pages/ding/details', { order_sn: text(orderSn), ...more })
