// Money answers as the service sends them: bank cards and bank names, a month's daily amounts, payment orders.
import { isRec, list, rec, rows, scalar, text, type Rec } from '../../utils/read'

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
