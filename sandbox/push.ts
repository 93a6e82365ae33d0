// The push channel: one Server-Sent Events stream per connected app, keyed by its client id.
import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyReply } from 'fastify'
import type { Database } from 'better-sqlite3'

export interface PushMessage {
  title: string
  /** JSON text naming the order: {"order_sn": ...}. */
  content: string
  payload: number
}

export const PUSH_KINDS = { new: 1, overtime: 2, sign: 3, complaint: 4, after: 5, cancel: 6 } as const
export type PushKind = keyof typeof PUSH_KINDS

export const PUSH_TITLES: Record<number, string> = {
  1: '您有新的订单',
  2: '您有订单即将超时',
  3: '您有订单待上门签到',
  4: '您有新的投诉待处理',
  5: '您有新的售后待处理',
  6: '您有订单已被客户取消',
}

/** The payload code of a kind name or a number; null when it is neither. */
export function payloadOf(kind: string): number | null {
  if (kind in PUSH_KINDS) return PUSH_KINDS[kind as PushKind]
  return /^\d+$/.test(kind) ? Number(kind) : null
}

export function messageFor(payload: number, orderSn: string): PushMessage {
  return { title: PUSH_TITLES[payload] ?? '您有新的消息', content: JSON.stringify({ order_sn: orderSn }), payload }
}

const HEARTBEAT_MS = 25_000
/** Streams one session may hold open; a further one closes its oldest (an app reconnecting never needs more). */
export const STREAMS_PER_SESSION = 3

/** Whose stream it is: the session that opened it. */
export interface StreamOwner {
  masterId: number
  tokenHash: string
}

export class PushHub {
  private readonly streams = new Map<string, Set<FastifyReply>>()
  private readonly owners = new WeakMap<FastifyReply, StreamOwner>()
  /** Each session's open streams, oldest first. */
  private readonly bySession = new Map<string, FastifyReply[]>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(private readonly db: Database) {
    this.heartbeat = setInterval(() => this.each((reply) => reply.raw.write(': ping\n\n')), HEARTBEAT_MS)
    this.heartbeat.unref()
  }

  private each(fn: (reply: FastifyReply) => void): void {
    for (const set of this.streams.values()) for (const reply of set) fn(reply)
  }

  /** Takes over the reply as an event stream for `cid`, opened by `owner`'s session, until the client goes away. */
  attach(cid: string, reply: FastifyReply, owner?: StreamOwner): void {
    if (owner) this.owners.set(reply, owner)
    reply.hijack()
    reply.raw.writeHead(200, {
      // what the hooks set so far (the cross-origin answer for the packaged app)
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    reply.raw.write(': connected\n\n')
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(reply)
    const mine = owner ? (this.bySession.get(owner.tokenHash) ?? []) : null
    if (owner && mine) {
      mine.push(reply)
      this.bySession.set(owner.tokenHash, mine)
      while (mine.length > STREAMS_PER_SESSION) mine.shift()!.raw.end()
    }
    reply.raw.on('close', () => {
      set.delete(reply)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
      if (owner && mine) {
        const at = mine.indexOf(reply)
        if (at >= 0) mine.splice(at, 1)
        if (mine.length === 0 && this.bySession.get(owner.tokenHash) === mine) this.bySession.delete(owner.tokenHash)
      }
    })
  }

  connected(): number {
    let n = 0
    this.each(() => n++)
    return n
  }

  /**
   * Sends to every open stream of a signed-in technician (or of the given ones); returns how many got it.
   * A stream goes to the technician whose session opened it; one whose session has ended is closed.
   */
  send(message: PushMessage, masterIds?: number[]): number {
    const frame = `data: ${JSON.stringify(message)}\n\n`
    const live = this.db.prepare("SELECT master_id FROM sessions WHERE token_hash = ? AND state = 'active'")
    let sent = 0
    this.each((reply) => {
      const owner = this.owners.get(reply)
      if (!owner) return
      const row = live.get(owner.tokenHash) as { master_id: number } | undefined
      if (!row || row.master_id !== owner.masterId) {
        reply.raw.end()
        return
      }
      if (masterIds && !masterIds.includes(owner.masterId)) return
      reply.raw.write(frame)
      sent++
    })
    return sent
  }

  close(): void {
    clearInterval(this.heartbeat)
    this.each((reply) => reply.raw.end())
    this.streams.clear()
    this.bySession.clear()
  }
}
