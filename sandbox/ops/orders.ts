// The order domain: the hall, the technician's lists and schedule, and every stage of an order.
import type { Sandbox } from '../context'
import { metresBetween } from '../gazetteer'
import { masterById, type MasterRow } from '../masters'
import {
  QUOTE,
  amountCents,
  areaOf,
  hallRow,
  kmBetween,
  orderBySn,
  orderRecord,
  originFor,
  yuan,
  type OrderRow,
  type ServiceArea,
  MAX_AMOUNT_CENTS,
} from '../orderStore'
import { Refusal, int, num, ok, str, type Fields, type OpContext } from '../protocol'
import { CODE_MESSAGES, PURPOSE, takeCodeFor } from '../sms'
import { eligibleFor, NOT_QUALIFIED } from './exams'
import { dateText, parseDateText } from '../time'
import { bookOrderIncome } from '../ledger'
import { afterSaleCounts } from './aftersales'

export const PAGE_SIZE = 10
/**
 * Failed attempts count as well as successful ones, since orderAppointment raises the counter in
 * both cases.
 */
export const MAX_APPOINTMENTS = 3
/**
 * The refusal of homeOrderList and newOrder when no area is set; grabbing has its own wording in
 * GRAB_REFUSALS.
 */
export const NO_AREA = '请先设置服务区域'

/**
 * The position in these two lists gives the id sent to the app, starting at 1, so inserting or
 * reordering entries changes the ids of those after them.
 */
export const APPOINTMENT_REASONS = ['客户电话无人接听', '客户要求改期', '商品尚未到货', '客户地址有误', '其他原因']
export const HANG_REASONS = ['客户临时有事', '配件未到', '现场条件不具备', '其他原因']

/**
 * Times such as grab_time, sign_time and finish_time are stored in seconds. customer_due is the
 * exception: it is written in milliseconds straight from sb.now().
 */
const nowSec = (sb: Sandbox) => Math.floor(sb.now() / 1000)

function me(sb: Sandbox, masterId: number): MasterRow {
  const m = masterById(sb, masterId)
  if (!m) throw new Refusal('账号不存在')
  return m
}

/**
 * For handlers that can't work without a service area; it turns a missing one into a refusal
 * rather than an empty list.
 */
function areaOrRefuse(m: MasterRow): ServiceArea {
  const area = areaOf(m)
  if (!area) throw new Refusal(NO_AREA)
  return area
}

/** An order held by this technician, at one of the stages allowed. */
function held(sb: Sandbox, masterId: number, fields: Fields, stages: number[], refusal: string): OrderRow {
  const o = orderBySn(sb, str(fields.order_sn))
  // An unknown number and another technician's order get the same answer, so the reply doesn't
  // reveal that the order exists.
  if (!o || o.master_id !== masterId) throw new Refusal('订单不存在')
  // The stage is tested on the row just read, and handlers pass that same row on to addExtra and
  // note, so they work with the values from before their own update.
  if (!stages.includes(o.order_status)) throw new Refusal(refusal)
  return o
}

/**
 * Adds one line to the order's history. Where the change itself runs in a transaction, the call
 * sits inside it, so the event and the change are stored or dropped together.
 */
