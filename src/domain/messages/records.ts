// The message box's answer: for each channel the service names, its latest message.
import { is, isRec, num, text, type Rec } from '../../utils/read'

export interface LatestMessage {
  /** The list the channel opens; null when the service does not say. */
  type: number | null
  unread: boolean
  create_time: string
  content: string
}

const readLatest = (m: Record<string, unknown>): LatestMessage => {
  const type = num(m.type, NaN)
  return { type: Number.isNaN(type) ? null : type, unread: is(m.status, 0), create_time: text(m.create_time), content: text(m.content) }
}

/** The latest message of each channel, by the channel's key; a channel sent without a record is absent. */
export const readLatestMessages = (data: unknown): Partial<Record<string, LatestMessage>> =>
  // fromEntries defines own keys, so a key such as "__proto__" stays a plain entry.
  isRec(data) ? Object.fromEntries(Object.entries(data).flatMap(([key, m]) => (isRec(m) ? [[key, readLatest(m)]] : []))) : {}

/** One message of a channel's list. */
export interface MessageRow {
  outline: string
  content: string
  create_time: string
}

export const readMessageRow = (r: Rec): MessageRow => ({ outline: text(r.outline), content: text(r.content), create_time: text(r.create_time) })
