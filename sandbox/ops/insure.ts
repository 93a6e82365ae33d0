// Work insurance: the product, its order paid through Alipay, and the claims under the platform's review.
import type { Sandbox } from '../context'
import { absoluteUrl, amountCents, yuanText } from '../ledger'
import { masterById } from '../masters'
import { paymentOrder } from '../payments'
import { Refusal, int, ok, str } from '../protocol'
import { INSURANCE } from '../seed/money'
import { MOBILE_RULE } from '../sms'
import { dateText } from '../time'
import { orderSerial } from './deposit'

/**
 * Inclusive, and counted after blank entries are dropped; the refusal text in pictures is built
 * from it.
 */
export const MAX_CLAIM_IMAGES = 9

/**
 * A row of claims as `SELECT *` returns it. cents is the claimed sum, images the JSON text of the
 * address list, and status 0 a claim still under review. claimList does not send alipay or images
 * back.
 */
interface ClaimRow {
  id: number
  name: string
  phone: string
  alipay: string
  cents: number
  images: string
  content: string
  status: number
  create_time: number
}

/**
 * `empty` serves for both refusals: '请填写姓名' is sent as it is for a missing value, and with '请填写'
 * removed it becomes '姓名过长' for one that is too long. Length is counted in code points, and
 * exactly `max` is allowed.
 */
function text(value: unknown, empty: string, max: number): string {
  const s = str(value)
  if (s === '') throw new Refusal(empty)
  if ([...s].length > max) throw new Refusal(`${empty.replace('请填写', '')}过长`)
  return s
}

/** The pictures of a claim: uploaded addresses, as a list (or one text of them joined by ","). */
function pictures(value: unknown): string[] {
  // A value that is neither list nor text becomes an empty list, and a list entry that is not text
  // becomes '' and is filtered out. All of these end in the same "no picture" refusal when nothing
  // remains.
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  const urls = list.map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean)
  if (urls.length === 0) throw new Refusal('请上传图片证据')
  if (urls.length > MAX_CLAIM_IMAGES) throw new Refusal(`最多上传${MAX_CLAIM_IMAGES}张图片`)
  // One address of the wrong form refuses the whole claim; none is dropped silently. Only the form
  // is tested here, not whether the picture exists.
  if (!urls.every((u) => /^https?:\/\/\S+$/.test(u) || /^\/uploads\/\S+$/.test(u))) throw new Refusal('图片地址错误，请重新上传')
  return urls
}

export function registerInsure(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('insureProduct', ({ origin }) =>
    ok({ insure_images: [{ url: absoluteUrl(INSURANCE.image, origin) }], insure_price: yuanText(INSURANCE.cents), insure_name: INSURANCE.name }),
  )

  protocol.op('createOrder', ({ masterId }) => {
    if (masterById(sb, masterId)?.in_insure === 1) throw new Refusal('您已购买保险，无需重复购买')
    const sn = orderSerial('IN', sb.now())
    const now = Math.floor(sb.now() / 1000)
    // Closing and inserting succeed or fail together: if the insert throws, the earlier unpaid
    // order stays open.
    db.transaction(() => {
      // One unpaid insurance order at a time: a new one closes the last.
      db.prepare("UPDATE insure_orders SET closed_time = ? WHERE master_id = ? AND status = 'unpaid' AND closed_time IS NULL").run(now, masterId)
      // Name and price are copied into the order, so a later change to INSURANCE leaves existing
      // rows as they were.
      db.prepare("INSERT INTO insure_orders (order_sn, master_id, name, cents, status, create_time) VALUES (?, ?, ?, ?, 'unpaid', ?)").run(
        sn,
        masterId,
        INSURANCE.name,
        INSURANCE.cents,
        now,
      )
    })()
    return ok({ order_sn: sn, money: yuanText(INSURANCE.cents) }, '创建成功')
  })

  // The platform's one pay operation; what `form` names is paid.
  protocol.op('surePay', ({ fields, masterId }) => {
    const form = str(fields.form)
    // Checked before the call, this also narrows `form` to the two literals handed to
    // paymentOrder.
    if (form !== 'insure' && form !== 'deposit') throw new Refusal('参数错误')
    return ok(paymentOrder(sb, masterId, form, fields), '获取成功')
  })

  protocol.op('claimList', ({ fields, masterId }) => {
    const page = Math.max(1, int(fields.page) ?? 1)
    // The default of 10 replaces only null; a parsed 0 is raised to 1, and 200 is cut to 50.
    const size = Math.min(50, Math.max(1, int(fields.pageSize) ?? 10))
    const total = (db.prepare('SELECT COUNT(*) AS n FROM claims WHERE master_id = ?').get(masterId) as { n: number }).n
    // create_time has whole seconds, so id settles ties and keeps rows from moving between pages.
    // Page 3 at size 10 skips 20 rows.
    const rows = db
      .prepare('SELECT * FROM claims WHERE master_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(masterId, size, (page - 1) * size) as ClaimRow[]
    // last_page is at least 1, even with no claims; 21 claims at size 10 give 3. A page past the
    // end returns empty data with the asked number as current_page.
    return ok({
      data: rows.map((c) => ({
        id: c.id,
        name: c.name,
        phone: c.phone,
        money: yuanText(c.cents),
        content: c.content,
        status: c.status,
        create_time: dateText(c.create_time),
      })),
      total,
      per_page: size,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / size)),
    })
  })

  protocol.op('createClaim', ({ fields, masterId }) => {
    if (masterById(sb, masterId)?.in_insure !== 1) throw new Refusal('请先购买保险')
    const name = text(fields.name, '请填写姓名', 30)
    const phone = str(fields.phone)
    if (!MOBILE_RULE.test(phone)) throw new Refusal('请填写正确的手机号码')
    const alipay = text(fields.alipay, '请填写支付宝账号', 100)
    // Tested before parsing, so a blank amount gets its own message rather than the one for a
    // wrong amount.
    if (str(fields.money) === '') throw new Refusal('请填写理赔金额')
    const cents = amountCents(fields.money)
    if (cents === null || cents <= 0) throw new Refusal('请填写正确的理赔金额')
    // The comparison is in cents, and a claim for exactly the insured sum passes.
    if (cents > INSURANCE.sumInsuredCents) throw new Refusal(`理赔金额不能超过保额${yuanText(INSURANCE.sumInsuredCents)}元`)
    const images = pictures(fields.images)
    const content = text(fields.content, '请填写理赔内容', 500)
    // One claim of an insurance under review at a time (the handler runs whole, so two at once cannot both pass).
    if (db.prepare('SELECT 1 FROM claims WHERE master_id = ? AND status = 0').get(masterId)) throw new Refusal('您有一笔理赔正在审核中，请等待审核结果后再申请')
    // The 0 written as status is what the check above looks for, so this row blocks further claims
    // while it keeps that status. The pictures go in as JSON, unlike the comma-joined text that
    // feedback stores.
    db.prepare('INSERT INTO claims (master_id, name, phone, alipay, cents, images, content, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)').run(
      masterId,
      name,
      phone,
      alipay,
      cents,
      JSON.stringify(images),
      content,
      Math.floor(sb.now() / 1000),
    )
    return ok('', '提交成功')
  })
}
