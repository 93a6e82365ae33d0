// Orders: rows, their records as the app reads them, and the customer's side of each order.
import { randomBytes, randomInt } from 'node:crypto'
import type { Sandbox } from './context'

/** What the order store needs of the sandbox (the seed runs before the server exists). */
export type Store = Pick<Sandbox, 'db' | 'now'>
import { CITY, PROVINCE, metresBetween, nearest } from './gazetteer'
import type { MasterRow } from './masters'
import { dateText } from './time'
import { Refusal } from './protocol'
import { ORDER_AMOUNTS } from './security'

export interface OrderRow {
  id: number
  order_sn: string
  order_type: number
  order_status: number
  pay_status: number
  master_id: number | null
  hang: number
  hang_reason: string
  /** The amounts in cents, as kept; the `*_money` texts (yuan, two decimals) are derived from them. */
  mark_up_cents: number
  total_cents: number
  pay_cents: number
  master_cents: number
  readonly mark_up_money: string
  readonly total_money: string
  readonly pay_money: string
  readonly master_money: string
  expect_time: string
  appointment_time: string
  appointment: number
  create_time: number
  grab_time: number | null
  confirm_time: number | null
  pay_time: number | null
  sign_time: number
  sign_type: number | null
  finish_time: number | null
  customer_due: number | null
  demand: string
  images: string
  video: string
  province: string
  city: string
  district: string
  address: string
  lat: number
  lng: number
  realname: string
  mobile: string
  product_name: string
  name: string
  num: number
  product_image: string
  cate_name: string
  qr_text: string
  abnormal: number
  construction_status: number | null
  damage: number | null
  construction_images: string
  finish_images: string
  finish_video: string
}

export const STATUS_TEXT: Record<number, string> = {
  1: '待接单',
  2: '待确认',
  3: '待预约',
  4: '待上门',
  5: '待施工',
  6: '待核销',
  7: '已完成',
  8: '待评价',
  [-1]: '已关闭',
}

export const QUOTE = 1

// Money is kept as yuan text with two decimals; arithmetic is done in integer cents.
/** Integer cents of a yuan amount with at most two decimals; null for anything else, or beyond exact integers. */
export function cents(text: unknown): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  // 13 digits of yuan keep every cent exact in a double.
  if (!/^\d{1,13}(\.\d{1,2})?$/.test(s)) return null
  const [y, f = ''] = s.split('.')
  return Number(y) * 100 + Number(f.padEnd(2, '0'))
}

/** The most a technician may ask or quote in one amount: 1 000 000.00 yuan. */
export const MAX_AMOUNT_CENTS = 100_000_000

/** An amount typed by the technician, in cents; a Refusal with the service's message when it is not one. */
export function amountCents(value: unknown, emptyOrMalformed = '请输入正确的金额'): number {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (/^\d+\.\d{3,}$/.test(s)) throw new Refusal('金额最多保留两位小数')
  if (/^\d{14,}(\.\d*)?$/.test(s)) throw new Refusal(`金额不能超过${yuan(MAX_AMOUNT_CENTS)}元`)
  const c = cents(s)
  if (c === null) throw new Refusal(emptyOrMalformed)
  if (c > MAX_AMOUNT_CENTS) throw new Refusal(`金额不能超过${yuan(MAX_AMOUNT_CENTS)}元`)
  return c
}
export const yuan = (c: number): string => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

export interface ServiceArea {
  title: string
  province: string
  city: string
  district: string
  /** Radius in kilometres. */
  distance: number
  lat: number
  lng: number
}

export function areaOf(m: MasterRow): ServiceArea | null {
  if (!m.area) return null
  try {
    const a = JSON.parse(m.area) as ServiceArea
    return typeof a.lat === 'number' && typeof a.lng === 'number' && Number(a.distance) > 0 ? a : null
  } catch {
    return null
  }
}

export function orderBySn(sb: Store, orderSn: string): OrderRow | undefined {
  return sb.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined
}

/**
 * Where distances are measured from: the sent position, else the last reported one, else the area's centre.
 * For orders the technician does not hold, pass no position: a caller may not choose where it measures from.
 */
export function originFor(m: MasterRow | undefined, lat: number | null, lng: number | null): { lat: number; lng: number } | null {
  if (lat !== null && lng !== null) return { lat, lng }
  if (m?.real_lat != null && m.real_lng != null) return { lat: m.real_lat, lng: m.real_lng }
  const area = m ? areaOf(m) : null
  return area ? { lat: area.lat, lng: area.lng } : null
}

export const kmBetween = (from: { lat: number; lng: number } | null, o: OrderRow): number =>
  from ? Math.round(metresBetween(from.lat, from.lng, o.lat, o.lng) / 10) / 100 : 0

/** The distance to an order its technician does not hold: 0.1 km at best, so no one can close in on the customer. */
export const coarseKmBetween = (from: { lat: number; lng: number } | null, o: OrderRow): number =>
  from ? Math.round(metresBetween(from.lat, from.lng, o.lat, o.lng) / 100) / 10 : 0

