// The service protocol: envelopes, sessions, and operations registered by their catalogue names.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { operations, type OpName } from '../src/api/catalogue'
import { checkRecord, schemaOf, STRUCTURED_FIELDS, type FieldSchemas } from './fields'
import { clientTime, fingerprintOf, IdempotencyStore, requestKey } from './idempotency'

export interface Envelope {
  code: 0 | 1
  msg: string
  data: unknown
  [extra: string]: unknown
}

export const ok = (data: unknown = '', msg = '操作成功', extra: Record<string, unknown> = {}): Envelope => ({ code: 1, msg, data, ...extra })
export const refuse = (msg: string, data: unknown = ''): Envelope => ({ code: 0, msg, data })

/** A refusal thrown from deep inside a handler; the operation answers it as the envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = '',
  ) {
    super(message)
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_EXPIRED = '登录已过期，请重新登录'

export type Fields = Record<string, unknown>

/**
 * session: needs a signed-in technician; pending: only a WeChat sign-in still waiting for its phone;
 * none: anyone.
 */
export type Auth = 'session' | 'pending' | 'none'

export interface Session {
  token: string
  state: 'active' | 'pending'
  masterId: number | null
  wxOpenid: string | null
}

export interface OpContext {
  fields: Fields
  session: Session | null
  /** The active technician's id; only for operations registered with auth 'session'. */
  masterId: number
  req: FastifyRequest
  /** The address this request came to, e.g. "http://127.0.0.1:8787". */
  origin: string
}

export type Handler = (ctx: OpContext) => Envelope | Promise<Envelope>

interface Registered {
  name: OpName
  auth: Auth
  handler: Handler
  /** Fields that may hold more than a text, number or flag, with the JSON schema each must meet. */
  structured: FieldSchemas
}

export interface OpOptions {
  auth?: Auth
  /**
   * JSON schemas of fields that need more than the flat rule (a list, a record, a narrower text);
   * checked by the framework's validator. Fields left out must be texts, numbers or flags.
   */
  schema?: FieldSchemas
}

