// Payout accounts: bank cards and the one Alipay account a withdrawal can be paid to.
import type { Database } from 'better-sqlite3'
import type { Sandbox } from '../context'
import { MOBILE_RULE } from '../sms'
import { Refusal, int, ok, str } from '../protocol'

export const MAX_CARDS = 10

export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '浦发银行',
  '中信银行',
  '兴业银行',
  '民生银行',
  '平安银行',
]

export interface AccountRow {
  id: number
  master_id: number
  kind: 'bank' | 'ali'
  bank: string
  subbank: string
  card: string
  realname: string
  mobile: string
  create_time: number
}

/** The bank cards, oldest first: the first is the default one. */
export function cardsOf(db: Database, masterId: number): AccountRow[] {
  return db.prepare("SELECT * FROM payout_accounts WHERE master_id = ? AND kind = 'bank' ORDER BY id").all(masterId) as AccountRow[]
}

export function aliOf(db: Database, masterId: number): AccountRow | undefined {
  return db.prepare("SELECT * FROM payout_accounts WHERE master_id = ? AND kind = 'ali'").get(masterId) as AccountRow | undefined
}

/** A card as the app reads it; the holder's name and phone are kept for the payout only. */
export const cardRecord = (c: AccountRow, i: number) => ({ id: c.id, bank: c.bank, subbank: c.subbank, card: c.card, is_default: i === 0 ? 1 : 0 })
export const aliRecord = (a: AccountRow | undefined) => (a ? { id: a.id, card: a.card, realname: a.realname } : {})

/** The account a withdrawal names, refused when the technician has none or names another's. */
export function payoutAccount(db: Database, masterId: number, value: unknown): AccountRow {
  const id = int(value)
  const a = id === null ? undefined : (db.prepare('SELECT * FROM payout_accounts WHERE id = ? AND master_id = ?').get(id, masterId) as AccountRow | undefined)
  if (a) return a
  const any = db.prepare('SELECT 1 FROM payout_accounts WHERE master_id = ?').get(masterId)
  throw new Refusal(any ? '请选择提现账户' : '请先绑定银行卡或支付宝账户')
}

/** A bank card number: 12 to 19 digits, blanks between groups allowed. */
export function cardNumber(value: unknown): string | null {
  const digits = str(value).replace(/\s+/g, '')
  return /^\d{12,19}$/.test(digits) ? digits : null
}

/** Money is paid out only to the technician: an account is bound in the name their identity was verified in. */
function inVerifiedName(db: Database, masterId: number, realname: string, mismatch: string): void {
  const m = db.prepare('SELECT status, realname FROM masters WHERE id = ?').get(masterId) as { status: number; realname: string } | undefined
  if (!m || m.status !== 1 || m.realname.trim() === '') throw new Refusal('请先完成实名认证')
  if (m.realname.trim() !== realname) throw new Refusal(mismatch)
}

function required(value: unknown, empty: string, max: number, tooLong: string): string {
  const s = str(value)
  if (s === '') throw new Refusal(empty)
  if ([...s].length > max) throw new Refusal(tooLong)
  return s
}

export function registerAccounts(sb: Sandbox): void {
  const { protocol, db } = sb
  const now = () => Math.floor(sb.now() / 1000)

  protocol.op('bankList', ({ masterId }) => ok(cardsOf(db, masterId).map(cardRecord)))

  protocol.op('bankTypes', () => ok(BANKS.map((name, i) => ({ id: i + 1, name }))))

  protocol.op('bandBank', ({ fields, masterId }) => {
    const bank = required(fields.bank, '请先输入银行名称', 30, '银行名称过长')
    const subbank = required(fields.subbank, '请先输入支行名称', 50, '支行名称过长')
    if (str(fields.card) === '') throw new Refusal('请先输入银行卡号')
    const card = cardNumber(fields.card)
    if (card === null) throw new Refusal('请输入正确的银行卡号')
    const realname = required(fields.realname, '请先输入持卡人姓名', 30, '持卡人姓名过长')
    const mobile = str(fields.mobile)
    if (mobile === '') throw new Refusal('请先输入银行预留手机号')
    if (!MOBILE_RULE.test(mobile)) throw new Refusal('请输入正确格式的手机号')
    inVerifiedName(db, masterId, realname, '持卡人姓名须与实名认证姓名一致')
    db.transaction(() => {
      const cards = cardsOf(db, masterId)
      if (cards.some((c) => c.card === card)) throw new Refusal('该银行卡已绑定')
      if (cards.length >= MAX_CARDS) throw new Refusal(`最多绑定${MAX_CARDS}张银行卡`)
      db.prepare("INSERT INTO payout_accounts (master_id, kind, bank, subbank, card, realname, mobile, create_time) VALUES (?, 'bank', ?, ?, ?, ?, ?, ?)").run(
        masterId,
        bank,
        subbank,
        card,
        realname,
        mobile,
        now(),
      )
    }).immediate()
    return ok('', '绑定成功')
  })

  protocol.op('delBank', ({ fields, masterId }) => {
    const id = int(fields.id)
    const gone = id === null ? 0 : db.prepare("DELETE FROM payout_accounts WHERE id = ? AND master_id = ? AND kind = 'bank'").run(id, masterId).changes
    if (gone !== 1) throw new Refusal('银行卡不存在')
    return ok('', '解绑成功')
  })

  protocol.op('bandAli', ({ fields, masterId }) => {
    // An Alipay account is a phone number or an e-mail address, so any text is taken.
    const card = required(fields.card, '请输入支付宝账号', 100, '支付宝账号过长')
    const realname = required(fields.realname, '请输入姓名', 30, '姓名过长')
    inVerifiedName(db, masterId, realname, '支付宝账户姓名须与实名认证姓名一致')
    db.prepare(
      `INSERT INTO payout_accounts (master_id, kind, card, realname, create_time) VALUES (?, 'ali', ?, ?, ?)
       ON CONFLICT (master_id) WHERE kind = 'ali' DO UPDATE SET card = excluded.card, realname = excluded.realname`,
    ).run(masterId, card, realname, now())
    return ok('', '绑定成功')
  })
}
