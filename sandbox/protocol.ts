// The service protocol: envelopes, sessions, and operations registered by their catalogue names.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { operations, type OpName } from '../src/api/catalogue'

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
  constructor(message: string, readonly data: unknown = '') {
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
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
export const newToken = (): string => randomBytes(24).toString('hex')

export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? `127.0.0.1`
  return `${req.protocol}://${host}`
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

  constructor(
    private readonly app: FastifyInstance,
    private readonly db: Database,
  ) {}

  /** The names served so far, with the route each one answers at. */
  served(): ReadonlyMap<OpName, { path: string; method: string }> {
    return this.servedNames
  }

  sessionOf(token: string): Session | null {
    if (token === '') return null
    const row = this.db
      .prepare('SELECT state, master_id, wx_openid FROM sessions WHERE token_hash = ?')
      .get(hashToken(token)) as { state: 'active' | 'pending'; master_id: number | null; wx_openid: string | null } | undefined
    if (!row) return null
    return { token, state: row.state, masterId: row.master_id, wxOpenid: row.wx_openid }
  }

  /** Registers a catalogue operation at its path and method. Names sharing a route are told apart by their auth. */
  op(name: OpName, handler: Handler, options: { auth?: Auth } = {}): void {
    const entry = operations[name]
    const route = routeOf(entry.path)
    const key = `${entry.method} ${route}`
    const list = this.routes.get(key)
    const reg: Registered = { name, auth: options.auth ?? 'session', handler }
    this.servedNames.set(name, { path: route, method: entry.method })
    if (list) {
      list.push(reg)
      return
    }
    const regs = [reg]
    this.routes.set(key, regs)
    this.app.route({
      method: entry.method,
      url: route,
      handler: (req, reply) => this.dispatch(regs, req, reply),
    })
  }

  private async dispatch(regs: Registered[], req: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
    const fields: Fields = { ...(req.query as Fields) }
    if (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) Object.assign(fields, req.body)
    // The header carries the token; a WeChat binding may carry it only in its record.
    const token = text(req.headers.token) || text(fields.token)
    const session = this.sessionOf(token)
    const fits = (auth: Auth) =>
      auth === 'none' || (auth === 'session' ? session?.state === 'active' : session?.state === 'pending')
    const chosen = regs.find((r) => fits(r.auth))
    reply.header('cache-control', 'no-store')
    if (!chosen) return refuse(token === '' ? NOT_SIGNED_IN : SESSION_EXPIRED)
    try {
      return await chosen.handler({
        fields,
        session,
        masterId: session?.masterId ?? 0,
        req,
        origin: requestOrigin(req),
      })
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.message, e.data)
      throw e
    }
  }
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