/** How long a session lives: since its last use, and at most since it began. */
export interface SessionLimits {
  idleMs: number
  maxMs: number
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
export const newToken = (): string => randomBytes(24).toString('hex')

/**
 * The public address of the service, e.g. "http://127.0.0.1:8787": a setting, never the Host header,
 * so that no client can choose the addresses handed to other clients.
 */
export function requestOrigin(req: FastifyRequest): string {
  return req.server.sandbox.publicOrigin()
}

/** The route of a catalogue path: always rooted, without its fixed query. */
export function routeOf(path: string): string {
  const bare = path.split('?')[0]
  return '/' + bare.replace(/^\/+/, '')
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

export class Protocol {
  private readonly routes = new Map<string, Registered[]>()
  private readonly servedNames = new Map<OpName, { path: string; method: string }>()
  private readonly problems = new WeakMap<FastifyRequest, string | null>()
  /** Requests carrying an action's key, done once per technician and key. */
  readonly keys: IdempotencyStore

  constructor(
    private readonly app: FastifyInstance,
    private readonly db: Database,
    private readonly now: () => number = Date.now,
    private readonly limits: SessionLimits = { idleMs: 7 * 86_400_000, maxMs: 30 * 86_400_000 },
  ) {
    this.keys = new IdempotencyStore(db, now)
  }

  /** The names served so far, with the route each one answers at. */
  served(): ReadonlyMap<OpName, { path: string; method: string }> {
    return this.servedNames
  }

  /** The live session of a token; a session idle or old beyond the limits is ended here. */
  sessionOf(token: string): Session | null {
    if (token === '') return null
    const hash = hashToken(token)
    const row = this.db.prepare('SELECT state, master_id, wx_openid, create_time, seen_at FROM sessions WHERE token_hash = ?').get(hash) as
      { state: 'active' | 'pending'; master_id: number | null; wx_openid: string | null; create_time: number; seen_at: number | null } | undefined
    if (!row) return null
    const now = this.now()
    const seen = row.seen_at ?? row.create_time * 1000
    if (now - row.create_time * 1000 > this.limits.maxMs || now - seen > this.limits.idleMs) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
      return null
    }
    // A write per minute at most, not per request.
    if (now - seen > 60_000) this.db.prepare('UPDATE sessions SET seen_at = ? WHERE token_hash = ?').run(now, hash)
    return { token, state: row.state, masterId: row.master_id, wxOpenid: row.wx_openid }
  }

  /** Registers a catalogue operation at its path and method. Names sharing a route are told apart by their auth. */
  op(name: OpName, handler: Handler, options: OpOptions = {}): void {
    const entry = operations[name]
    const route = routeOf(entry.path)
    const key = `${entry.method} ${route}`
    const list = this.routes.get(key)
    const structured = { ...STRUCTURED_FIELDS[name], ...options.schema }
    const reg: Registered = { name, auth: options.auth ?? 'session', handler, structured }
    this.servedNames.set(name, { path: route, method: entry.method })
    if (list) {
      list.push(reg)
      return
    }
    const regs = [reg]
    this.routes.set(key, regs)
    // The route is added when the server starts, once every name sharing it is known, so that its
    // schema covers the structured fields of each of them.
    void this.app.register(async (scope) => {
      const all = regs.map((r) => r.structured)
      const schema = schemaOf(all)
      const structured = Object.assign({}, ...all) as FieldSchemas
      scope.route({
        method: entry.method,
        url: route,
        config: { operation: true },
        attachValidation: true,
        // The flat rule looks at the record as sent, before the validator coerces anything.
        preValidation: async (req) => {
          this.problems.set(req, checkRecord(req.query ?? {}, req.body ?? {}, structured))
        },
        ...(schema ? { schema: entry.method === 'GET' ? { querystring: schema } : { body: schema } } : {}),
        handler: (req, reply) => this.dispatch(regs, req, reply),
      })
    })
  }

  private async dispatch(regs: Registered[], req: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
    reply.header('cache-control', 'no-store')
    const query = (req.query ?? {}) as Fields
    const body = req.body === undefined || req.body === null ? {} : req.body
    // The header carries the token; only a WeChat binding, which has no stored token yet, may carry it in its record.
    const headerToken = text(req.headers.token)
    const recordToken = body && typeof body === 'object' && !Array.isArray(body) ? text((body as Fields).token) : ''
    const used = headerToken || (regs.some((r) => r.auth === 'pending') ? recordToken : '')
    const session = this.sessionOf(used)
    const fits = (auth: Auth) => auth === 'none' || (auth === 'session' ? session?.state === 'active' : session?.state === 'pending')
    const chosen = regs.find((r) => fits(r.auth))
    if (!chosen) return refuse(used === '' ? NOT_SIGNED_IN : SESSION_EXPIRED)
    const problem =
      this.problems.get(req) ?? checkRecord(query, body, chosen.structured) ?? (req.validationError ? validationMessage(req.validationError) : null)
    if (problem) return refuse(problem)
    if (pageTooFar(query.page) || pageTooFar((body as Fields).page)) return refuse(PAGE_TOO_FAR)
    // Safe to merge: no key that reaches the prototype got past the check.
    const fields: Fields = { ...query, ...(body as Fields) }
    const ctx: OpContext = { fields, session, masterId: session?.masterId ?? 0, req, origin: requestOrigin(req) }
    // A kept action says when it was taken and which attempt this is; the stage times stay the service's own.
    if (req.headers['x-client-time'] !== undefined) {
      req.log.debug(
        { op: chosen.name, clientTime: clientTime(req.headers['x-client-time'], this.now()), attempt: text(req.headers['x-client-attempt']) },
        'kept action',
      )
    }
    // A refusal is the operation's answer, stored for a resent action like any other.
    const answer = (): Envelope | Promise<Envelope> => {
      const asRefusal = (e: unknown): Envelope => {
        if (e instanceof Refusal) return refuse(e.message, e.data)
        throw e
      }
      let result: Envelope | Promise<Envelope>
      try {
        result = chosen.handler(ctx)
      } catch (e) {
        return asRefusal(e)
      }
      return result instanceof Promise ? result.catch(asRefusal) : result
    }
    const key = requestKey(req)
    if (key !== null && chosen.auth === 'session' && ctx.masterId > 0) {
      return this.keys.run(ctx.masterId, key, fingerprintOf(req.method, req.routeOptions.url ?? req.url, fields), reply, answer)
    }
    return answer()
  }
}

/** The furthest page a list is paged to; further (or a number no list could have) is refused, never computed. */
export const MAX_PAGE = 10_000
export const PAGE_TOO_FAR = '页码超出范围'
function pageTooFar(v: unknown): boolean {
  const s = text(v).trim()
  return /^\+?\d+$/.test(s) && (s.replace(/^\+?0*/, '').length > 5 || Number(s) > MAX_PAGE)
}

/** The framework's schema failure as the service says it: which field, not how the validator put it. */
function validationMessage(error: Error & { validation?: { instancePath?: string; params?: Record<string, unknown> }[] }): string {
  const first = error.validation?.[0]
  const path = (first?.instancePath ?? '').replace(/^\//, '').split('/')[0] || String(first?.params?.missingProperty ?? '')
  return path ? `参数${path}格式错误` : '参数格式错误'
}

// Field readers: the app sends numbers as numbers or texts, so both are accepted.
export const str = (v: unknown): string => text(v).trim()
export function int(v: unknown): number | null {
  const s = text(v).trim()
  if (s === '' || !/^-?\d+$/.test(s)) return null
  return Number(s)
}
export function num(v: unknown): number | null {
  const s = text(v).trim()
  if (s === '') return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}
