// The wallet's summary and the month's income and expense, as the service reports them.
import { isRec, rec, rows, scalar, text, type Rec } from '../../utils/read'
import { readMoneyEntry, type MoneyEntry } from './records'

export interface WalletSummary {
  /** The whole summary as sent. */
  record: Rec
  /** The withdrawable balance as sent (text with two decimals, or a number). */
  balance: number | string
  settlement: string
}

/** The wallet summary; absent for an answer that is not a record. */
export const readWallet = (data: unknown): WalletSummary | undefined =>
  isRec(data) ? { record: data, balance: scalar(data.balance), settlement: text(data.settlement, '0') } : undefined

export const FINANCE_TOTALS = ['total_money', 'income', 'expend'] as const
export type FinanceTotal = (typeof FINANCE_TOTALS)[number]

export interface FinancePage {
  /** Only the totals the answer carries. */
  totals: Partial<Record<FinanceTotal, string>>
  list: MoneyEntry[]
}

/** A page of the month's income and expense entries, with the month's totals. */
export function readFinancePage(data: unknown): FinancePage {
  const d = rec(data)
  const totals: FinancePage['totals'] = {}
  for (const key of FINANCE_TOTALS) if (key in d) totals[key] = text(d[key])
  return { totals, list: rows(d.list).map(readMoneyEntry) }
}

export interface WithdrawContext {
  record: Rec
  balance: number | string
  /** 1 once a payment password is set. */
  pay_password: number | string
  /** The service's fee rate, "1%". */
  poundage: string
}

/** What a withdrawal starts from: the balance, whether a payment password is set, and the accounts (in `record`). */
export const readWithdrawContext = (data: unknown): WithdrawContext | undefined =>
  isRec(data) ? { record: data, balance: scalar(data.balance), pay_password: scalar(data.pay_password), poundage: text(data.poundage) } : undefined
