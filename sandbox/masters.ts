// Technicians and their sessions.
import type { Database } from 'better-sqlite3'
import type { Sandbox } from './context'
import { hashToken, newToken } from './protocol'

export interface MasterRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  realname: string
  avatar: string
  status: number
  is_kind: number
  is_cate: number
  in_insure: number
  composite: string
  quality: number
  work_status: number
  client_id: string
  area: string | null
  real_lat: number | null
  real_lng: number | null
  real_address: string | null
  create_time: number
  /** When the technician applied to close the account; such an account signs in no more. */
  logoff_time?: number | null
}

export const CLOSED = '账号已注销'
export const isClosed = (m: Pick<MasterRow, 'logoff_time'>): boolean => m.logoff_time != null

export function masterById(sb: Sandbox, id: number): MasterRow | undefined {
  return sb.db.prepare('SELECT * FROM masters WHERE id = ?').get(id) as MasterRow | undefined
}

export function masterByMobile(sb: Sandbox, mobile: string): MasterRow | undefined {
  return sb.db.prepare('SELECT * FROM masters WHERE mobile = ?').get(mobile) as MasterRow | undefined
}

/** A new technician who still has everything to set up. */
export function createMaster(sb: Sandbox, mobile: string): MasterRow {
  const info = sb.db
    .prepare('INSERT INTO masters (mobile, nickname, create_time) VALUES (?, ?, ?)')
    .run(mobile, '师傅' + mobile.slice(-4), Math.floor(sb.now() / 1000))
  return masterById(sb, Number(info.lastInsertRowid))!
}

export function rememberClientId(sb: Sandbox, masterId: number, clientId: string): void {
  if (clientId !== '') sb.db.prepare('UPDATE masters SET client_id = ? WHERE id = ?').run(clientId, masterId)
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function startSession(sb: Sandbox, masterId: number | null, opts: { pendingOpenid?: string; clientId?: string } = {}): string {
  const token = newToken()
  sb.db
    .prepare('INSERT INTO sessions (token_hash, state, master_id, wx_openid, client_id, create_time, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(
      hashToken(token),
      opts.pendingOpenid ? 'pending' : 'active',
      masterId,
      opts.pendingOpenid ?? null,
      opts.clientId ?? '',
      Math.floor(sb.now() / 1000),
      sb.now(),
    )
  return token
}

/**
 * Ends every session of a technician (account closing, a changed password or phone), but for `keep`, the
 * token of the request that made the change: the others answer as expired.
 */
export function endSessionsOf(db: Database, masterId: number, keep?: string): number {
  if (keep === undefined) return db.prepare('DELETE FROM sessions WHERE master_id = ?').run(masterId).changes
  return db.prepare('DELETE FROM sessions WHERE master_id = ? AND token_hash <> ?').run(masterId, hashToken(keep)).changes
}
