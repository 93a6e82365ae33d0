// Resent actions: a request carrying an Idempotency-Key is done once per technician and key; a repeat
// gets the first answer back. The key's row is written in the same transaction as the request's effect.
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { refuse, type Envelope } from './protocol'

export const IDEMPOTENCY_TTL_MS = 7 * 24 * 60 * 60 * 1000
/** A key still "processing" this long after it began belongs to a request that died with the process. */
export const ABANDONED_MS = 5 * 60 * 1000
export const KEY_REUSED = '本次提交与上次的内容不同，请重新操作'
export const KEY_BUSY = '上次提交仍在处理中，请稍后再试'
const KEY_FORMAT = /^[\w-]{8,100}$/

export function idempotencySchema(db: Database): void {
  db.exec(`
    CREATE TABLE idempotency (
      master_id INTEGER NOT NULL,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('processing', 'done')),
      envelope TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (master_id, key)
    ) WITHOUT ROWID;
    CREATE INDEX idempotency_age ON idempotency (created_at);
  `)
}

/** JSON with every object's keys sorted, so that the same record always gives the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export function fingerprintOf(method: string, route: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${route}\n${canonicalJson(body)}`)
    .digest('hex')
}

/** A kept action is taken at most this long after the technician acted; the client gives up on it then. */
export const CLIENT_TIME_PAST_MS = 72 * 60 * 60 * 1000
/** Slack for a phone clock running ahead. */
export const CLIENT_TIME_AHEAD_MS = 5 * 60 * 1000

/**
 * When the phone says the technician acted (`X-Client-Time`, ms), or null when it says nothing plausible:
 * not a whole number, older than the oldest action still taken, or ahead of the service beyond the slack.
 */
export function clientTime(header: unknown, now: number): number | null {
  const raw = typeof header === 'string' ? header.trim() : ''
  if (!/^\d{1,15}$/.test(raw)) return null
  const t = Number(raw)
  return t >= now - CLIENT_TIME_PAST_MS && t <= now + CLIENT_TIME_AHEAD_MS ? t : null
}

/** The key a request carries, or null; a key of another shape counts as none. */
export function requestKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key']
  const key = typeof raw === 'string' ? raw.trim() : ''
  return KEY_FORMAT.test(key) ? key : null
}

type Begun = { kind: 'new' } | { kind: 'replay'; envelope: Envelope } | { kind: 'other-body' } | { kind: 'busy' }

interface Row {
  fingerprint: string
  state: 'processing' | 'done'
  envelope: string | null
  created_at: number
}

export class IdempotencyStore {
  private lastSweep = -Infinity

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /**
   * Looks the key up and, when it is new, claims it as "processing"; call inside the transaction of the
   * effect so that the claim and the effect stand or fall together.
   */
  begin(masterId: number, key: string, fingerprint: string): Begun {
    this.sweepNowAndThen()
    const row = this.db.prepare('SELECT fingerprint, state, envelope, created_at FROM idempotency WHERE master_id = ? AND key = ?').get(masterId, key) as
      Row | undefined
    if (row && row.state === 'processing' && this.now() - row.created_at > ABANDONED_MS) {
      this.db.prepare('DELETE FROM idempotency WHERE master_id = ? AND key = ?').run(masterId, key)
    } else if (row) {
      if (row.fingerprint !== fingerprint) return { kind: 'other-body' }
      if (row.state === 'processing' || row.envelope === null) return { kind: 'busy' }
      return { kind: 'replay', envelope: JSON.parse(row.envelope) as Envelope }
    }
    this.db
      .prepare("INSERT INTO idempotency (master_id, key, fingerprint, state, envelope, created_at) VALUES (?, ?, ?, 'processing', NULL, ?)")
      .run(masterId, key, fingerprint, this.now())
    return { kind: 'new' }
  }