function note(sb: Sandbox, o: OrderRow, masterId: number, action: string, detail: Record<string, unknown>): void {
  sb.db
    .prepare('INSERT INTO order_events (order_sn, master_id, action, detail, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(o.order_sn, masterId, action, JSON.stringify(detail), nowSec(sb))
}

/** A visit time that lies ahead, as the service writes it. */
function futureTime(sb: Sandbox, value: unknown): string {
  const text = str(value)
  if (text === '') throw new Refusal('请先选择预约上门时间')
  const t = parseDateText(text)
  if (t === null) throw new Refusal('预约上门时间格式错误')
  // parseDateText gives seconds and sb.now() milliseconds, hence the factor. A time equal to now
  // still passes.
  if (t * 1000 < sb.now()) throw new Refusal('预约上门时间不能早于当前时间')
  // Written back from the parsed value rather than passed on as typed, because taskIndex compares
  // the start of this text and cuts the day out of it.
  return dateText(t)
}

/** An optional extra charge in cents: empty is none. */
function optionalMoney(value: unknown): number {
  if (str(value) === '') return 0
  return amountCents(value, '金额格式错误')
}

/** An order's extra charges in cents, within the bound of one amount however many are added. */
function addExtra(o: OrderRow, extra: number): number {
  // Only works out the new total; the caller must store it. With 5000 cents already on the order
  // and 2000 more, it returns 7000. The bound applies to the sum, so many small charges can't pass
  // it.
  const total = o.mark_up_cents + extra
  if (total > MAX_AMOUNT_CENTS) throw new Refusal(`增补费用合计不能超过${yuan(MAX_AMOUNT_CENTS)}元`)
  return total
}

export const GRAB_REFUSALS = {
  unverified: '请先完成实名认证后再抢单',
  offDuty: '您当前处于休息中，请先切换到营业中',
  noKind: '请先选择服务类型后再抢单',
  noCategory: '请先选择服务类目后再抢单',
  // Not the area reminder the app handles silently: here the technician must be told.
  noArea: '请先设置服务区域后再抢单',
  outOfRange: '该订单不在您的服务范围内',
} as const

/** Why this technician may not take orders at all, or this one; null when they may. */
function grabProblem(m: MasterRow, o: OrderRow): string | null {
  // The first failed test decides the message, going from the technician's own state to the
  // order's place. Exam eligibility is not covered here; grabIndex tests it afterwards.
  if (m.status !== 1) return GRAB_REFUSALS.unverified
  if (m.work_status !== 1) return GRAB_REFUSALS.offDuty
  if (!m.is_kind) return GRAB_REFUSALS.noKind
  if (!m.is_cate) return GRAB_REFUSALS.noCategory
  const area = areaOf(m)
  if (!area) return GRAB_REFUSALS.noArea
  if (!inArea(area, o)) return GRAB_REFUSALS.outOfRange
  return null
}

function page(fields: Fields): number {
  const p = int(fields.page)
  return p !== null && p >= 1 ? p : 1
}

/** "YYYY-MM" as the [start, end) of that month in Unix seconds; null for an empty month. */
function monthRange(value: unknown): [number, number] | null {
  const text = str(value)
  if (text === '') return null
  // Accepts a month of one or two digits; a text of any other form is refused, not treated as no
  // filter.
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw new Refusal('月份格式错误')
  const y = Number(m[1])
  const mo = Number(m[2]) - 1
  // Month 12 gives mo = 11, and new Date(y, 12, 1) rolls over to 1 January of the next year, so
  // December needs no special case. Both bounds are local midnights.
  return [new Date(y, mo, 1).getTime() / 1000, new Date(y, mo + 1, 1).getTime() / 1000]
}

/**
 * Midnight in the process's local time zone, in seconds to match create_time.
 */
function startOfToday(sb: Sandbox): number {
  const d = new Date(sb.now())
  d.setHours(0, 0, 0, 0)
  return d.getTime() / 1000
}

/**
 * area.distance is in kilometres and metresBetween in metres; an order exactly on the edge is
 * inside.
 */
const inArea = (area: ServiceArea, o: OrderRow) => metresBetween(area.lat, area.lng, o.lat, o.lng) <= area.distance * 1000

/** An order still to be taken, as the technician's hall shows it: inside their area and of a category they may serve. */
function openInHall(sb: Sandbox, m: MasterRow, o: OrderRow): boolean {
  const area = areaOf(m)
  // Status 1 and no technician must both hold, the same pair grabIndex tests and repeats in its
  // update.
  return o.order_status === 1 && o.master_id === null && area !== null && inArea(area, o) && eligibleFor(sb.db, m.id, o.cate_name)
}

/** Today's new orders inside the technician's service area, newest first. */
export function todaysNewOrders(sb: Sandbox, m: MasterRow): OrderRow[] {
  const area = areaOf(m)
  // No area means no new orders here, so masterCounters can show 0; the newOrder operation refuses
  // before it gets this far.
  if (!area) return []
  const rows = sb.db
    .prepare('SELECT * FROM orders WHERE order_status = 1 AND master_id IS NULL AND create_time >= ? ORDER BY create_time DESC, id DESC')
    .all(startOfToday(sb)) as OrderRow[]
  return rows.filter((o) => inArea(area, o) && eligibleFor(sb.db, m.id, o.cate_name))
}

/**
 * new_order follows the area and eligibility filters, grab_order counts the technician's orders at
 * whatever stage, and order counts those at 7, the status writeOff sets.
 */
export function masterCounters(sb: Sandbox, m: MasterRow): { new_order: number; grab_order: number; order: number } {
  const count = (sql: string) => (sb.db.prepare(sql).get(m.id) as { n: number }).n
  return {
    new_order: todaysNewOrders(sb, m).length,
    grab_order: count('SELECT COUNT(*) AS n FROM orders WHERE master_id = ?'),
    order: count('SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND order_status = 7'),
  }
}

/**
 * Cuts the page after filtering and sorting in memory: page 2 is rows 10 to 19. A page past the
 * end gives an empty list, while count remains the full number.
 */
function paged<T>(rows: T[], fields: Fields): { list: T[]; count: number } {
  const p = page(fields)
  return { list: rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE), count: rows.length }
}

