// The order record as the service sends it, read once for every order screen.
import { isRec, list, num, rec, rows, text, type Rec } from '../../utils/read'

export interface OrderRecord {
  order_sn: string
  /** null when absent: an absent flag never matches a value. */
  order_type: number | null
  order_status: number | null
  pay_status: number | null
  is_my: number | null
  hang: number | null
  hang_reason: string
  mark_up_money: string
  total_money: string
  pay_money: string
  master_money: string
  expect_time: string
  appointment_time: string
  appointment: number
  create_time: string
  confirm_time: string
  sign_time: number
  demand: string
  images: string[]
  video: string
  province: string
  city: string
  district: string
  address: string
  lat: number | null
  lng: number | null
  distance: string
  realname: string
  mobile: string
  product_name: string
  name: string
  num: string
  product_images: { url: string }[]
  status_text: string
  icon: string
  cate_name: string
}

const flag = (v: unknown): number | null => {
  const n = num(v, NaN)
  return Number.isNaN(n) ? null : n
}

// Pictures come as plain addresses or as records with `url`; both read as addresses.
const urls = (v: unknown): string[] =>
  list(v)
    .map((e) => (isRec(e) ? text(e.url) : typeof e === 'string' ? e : ''))
    .filter((u) => u !== '')

/** Reads an order record (details answer or list row); missing fields read as empty. */
export function readOrder(v: unknown): OrderRecord {
  const r = rec(v)
  return {
    order_sn: text(r.order_sn),
    order_type: flag(r.order_type),
    order_status: flag(r.order_status),
    pay_status: flag(r.pay_status),
    is_my: flag(r.is_my),
    hang: flag(r.hang),
    hang_reason: text(r.hang_reason),
    mark_up_money: text(r.mark_up_money),
    total_money: text(r.total_money),
    pay_money: text(r.pay_money),
    master_money: text(r.master_money),
    expect_time: text(r.expect_time),
    appointment_time: text(r.appointment_time),
    appointment: num(r.appointment),
    create_time: text(r.create_time),
    confirm_time: text(r.confirm_time),
    sign_time: num(r.sign_time),
    demand: text(r.demand),
    images: urls(r.images),
    video: text(r.video),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    address: text(r.address),
    lat: flag(r.lat),
    lng: flag(r.lng),
    distance: text(r.distance),
    realname: text(r.realname),
    mobile: text(r.mobile),
    product_name: text(r.product_name),
    name: text(r.name),
    num: text(r.num),
    product_images: urls(r.product_images).map((url) => ({ url })),
    status_text: text(r.status_text),
    icon: text(r.icon),
    cate_name: text(r.cate_name),
  }
}

export interface OrderDetails {
  /** The record as sent: the stage screens are handed all of it. */
  record: Rec
  order: OrderRecord
}

/** The details answer: the order read, and the record kept whole (empty for an answer that is not a record). */
export const readOrderDetails = (data: unknown): OrderDetails => ({ record: rec(data), order: readOrder(data) })

/** One day of the task calendar: how many orders wait for an appointment, a visit, or are incomplete. */
export interface TaskDayCount {
  day: string
  appointment: number
  visit: number
  incomplete: number
}

/** Today's tasks: the orders of the day and the counts of each day of the month. */
export interface TaskBoard {
  order: OrderRecord[]
  task: TaskDayCount[]
}

export const readTaskBoard = (data: unknown): TaskBoard => {
  const d = rec(data)
  return {
    order: list(d.order).map(readOrder),
    task: list(d.task).map((entry) => {
      const e = rec(entry)
      return { day: text(e.day), appointment: num(e.appointment), visit: num(e.visit), incomplete: num(e.incomplete) }
    }),
  }
}

/** A reason offered when an appointment could not be made; its id as sent. */
export interface FailureReason {
  id: unknown
  name: string
}

export const readFailureReasons = (data: unknown): FailureReason[] => rows(data).map((r) => ({ id: r.id, name: text(r.name) }))

/** A reason offered for hanging an order up; an entry without a name keeps its place, unnamed. */
export interface HangReason {
  name?: string
}

/** The hang-up reasons; absent when the answer is not a list, so the ones shown stay. */
export const readHangReasons = (data: unknown): HangReason[] | undefined =>
  Array.isArray(data) ? data.map((r) => (isRec(r) && r.name !== undefined ? { name: text(r.name) } : {})) : undefined
