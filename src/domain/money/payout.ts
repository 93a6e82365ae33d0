// Payout accounts as the withdrawal screen reads them from the withdrawal context.
import { isRec, list, rec, text, type Rec } from '../../utils/read'

/** A bank card or the Alipay account, shown the same way: `bank` and `cardId` or `card`. */
export type Account = Rec & { id?: unknown; bank?: unknown; card?: unknown; cardId?: string }

/** "****" and the last four characters of a card number. */
export const maskedCard = (card: unknown): string => '****' + text(card).slice(-4)

/** A bank-card record with its masked number beside it. */
export const withCardId = (card: Rec): Account => ({ ...card, cardId: maskedCard(card.card) })

export interface Payout {
  banks: Account[]
  /** The bound Alipay account, named by its holder; null while none is bound. */
  ali: Account | null
}

export function readPayout(data: Rec): Payout {
  const banks = list(data.bank).filter(isRec).map(withCardId)
  const ali = rec(data.ali)
  const bound = text(ali.id) !== ''
  return { banks, ali: bound ? { ...ali, bank: text(ali.realname) } : null }
}

/** The selected account as shown: its bank and masked number (the Alipay account in full), or "请选择". */
export function accountText(account: Account | null): string {
  if (!account || text(account.bank) === '') return '请选择'
  return `${text(account.bank)}(${account.cardId || text(account.card)})`
}

/** An account number paid to: a card number (digits only) masked to its last four, anything else as sent. */
export function shownAccount(account: unknown): string {
  const t = text(account).replace(/\s/g, '')
  return /^\d{8,}$/.test(t) ? maskedCard(t) : text(account)
}