  finish(masterId: number, key: string, envelope: Envelope, fingerprint?: string): void {
    this.db
      .prepare("UPDATE idempotency SET state = 'done', envelope = ?, fingerprint = coalesce(?, fingerprint) WHERE master_id = ? AND key = ?")
      .run(JSON.stringify(envelope), fingerprint ?? null, masterId, key)
  }

  /**
   * For a request whose fingerprint is known only once its body has arrived (an upload): claims a new key
   * at once, so that a resend arriving meanwhile is told to wait, or hands back the key's finished row.
   */
  claim(masterId: number, key: string): { kind: 'claimed' } | { kind: 'busy' } | { kind: 'done'; fingerprint: string; envelope: Envelope } {
    this.sweepNowAndThen()
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT fingerprint, state, envelope, created_at FROM idempotency WHERE master_id = ? AND key = ?').get(masterId, key) as
        Row | undefined
      if (row?.state === 'done' && row.envelope !== null)
        return { kind: 'done' as const, fingerprint: row.fingerprint, envelope: JSON.parse(row.envelope) as Envelope }
      if (row && this.now() - row.created_at <= ABANDONED_MS) return { kind: 'busy' as const }
      this.db.prepare('DELETE FROM idempotency WHERE master_id = ? AND key = ?').run(masterId, key)
      this.db
        .prepare("INSERT INTO idempotency (master_id, key, fingerprint, state, envelope, created_at) VALUES (?, ?, '', 'processing', NULL, ?)")
        .run(masterId, key, this.now())
      return { kind: 'claimed' as const }
    })()
  }

  /** The answer to a resend of a finished upload: the stored one for the same body, a refusal for another. */
  repeatOf(done: { fingerprint: string; envelope: Envelope }, fingerprint: string, reply: FastifyReply): Envelope {
    return this.answerFor(done.fingerprint === fingerprint ? { kind: 'replay', envelope: done.envelope } : { kind: 'other-body' }, reply)
  }

  busy(reply: FastifyReply): Envelope {
    return this.answerFor({ kind: 'busy' }, reply)
  }

  /** Frees a key whose request failed without an answer, so that a resend runs it again. */
  release(masterId: number, key: string): void {
    this.db.prepare("DELETE FROM idempotency WHERE master_id = ? AND key = ? AND state = 'processing'").run(masterId, key)
  }

  /** Drops keys older than their lifetime; returns how many. */
  sweep(): number {
    this.lastSweep = this.now()
    return this.db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(this.now() - IDEMPOTENCY_TTL_MS).changes
  }

  private sweepNowAndThen(): void {
    if (this.now() - this.lastSweep > 60 * 60 * 1000) this.sweep()
  }

  /**
   * Runs `handler` once for (technician, key). A synchronous handler's effect and the stored answer are one
   * transaction; an asynchronous one (an upload) keeps the key "processing" until its answer is stored.
   */
  async run(masterId: number, key: string, fingerprint: string, reply: FastifyReply, handler: () => Envelope | Promise<Envelope>): Promise<Envelope> {
    let pending: Promise<Envelope> | null = null
    const first = this.db.transaction((): Envelope | null => {
      const begun = this.begin(masterId, key, fingerprint)
      if (begun.kind !== 'new') return this.answerFor(begun, reply)
      const result = handler()
      if (result instanceof Promise) {
        pending = result
        return null
      }
      this.finish(masterId, key, result)
      return result
    })()
    if (first !== null) return first
    try {
      const envelope = await (pending as unknown as Promise<Envelope>)
      this.finish(masterId, key, envelope)
      return envelope
    } catch (e) {
      this.release(masterId, key)
      throw e
    }
  }

  private answerFor(begun: Exclude<Begun, { kind: 'new' }>, reply: FastifyReply): Envelope {
    if (begun.kind === 'replay') {
      void reply.header('idempotent-replayed', 'true')
      return begun.envelope
    }
    if (begun.kind === 'other-body') {
      void reply.code(422)
      return refuse(KEY_REUSED)
    }
    void reply.code(409)
    return refuse(KEY_BUSY)
  }
}
