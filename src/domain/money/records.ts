// Money answers as the service sends them: bank cards and bank names, a month's daily amounts, payment orders.
import { isRec, list, num, rec, rows, scalar, text, type Rec } from '../../utils/read'

/** The bound bank cards, each record as sent. */
export const readBankCards = (data: unknown): Rec[] => rows(data)

/** The banks a card can be bound at, by name; rows come as names or as records with `name`. */
export const readBankNames = (data: unknown): string[] =>
  list(data)
    .map((b) => (isRec(b) ? text(b.name) : text(b)))
    .filter((name) => name !== '')

/** One day of a month's income or expense: the amount as sent (text with two decimals, or a number). */
export interface DayAmount {
  day: string
  money: number | string
}

export const readDayAmounts = (data: unknown): DayAmount[] => rows(data).map((d) => ({ day: text(d.day), money: scalar(d.money) }))

/** A created payment's serial: the answer's data itself, '' when there is none. */
export const readOrderSn = (data: unknown): string => text(data)

/** What the payment provider is handed: a signed order text (Alipay) or the app-payment parameters (WeChat). */
export type PayOrder = string | Rec | undefined

export const readPayOrder = (data: unknown): PayOrder => (typeof data === 'string' || isRec(data) ? data : undefined)

/** A created insurance order's serial. */
export const readCreatedOrder = (data: unknown): { order_sn: string } => ({ order_sn: text(rec(data).order_sn) })

/** One row of the money lists (income and expense, withdrawals, settlements, deductions). */
export interface MoneyEntry {
  /** As sent: it goes back to the service to open the entry. */
  id: number | string
  remark: string
  /** 1 for money in; 0 when the service does not say. */
  income: number
  /** The amount as sent, text or number; '' when absent. */
  money: number | string
  create_time: string
}

export const readMoneyEntry = (r: Rec): MoneyEntry => ({
  id: scalar(r.id),
  remark: text(r.remark),
  income: num(r.income, 0),
  money: scalar(r.money),
  create_time: text(r.create_time),
})

/** One income or expense entry. */
export interface FinanceEntry {
  money: string
  type_text: string
  create_time: string
  order_sn: string
}

const financeEntryOf = (d: Rec): FinanceEntry => ({
  money: text(d.money),
  type_text: text(d.type_text),
  create_time: text(d.create_time),
  order_sn: text(d.order_sn),
})

export const NO_FINANCE_ENTRY: FinanceEntry = financeEntryOf({})

/** The details of an entry; absent for an answer that is not a record. */
export const readFinanceEntry = (data: unknown): FinanceEntry | undefined => (isRec(data) ? financeEntryOf(data) : undefined)

/** One withdrawal and its progress. */
export interface Withdrawal {
  sn: string
  /** The account paid to: a card number or an Alipay account. */
  account: string
  bank: string
  money: string
  poundage: string
  left_money: string
  /** 1 under review, 2 and on paid out; null when the service does not say. */
  status: number | null
  create_time: string
  update_time: string
}

const withdrawalOf = (d: Rec): Withdrawal => {
  const status = num(d.status, NaN)
  return {
    sn: text(d.sn),
    account: text(d.account),
    bank: text(d.bank),
    money: text(d.money),
    poundage: text(d.poundage),
    left_money: text(d.left_money),
    status: Number.isNaN(status) ? null : status,
    create_time: text(d.create_time),
    update_time: text(d.update_time),
  }
}

export const NO_WITHDRAWAL: Withdrawal = withdrawalOf({})

/** The details of a withdrawal; absent for an answer that is not a record. */
export const readWithdrawal = (data: unknown): Withdrawal | undefined => (isRec(data) ? withdrawalOf(data) : undefined)
