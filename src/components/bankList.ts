// What one bank-card row shows: twelve masked positions and the card's last four characters.
import { rec, text } from '../utils/read'

export const MASKED_POSITIONS = 12

/** Twelve "*" cells followed by the last four characters of the card, one cell each. */
export function cardCells(card: unknown): string[] {
  return [...Array<string>(MASKED_POSITIONS).fill('*'), ...Array.from(text(card)).slice(-4)]
}

export interface BankRow {
  key: string
  bank: string
  subbank: string
  cells: string[]
  record: Record<string, unknown>
}

export function bankRow(item: unknown, index: number): BankRow {
  const r = rec(item)
  return { key: `${index}:${text(r.id)}`, bank: text(r.bank), subbank: text(r.subbank), cells: cardCells(r.card), record: r }
}
