// The deposit: what the platform asks for and its rules, and the technician's own state.
import { rec, text, type Rec } from '../../utils/read'

export interface DepositInfo {
  /** The technician's record as sent (`is_deposit`, `deposit`). */
  master: Rec
  /** The amount the platform asks for. */
  deposit: string
  /** The rules, as one text with its line breaks. */
  rule: string
}

export const readDeposit = (data: unknown): DepositInfo => {
  const d = rec(data)
  const config = rec(d.config)
  return { master: { ...rec(d.master) }, deposit: text(config.deposit), rule: text(config.deposit_rule) }
}