/**
 * from is the point distances are measured from, or null when there is none.
 */
function listAnswer(ctx: OpContext, rows: OrderRow[], from: { lat: number; lng: number } | null) {
  const { list, count } = paged(rows, ctx.fields)
  return ok({ list: list.map((o) => orderRecord(o, ctx.masterId, ctx.origin, from)) }, '获取成功', { count })
}

/** How far from the order a sign-in by position may be: the app asks 100 m, and a phone's fix may be off by more. */
export const SIGN_IN_RADIUS_M = 500
/**
 * Also the answer when a sign-in by position carries no usable fix at all.
 */
export const OUT_OF_RANGE = '当前位置不在服务范围内'

/** The position fix a sign-in carries, when it carries a usable one. */
function signInFix(fields: Fields): { lat: number; lng: number; accuracy: number | null; fix_time: number | null; source: string } | null {
  const lat = num(fields.lat)
  const lng = num(fields.lng)
  // Coordinates outside the range of latitude and longitude count as no fix, so a sign-in by
  // position with them is refused rather than measured.
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng, accuracy: num(fields.accuracy), fix_time: int(fields.fix_time), source: str(fields.source) }
}

/**
 * Gives both coordinates or neither, so a latitude is never paired with a missing longitude.
 * Unlike signInFix it does not check their range.
 */
const position = (fields: Fields) => {
  const lat = num(fields.lat)
  const lng = num(fields.lng)
  return lat !== null && lng !== null ? { lat, lng } : { lat: null, lng: null }
}

/**
 * An order moves from 1 (open) to 2 when grabbed, then from 3 to 4 by appointment, 5 by sign-in, 6
 * by construction and 7 by write-off. The step from 2 to 3 is not made by these handlers. Each
 * handler that moves a held order names the stage it accepts, so stages can't be skipped.
 */