/** A customer's name as others see it: the family name alone ("王**"). */
export const maskedName = (name: string): string => (name === '' ? '' : `${[...name][0]}**`)

const absolute = (url: string, origin: string): string => (url.startsWith('/') ? origin + url : url)
/** The street of an address, without the lane, house and room numbers. */
const streetOf = (address: string): string => address.replace(/\d.*$/, '')
const list = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * The order as the app reads it, seen by technician `masterId`. The customer's private fields (mobile,
 * exact address, position) go only to the technician holding the order; the job's description goes also
 * to those who may still grab it, and to nobody once another technician holds it.
 */
export function orderRecord(o: OrderRow, masterId: number, origin: string, from: { lat: number; lng: number } | null): Record<string, unknown> {
  const theirs = o.master_id !== null && o.master_id !== masterId
  const mine = o.master_id === masterId
  const icon = o.product_image ? absolute(o.product_image, origin) : ''
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_type: o.order_type,
    order_status: o.order_status,
    status_text: STATUS_TEXT[o.order_status] ?? '',
    pay_status: o.pay_status,
    is_my: theirs ? 0 : 1,
    hang: o.hang,
    hang_reason: o.hang_reason,
    mark_up_money: o.mark_up_money,
    total_money: o.total_money,
    pay_money: o.pay_money,
    master_money: o.master_money,
    expect_time: o.expect_time,
    appointment_time: o.appointment_time,
    appointment: o.appointment,
    create_time: dateText(o.create_time),
    confirm_time: o.confirm_time ? dateText(o.confirm_time) : '',
    sign_time: o.sign_time,
    demand: theirs ? '' : o.demand,
    images: list(o.images).map((u) => absolute(u, origin)),
    video: o.video ? absolute(o.video, origin) : '',
    province: o.province,
    city: o.city,
    district: o.district,
    // The street only while the order is still to be taken; nothing of it once another technician holds it.
    address: mine ? o.address : theirs ? '' : streetOf(o.address),
    ...(mine ? { lat: o.lat, lng: o.lng } : {}),
    distance: mine ? kmBetween(from, o) : coarseKmBetween(from, o),
    realname: mine ? o.realname : maskedName(o.realname),
    // The customer's number is given only to the technician holding the order.
    mobile: mine ? o.mobile : '',
    product_name: o.product_name,
    name: o.name,
    num: o.num,
    icon,
    product_images: icon ? [{ url: icon }] : [],
    cate_name: o.cate_name,
    abnormal: o.abnormal,
  }
}

/** A hall row: like the record, but its job pictures are records with `url`. */
export function hallRow(o: OrderRow, masterId: number, origin: string, from: { lat: number; lng: number } | null): Record<string, unknown> {
  const r = orderRecord(o, masterId, origin, from)
  return { ...r, images: (r.images as string[]).map((url) => ({ url })) }
}

/**
 * The customer acts on an order waiting for them: confirms a grabbed or quoted order (and pays it,
 * except a quote, whose price is paid once the visit is agreed), or pays an agreed quote.
 * Returns what happened, or null when the order waits for nothing from the customer.
 */
export function customerActs(sb: Store, o: OrderRow): 'confirmed' | 'paid' | null {
  const now = Math.floor(sb.now() / 1000)
  if (o.order_status === 2) {
    const paid = o.order_type !== QUOTE
    sb.db
      .prepare(
        'UPDATE orders SET order_status = 3, confirm_time = ?, pay_status = ?, pay_time = ?, pay_cents = ?, customer_due = NULL WHERE id = ? AND order_status = 2',
      )
      .run(now, paid ? 2 : 1, paid ? now : null, paid ? o.total_cents : o.pay_cents, o.id)
    return 'confirmed'
  }
  if (o.order_status >= 3 && o.order_status <= 6 && o.pay_status !== 2) {
    sb.db.prepare('UPDATE orders SET pay_status = 2, pay_time = ?, pay_cents = total_cents, customer_due = NULL WHERE id = ?').run(now, o.id)
    return 'paid'
  }
  return null
}

export interface Product {
  product_name: string
  name: string
  cate_name: string
  image: string
  /** Price and the technician's share, in cents. */
  total: number
  share: number
}

export const PRODUCTS: Product[] = [
  { product_name: '空调安装', name: '1.5匹挂机', cate_name: '家电安装', image: '/seed/product-aircon.png', total: 15000, share: 12000 },
  { product_name: '燃气热水器安装', name: '16L强排式', cate_name: '家电安装', image: '/seed/product-heater.png', total: 20000, share: 16000 },
  { product_name: '智能马桶盖安装', name: '通用款', cate_name: '卫浴洁具', image: '/seed/product-toilet.png', total: 8000, share: 6500 },
  { product_name: '吸顶灯更换', name: 'LED 48W', cate_name: '灯具照明', image: '/seed/product-lamp.png', total: 6000, share: 4800 },
  { product_name: '水龙头维修', name: '厨房冷热龙头', cate_name: '水电维修', image: '/seed/product-tap.png', total: 5000, share: 4000 },
  { product_name: '衣柜组装', name: '三门衣柜', cate_name: '家具安装', image: '/seed/product-wardrobe.png', total: 18000, share: 14500 },
  { product_name: '油烟机清洗', name: '侧吸式', cate_name: '家电清洗', image: '/seed/product-hood.png', total: 12000, share: 9600 },
  { product_name: '电视挂装', name: '65英寸', cate_name: '家电安装', image: '/seed/product-tv.png', total: 10000, share: 8000 },
]

