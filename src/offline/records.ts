// What the outbox keeps per queued action, and how records written by earlier versions are read.
import { isRec } from '../utils/read'

export const SCHEMA = 2

export type StageOp = 'orderSign' | 'construction' | 'writeOff'
export const STAGE_OPS: readonly StageOp[] = ['orderSign', 'construction', 'writeOff']

/** The order status each action moves the order to. */
export const TARGET_STATUS: Record<StageOp, number> = { orderSign: 5, construction: 6, writeOff: 7 }

/** What order rows and the details header say while the action waits. */
export const PENDING_LABEL: Record<StageOp, string> = { orderSign: '签到待上传', construction: '确认施工待上传', writeOff: '核销待上传' }
export const NEEDS_ACTION = '需处理'

/** An action waiting this long is shown as late; past the longest it is never sent (the service refuses it). */
export const LATE_MS = 24 * 60 * 60 * 1000
export const MAX_AGE_MS = 72 * 60 * 60 * 1000
export const EXPIRED = '已超过72小时，请联系客服'

/**
 * pending: to send (again); sending: an attempt is out, so after a crash its outcome is unknown;
 * conflict: the service refused it and the technician decides; paused: the session ended; failed: the
 * service kept failing and waits for "立即重试".
 */
export type OpState = 'pending' | 'sending' | 'conflict' | 'paused' | 'failed'

/** A photo or video the action carries: its address once sent, else the phone's copy and its upload key. */
export interface MediaRef {
  kind: 0 | 1
  address?: string
  vault?: string
  uploadKey?: string
}

export interface OutboxOp {
  v: typeof SCHEMA
  /** The Idempotency-Key of every attempt. */
  key: string
  /** The technician the action belongs to. */
  master: string
  orderSn: string
  seq: number
  op: StageOp
  /** The record's own fields, sealed (never media addresses). */
  sealed: string
  media: MediaRef[]
  capturedAt: number
  state: OpState
  attempts: number
  /** Attempts sent so far, whatever came of them (the service is told which one it gets). */
  tries: number
  nextAt: number
  /** The last thing the service or the network said, for the 待上传 screen. */
  lastMsg: string
  /** Why it stopped: cancelled, reassigned, needs a new code, or another refusal. */
  conflict?: 'cancelled' | 'reassigned' | 'verify' | 'expired' | 'refused'
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

function readMedia(v: unknown): MediaRef[] | null {
  if (v === undefined) return []
  if (!Array.isArray(v)) return null
  const out: MediaRef[] = []
  for (const m of v) {
    if (!isRec(m) || (m.kind !== 0 && m.kind !== 1)) return null
    const ref: MediaRef = { kind: m.kind }
    if (typeof m.address === 'string' && m.address !== '') ref.address = m.address
    if (typeof m.vault === 'string') ref.vault = m.vault
    if (typeof m.uploadKey === 'string') ref.uploadKey = m.uploadKey
    if (ref.address === undefined && ref.vault === undefined) return null
    out.push(ref)
  }
  return out
}

/**
 * A stored row as a record of this version, or null when it cannot be one (malformed, or of an unknown
 * later version). Version 1 kept the photo addresses in a comma-joined `images` text and had no `media`.
 */
export function readOp(raw: unknown): OutboxOp | null {
  if (!isRec(raw)) return null
  const v = raw.v
  if (v !== 1 && v !== SCHEMA) return null
  const key = str(raw.key)
  const master = str(raw.master)
  const orderSn = str(raw.orderSn)
  const op = raw.op
  const seq = num(raw.seq)
  const sealed = raw.sealed
  if (!key || !master || !orderSn || seq === undefined || typeof sealed !== 'string') return null
  if (typeof op !== 'string' || !(STAGE_OPS as readonly string[]).includes(op)) return null
  let media = readMedia(raw.media)
  if (v === 1) {
    const images = typeof raw.images === 'string' ? raw.images.split(',').filter(Boolean) : []
    media = images.map((address): MediaRef => ({ kind: 0, address }))
  }
  if (!media) return null
  const states: OpState[] = ['pending', 'sending', 'conflict', 'paused', 'failed']
  const state = states.includes(raw.state as OpState) ? (raw.state as OpState) : 'pending'
  const conflicts = ['cancelled', 'reassigned', 'verify', 'expired', 'refused']
  return {
    v: SCHEMA,
    key,
    master,
    orderSn,
    seq,
    op: op as StageOp,
    sealed,
    media,
    capturedAt: num(raw.capturedAt) ?? 0,
    state,
    attempts: num(raw.attempts) ?? 0,
    tries: num(raw.tries) ?? num(raw.attempts) ?? 0,
    nextAt: num(raw.nextAt) ?? 0,
    lastMsg: str(raw.lastMsg) ?? '',
    ...(conflicts.includes(raw.conflict as string) ? { conflict: raw.conflict as OutboxOp['conflict'] } : {}),
  }
}