export function registerOrders(sb: Sandbox): void {
  const { protocol, db } = sb

  // Going off duty only stops new grabs, through grabProblem; the handlers for orders already held
  // don't look at work_status.
  protocol.op('status', ({ fields, masterId }) => {
    const value = int(fields.work_status)
    if (value !== 0 && value !== 1) throw new Refusal('参数错误')
    db.prepare('UPDATE masters SET work_status = ? WHERE id = ?').run(value, masterId)
    return ok('', value === 1 ? '已切换到营业中' : '已切换到休息中')
  })

  // Sorting puts open orders first, as the status test gives 0 for them and 1 for the others;
  // within each group the nearest comes first. Filtering happens before paging, so count matches
  // what the technician can see.
  protocol.op('homeOrderList', (ctx) => {
    const m = me(sb, ctx.masterId)
    const area = areaOrRefuse(m)
    // Without a readable order_type kind is null, and the "? IS NULL" test in the query lets every
    // type through.
    const kind = int(ctx.fields.order_type)
    // None of these orders is the technician's: measured from the last reported position only.
    const from = originFor(m, null, null)
    const rows = // Open orders, and those just taken by others (shown as taken); the technician's own are in the lists.
      (
        db
          .prepare('SELECT * FROM orders WHERE order_status IN (1, 2, 3) AND (master_id IS NULL OR master_id <> ?) AND (? IS NULL OR order_type = ?)')
          .all(ctx.masterId, kind, kind) as OrderRow[]
      )
        .filter((o) => inArea(area, o) && eligibleFor(db, ctx.masterId, o.cate_name))
        .sort((a, b) => Number(a.order_status !== 1) - Number(b.order_status !== 1) || kmBetween(from, a) - kmBetween(from, b))
    const { list, count } = paged(rows, ctx.fields)
    return ok({ list: list.map((o) => hallRow(o, ctx.masterId, ctx.origin, from)) }, '获取成功', { count })
  })

  protocol.op('newOrder', (ctx) => {
    const m = me(sb, ctx.masterId)
    // Called for its refusal alone; otherwise a technician without an area would just see an empty
    // list.
    areaOrRefuse(m)
    return listAnswer(ctx, todaysNewOrders(sb, m), originFor(m, null, null))
  })

  protocol.op('grabList', (ctx) => {
    const m = me(sb, ctx.masterId)
    const range = monthRange(ctx.fields.month)
    // With no month the first parameter is null and the range is skipped. With one, the end is
    // exclusive, and orders without a grab_time drop out.
    const rows = db
      .prepare('SELECT * FROM orders WHERE master_id = ? AND (? IS NULL OR (grab_time >= ? AND grab_time < ?)) ORDER BY grab_time DESC, id DESC')
      .all(m.id, range?.[0] ?? null, range?.[0] ?? 0, range?.[1] ?? 0) as OrderRow[]
    const { lat, lng } = position(ctx.fields)
    return listAnswer(ctx, rows, originFor(m, lat, lng))
  })

  protocol.op('orderList', (ctx) => {
    const m = me(sb, ctx.masterId)
    const { fields } = ctx
    const range = monthRange(fields.month)
    const status = int(fields.order_status)
    // The abnormal and hang filters act only when sent as 1, and a status of 0 or none means all
    // stages. The filters add up, so an order must pass each one that is set.
    const rows = (db.prepare('SELECT * FROM orders WHERE master_id = ? ORDER BY grab_time DESC, id DESC').all(m.id) as OrderRow[]).filter(
      (o) =>
        (!range || (o.grab_time !== null && o.grab_time >= range[0] && o.grab_time < range[1])) &&
        (int(fields.abnormal) !== 1 || o.abnormal === 1) &&
        (int(fields.hang) !== 1 || o.hang === 1) &&
        (status === null || status === 0 || o.order_status === status),
    )
    const { lat, lng } = position(fields)
    return listAnswer(ctx, rows, originFor(m, lat, lng))
  })

  // The order array goes by position: statuses 2 to 7, then -1. Changing the sequence would put
  // counts under the wrong stage.
  protocol.op('orderIndex', ({ masterId }) => {
    const rows = db.prepare('SELECT order_status, abnormal, hang FROM orders WHERE master_id = ?').all(masterId) as Pick<
      OrderRow,
      'order_status' | 'abnormal' | 'hang'
    >[]
    const at = (s: number) => rows.filter((o) => o.order_status === s).length
    return ok({
      abnormal: rows.filter((o) => o.abnormal === 1).length,
      ...afterSaleCounts(sb, masterId),
      hang: rows.filter((o) => o.hang === 1).length,
      order: [at(2), at(3), at(4), at(5), at(6), at(7), at(-1)],
    })
  })

  protocol.op('taskIndex', ({ masterId, origin }) => {
    const m = me(sb, masterId)
    const now = new Date(sb.now())
    // Kept as text with the trailing dash, so it can be matched against the start of
    // appointment_time; padStart supplies the zero for months 1 to 9.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-`
    const today = `${month}${String(now.getDate()).padStart(2, '0')}`
    const rows = db.prepare('SELECT * FROM orders WHERE master_id = ? AND order_status BETWEEN 3 AND 6 ORDER BY appointment_time, id').all(m.id) as OrderRow[]
    const days = new Map<number, { day: number; appointment: number; visit: number; incomplete: number }>()
    for (const o of rows) {
      // Also skips orders without an appointment, whose text is empty.
      if (!o.appointment_time.startsWith(month)) continue
      // Characters 8 and 9 hold the day, so "09" becomes 9.
      const day = Number(o.appointment_time.slice(8, 10))
      const entry = days.get(day) ?? { day, appointment: 0, visit: 0, incomplete: 0 }
      // Status 3 counts as appointment and 4 as visit; the query stops at 6, so the rest are 5 and
      // 6, work begun but not written off.
      if (o.order_status === 3) entry.appointment++
      else if (o.order_status === 4) entry.visit++
      else entry.incomplete++
      days.set(day, entry)
    }
    // Today's work: what is due today, and confirmed orders still waiting for their appointment.
    const order = rows
      .filter((o) => o.appointment_time.startsWith(today) || (o.order_status === 3 && o.appointment_time === ''))
      .map((o) => orderRecord(o, masterId, origin, originFor(m, null, null)))
    return ok({ task: [...days.values()].sort((a, b) => a.day - b.day), order })
  })

  protocol.op('orderDetails', ({ fields, masterId, origin }) => {
    // A missing order is not refused until the test below, which also covers orders the technician
    // may not see, so both give the same message.
    const o = orderBySn(sb, str(fields.order_sn))
    const m = me(sb, masterId)
    const mine = o?.master_id === masterId
    // Only the technician's own orders and those their hall offers them; any other answers as unknown.
    if (!o || (!mine && !openInHall(sb, m, o))) throw new Refusal('订单不存在')
    // The position sent with the request is used only for the technician's own order.
    const { lat, lng } = position(fields)
    return ok(orderRecord(o, masterId, origin, mine ? originFor(m, lat, lng) : originFor(m, null, null)))
  })

  protocol.op('grabIndex', ({ fields, masterId }) => {
    const o = orderBySn(sb, str(fields.order_sn))
    if (!o) throw new Refusal('订单不存在')
    // A quick answer for an order already gone; the update below makes the binding check.
    if (o.order_status !== 1 || o.master_id !== null) throw new Refusal('手慢了，该订单已被其他师傅抢走')
    const problem = grabProblem(me(sb, masterId), o)
    if (problem) throw new Refusal(problem)
    if (!eligibleFor(db, masterId, o.cate_name)) throw new Refusal(NOT_QUALIFIED)
    const quote = o.order_type === QUOTE
    // Stays null for an order that is not a quote, and COALESCE in the update then keeps the
    // stored amounts. For a quote the price replaces both total_cents and master_cents.
    let price: number | null = null
    if (quote) {
      price = amountCents(fields.money, '请输入正确的报价金额')
      if (price <= 0) throw new Refusal('请输入正确的报价金额')
    }
    // In milliseconds, unlike grab_time. A confirmMs of 0 leaves the order without a due time.
    const due = sb.settings.confirmMs > 0 ? sb.now() + sb.settings.confirmMs : null
    // The WHERE clause repeats the conditions for an open order, so of two technicians grabbing at
    // once just one changes the row; the other gets 0 changes and the refusal below.
    const taken = db
      .prepare(
        `UPDATE orders SET order_status = 2, master_id = ?, grab_time = ?, customer_due = ?,
           total_cents = COALESCE(?, total_cents), master_cents = COALESCE(?, master_cents)
         WHERE id = ? AND order_status = 1 AND master_id IS NULL`,
      )
      .run(masterId, nowSec(sb), due, price, price, o.id)
    if (taken.changes !== 1) throw new Refusal('手慢了，该订单已被其他师傅抢走')
    note(sb, o, masterId, quote ? 'quote' : 'grab', price === null ? {} : { money: yuan(price) })
    return ok('', quote ? '报价成功' : '抢单成功')
  })

  protocol.op('appointmentTypes', () => ok(APPOINTMENT_REASONS.map((name, i) => ({ id: i + 1, name }))))
  protocol.op('hangTypes', () => ok(HANG_REASONS.map((name, i) => ({ id: i + 1, name }))))

  protocol.op('orderAppointment', ({ fields, masterId }) => {
    const o = held(sb, masterId, fields, [3], '当前订单状态不能预约')
    // With the limit at 3, a third attempt is still accepted and the fourth refused.
    if (o.appointment >= MAX_APPOINTMENTS) throw new Refusal('预约超过次数，暂不能预约')
    // 1 records a successful appointment and 0 a failed one; a missing or different status is
    // refused. A failed one still needs a future time, but its money is ignored.
    const success = int(fields.status) === 1
    if (!success && int(fields.status) !== 0) throw new Refusal('参数错误')
    const time = futureTime(sb, fields.appointment_time)
    const extra = success ? optionalMoney(fields.money) : 0
    // addExtra runs inside the transaction, so its refusal leaves the order and its history
    // unchanged. A failed attempt keeps the order at stage 3 but still stores the time and raises
    // the counter.
    db.transaction(() => {
      db.prepare('UPDATE orders SET order_status = ?, appointment_time = ?, appointment = appointment + 1, mark_up_cents = ? WHERE id = ?').run(
        success ? 4 : 3,
        time,
        addExtra(o, extra),
        o.id,
      )
      // An agreed quote is paid by the customer once the visit is fixed.
      if (success && o.order_type === QUOTE && o.pay_status !== 2 && sb.settings.confirmMs > 0) {
        db.prepare('UPDATE orders SET customer_due = ? WHERE id = ?').run(sb.now() + sb.settings.confirmMs, o.id)
      }
      note(sb, o, masterId, success ? 'appointment' : 'appointment_failed', {
        appointment_time: time,
        remark: str(fields.remark),
        money: yuan(extra),
        reason: str(fields.reason),
        appointment_option: fields.appointment_option ?? null,
      })
    })()
    return ok('', success ? '预约成功' : '提交成功')
  })

  // Moves the visit without raising the appointment counter, so MAX_APPOINTMENTS doesn't limit it.
  // The old time is kept in the event.
  protocol.op('editAppointmentTime', ({ fields, masterId }) => {
    const o = held(sb, masterId, fields, [4], '当前订单状态不能修改上门时间')
    const time = futureTime(sb, fields.appointment_time)
    db.prepare('UPDATE orders SET appointment_time = ? WHERE id = ?').run(time, o.id)
    note(sb, o, masterId, 'reschedule', { from: o.appointment_time, to: time })
    return ok('', '修改成功')
  })

  protocol.op('orderSign', ({ fields, masterId }) => {
    const o = held(sb, masterId, fields, [4], '当前订单状态不能签到')
    if (o.pay_status !== 2) throw new Refusal('订单未支付，不能签到')
    const type = int(fields.type)
    // Read for both ways of signing in: type 1 needs it, while type 2 just records it in the event
    // when present.
    const fix = signInFix(fields)
    // An order 120 m away passes; one 501 m away is refused.
    if (type === 1 && (fix === null || metresBetween(fix.lat, fix.lng, o.lat, o.lng) > SIGN_IN_RADIUS_M)) throw new Refusal(OUT_OF_RANGE)
    if (type === 2) {
      // Comes after the stage and payment tests, so a code is not tried for an order that can't be
      // signed in anyway. The purpose carries the order number, which ties the code to this order.
      const outcome = takeCodeFor(sb, o.mobile, PURPOSE.orderSignIn(o.order_sn), str(fields.sms_code))
      if (outcome !== 'ok')
        throw new Refusal({ wrong: '签到码错误', expired: '签到码已过期，请重新获取', exhausted: '签到码错误次数过多，请重新获取' }[outcome])
    } else if (type !== 1) throw new Refusal('签到方式错误')
    db.prepare('UPDATE orders SET order_status = 5, sign_time = ?, sign_type = ? WHERE id = ?').run(nowSec(sb), type, o.id)
    note(sb, o, masterId, 'sign', { type, ...(fix ?? {}) })
    return ok('', '签到成功')
  })

  // Hanging is a flag, not a stage: the order stays at 5 and a later construction call clears it.
  // The new visit time replaces the old one.
  protocol.op('orderHang', ({ fields, masterId }) => {
    const o = held(sb, masterId, fields, [5], '当前订单状态不能挂起')
    if (o.hang === 1) throw new Refusal('订单已挂起')
    const time = futureTime(sb, fields.appointment_time)
    const extra = optionalMoney(fields.money)
    const reason = str(fields.reason)
    db.prepare('UPDATE orders SET hang = 1, hang_reason = ?, appointment_time = ?, mark_up_cents = ? WHERE id = ?').run(reason, time, addExtra(o, extra), o.id)
    note(sb, o, masterId, 'hang', { reason, appointment_time: time, money: yuan(extra) })
    return ok('', '挂起成功')
  })

  protocol.op('construction', ({ fields, masterId }) => {
    const o = held(sb, masterId, fields, [5], '当前订单状态不能施工')
    const status = int(fields.status)
    const damage = int(fields.damage)
    if ((status !== 0 && status !== 1) || (damage !== 0 && damage !== 1)) throw new Refusal('参数错误')
    const images = str(fields.images)
    if (images === '') throw new Refusal('请先上传环境照片')
    // Work not possible (status 0) or damage (1) raises the flag. Otherwise the earlier value is
    // kept, so a normal report doesn't clear a flag set before.
    const abnormal = status === 0 || damage === 1 ? 1 : o.abnormal
    db.prepare('UPDATE orders SET order_status = 6, construction_status = ?, damage = ?, construction_images = ?, abnormal = ?, hang = 0 WHERE id = ?').run(
      status,
      damage,
      images,
      abnormal,
      o.id,
    )
    note(sb, o, masterId, 'construction', { status, damage, images })
    return ok('', '提交成功')
  })

  protocol.op('writeOff', ({ fields, masterId }) => {
    const o = held(sb, masterId, fields, [6], '当前订单状态不能核销')
    // Drops blanks between commas, so "a, ,b" counts as two files and not three.
    const split = (v: unknown) =>
      str(v)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    const images = split(fields.images)
    const videos = split(fields.video)
    // Photos and videos count together, so one of each is enough.
    if (images.length + videos.length < 2) throw new Refusal('请上传不少于2张照片或者视频')
    const type = int(fields.type)
    if (type === 1) {
      const code = str(fields.code)
      if (code === '') throw new Refusal('请扫描客户的订单二维码')
      // The code must be the one of this very order; another order's QR code is refused.
      if (code !== o.qr_text) throw new Refusal('核销码错误，请扫描本订单的二维码')
    } else if (type === 2) {
      const outcome = takeCodeFor(sb, o.mobile, PURPOSE.writeOff(o.order_sn), str(fields.sms_code))
      if (outcome !== 'ok') throw new Refusal(CODE_MESSAGES[outcome])
    } else throw new Refusal('核销方式错误')
    const now = nowSec(sb)
    // Status, income and event are stored together. If booking the income throws, the order stays
    // at stage 6 and the write-off can be tried again.
    db.transaction(() => {
      db.prepare('UPDATE orders SET order_status = 7, finish_time = ?, finish_images = ?, finish_video = ?, hang = 0 WHERE id = ?').run(
        now,
        images.join(','),
        videos.join(','),
        o.id,
      )
      bookOrderIncome(db, o, now)
      note(sb, o, masterId, 'write_off', { type, images, videos })
    })()
    return ok('', '核销成功')
  })

  // Allowed from the agreed visit until the write-off. Each call adds to the charges already
  // there, including those from appointment and hanging, and does not replace them.
  protocol.op('addMoney', ({ fields, masterId }) => {
    const o = held(sb, masterId, fields, [4, 5, 6], '当前订单状态不能增补费用')
    const c = amountCents(fields.money)
    if (c <= 0) throw new Refusal('请输入正确的金额')
    db.prepare('UPDATE orders SET mark_up_cents = ? WHERE id = ?').run(addExtra(o, c), o.id)
    note(sb, o, masterId, 'add_money', { money: yuan(c), status: int(fields.status) })
    return ok('', '提交成功')
  })
}