const SURNAMES = ['王', '陈', '刘', '赵', '孙', '周', '吴', '郑', '冯', '何']
const DEMANDS = ['请提前电话联系，家里下午有人。', '老房子，墙体较硬，需要带冲击钻。', '小区停车不便，建议地铁出行。', '需要顺便拆除旧设备并带走。', '']

export interface NewOrder {
  order_sn: string
  order_type: number
  lat: number
  lng: number
  product: Product
  customer: number
  create_time: number
  expect_time?: string
  images?: string
}

/** Inserts an order at a point; its street address, district and customer follow from the point and `customer`. */
export function insertOrder(sb: Store, o: NewOrder & Partial<OrderRow>): OrderRow {
  const place = nearest(o.lat, o.lng)
  const { product, customer } = o
  const quote = o.order_type === QUOTE
  const free = o.order_type === 3
  const row = {
    order_status: 1,
    pay_status: 1,
    master_id: null,
    hang: 0,
    hang_reason: '',
    mark_up_money: '0.00',
    total_money: quote ? '0.00' : free ? '0.00' : yuan(product.total),
    pay_money: '0.00',
    master_money: quote ? '0.00' : yuan(product.share),
    expect_time: '',
    appointment_time: '',
    appointment: 0,
    grab_time: null,
    confirm_time: null,
    pay_time: null,
    sign_time: 0,
    sign_type: null,
    finish_time: null,
    customer_due: null,
    demand: DEMANDS[customer % DEMANDS.length],
    images: '',
    video: '',
    abnormal: 0,
    construction_status: null,
    damage: null,
    construction_images: '',
    finish_images: '',
    finish_video: '',
    ...o,
    province: PROVINCE,
    city: CITY,
    district: place.district,
    address: `${place.street}${100 + ((customer * 37) % 800)}弄${1 + (customer % 12)}号${101 + (customer % 20) * 100}室`,
    realname: SURNAMES[customer % SURNAMES.length] + (customer % 2 ? '先生' : '女士'),
    mobile: '137' + String(10_000_000 + customer).slice(-8),
    product_name: product.product_name,
    name: product.name,
    num: 1 + (customer % 3 === 0 ? 1 : 0),
    product_image: product.image,
    cate_name: product.cate_name,
    qr_text: `corvane-writeoff:${o.order_sn}:${randomBytes(8).toString('hex')}`,
  }
  const values: Record<string, unknown> = { ...row }
  delete values.product
  delete values.customer
  // The seed's first orders go in before amounts were kept in cents; later ones go into the cents columns.
  const kept = new Set(
    (sb.db.prepare('PRAGMA table_xinfo(orders)').all() as { name: string; hidden: number }[]).filter((c) => c.hidden === 0).map((c) => c.name),
  )
  for (const [text, inCents] of Object.entries(ORDER_AMOUNTS)) {
    if (!kept.has(inCents)) continue
    if (values[text] !== undefined) values[inCents] = cents(values[text]) ?? 0
    delete values[text]
  }
  const columns = Object.keys(values).filter((k) => kept.has(k))
  sb.db
    .prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    .run(Object.fromEntries(columns.map((c) => [c, values[c]])))
  return orderBySn(sb, o.order_sn)!
}

/** A customer places a new order somewhere inside the technician's service area, for one of `products`. */
export function placeOrderNear(sb: Store, m: MasterRow, products: Product[] = PRODUCTS): OrderRow | null {
  const area = areaOf(m)
  if (!area) return null
  const radiusM = Math.min(area.distance * 1000, 5000) * Math.sqrt(Math.random())
  const angle = Math.random() * 2 * Math.PI
  const lat = area.lat + (radiusM * Math.cos(angle)) / 111_320
  const lng = area.lng + (radiusM * Math.sin(angle)) / (111_320 * Math.cos((area.lat * Math.PI) / 180))
  const now = sb.now()
  const seq = (sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n + 1
  const d = new Date(now + 86_400_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return insertOrder(sb, {
    order_sn: `CV${Math.floor(now / 1000)}${String(seq).padStart(3, '0')}`,
    order_type: randomInt(0, 4),
    lat: Math.round(lat * 1e6) / 1e6,
    lng: Math.round(lng * 1e6) / 1e6,
    product: products[randomInt(0, products.length)],
    customer: 100 + seq,
    create_time: Math.floor(now / 1000),
    expect_time: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(9 + randomInt(0, 9))}:00:00`,
  })
}
