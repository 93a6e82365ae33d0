// The technician's own record, as the account screens read it.
import { isRec, text, type Rec } from '../../utils/read'

export interface UserRecord {
  /** The whole record as sent: the account screens show many of its fields. */
  record: Rec
  mobile: string
  avatar: string
  nickname: string
}

/** The user record; absent for an answer that is not a record. */
export const readUser = (data: unknown): UserRecord | undefined =>
  isRec(data) ? { record: data, mobile: text(data.mobile), avatar: text(data.avatar), nickname: text(data.nickname) } : undefined
