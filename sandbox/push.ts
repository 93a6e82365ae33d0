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

export class PushHub {
  private readonly streams = new Map<string, Set<FastifyReply>>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(private readonly db: Database) {
    this.heartbeat = setInterval(() => this.each((reply) => reply.raw.write(': ping\n\n')), HEARTBEAT_MS)
    this.heartbeat.unref()
  }

  private each(fn: (reply: FastifyReply) => void): void {
    for (const set of this.streams.values()) for (const reply of set) fn(reply)
  }

  /** Takes over the reply as an event stream for `cid` until the client goes away. */
  attach(cid: string, reply: FastifyReply): void {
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
    reply.raw.on('close', () => {
      set.delete(reply)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    })
  }

  connected(): number {
    let n = 0
    this.each(() => n++)
    return n
  }

  /** Client ids of technicians with a live session (all of them, or only `masterIds`). */
  private liveClientIds(masterIds?: number[]): Set<string> {
    const rows = this.db
      .prepare(
        `SELECT DISTINCT m.id, m.client_id FROM masters m JOIN sessions s ON s.master_id = m.id AND s.state = 'active' WHERE m.client_id <> ''`,
      )
      .all() as { id: number; client_id: string }[]
    return new Set(rows.filter((r) => !masterIds || masterIds.includes(r.id)).map((r) => r.client_id))
  }

  /** Sends to every open stream of a signed-in technician (or of the given ones); returns how many got it. */
  send(message: PushMessage, masterIds?: number[]): number {
    const frame = `data: ${JSON.stringify(message)}\n\n`
    let sent = 0
    for (const cid of this.liveClientIds(masterIds)) {
      for (const reply of this.streams.get(cid) ?? []) {
        reply.raw.write(frame)
        sent++
      }
    }
    return sent
  }

  close(): void {
    clearInterval(this.heartbeat)
    this.each((reply) => reply.raw.end())
    this.streams.clear()
  }
}
