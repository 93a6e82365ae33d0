// Test support: a sandbox over a fresh temporary folder, called the way the app calls it: in process through
// Fastify's inject unless a test needs a real port (sockets, streams, connection caps, time-outs).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { operations, type OpName } from '../src/api/catalogue'
import { createServer, securityFromEnv, type ServerOptions } from './server'
import type { SecuritySettings } from './context'
import { hashPassword } from './passwords'

/**
 * The limits a test sandbox keeps unless a test asks for others: a test signs in and texts codes far
 * faster than any person, so the cooldown and the caps are lifted; the abuse tests ask for PRODUCTION_LIMITS.
 */
export const TEST_LIMITS: Partial<SecuritySettings> = {
  smsCooldownMs: 0,
  smsDailyCap: 1_000_000,
  smsAddressHourlyCap: 1_000_000,
  signInAccountCap: 1_000_000,
  signInAddressCap: 1_000_000,
  addressConnectionCap: 1_000_000,
  uploadHourlyFiles: 1_000_000,
  uploadHourlyBytes: 1e15,
}
/** The limits the service keeps when nothing configures them. */
export const PRODUCTION_LIMITS: SecuritySettings = securityFromEnv()

export interface Answer {
  code: number
  msg: string
  data: unknown
  count?: number
  [k: string]: unknown
}

export interface Running {
  app: FastifyInstance
  /** The base URL, with its trailing "/". */
  base: string
  /** Whether the sandbox listens on a real port; without one, `fetch` answers from the app in process. */
  socket: boolean
  /** `fetch` for this sandbox's addresses, over the port or in process alike. */
  fetch(input: string | URL, init?: RequestInit): Promise<Response>
  logs: string[]
  dataDir: string
  /** Calls a catalogue operation as the app's client does: base + path, token header, JSON body or query. */
  call(name: OpName, fields?: Record<string, unknown>, token?: string): Promise<Answer>
  /** The last SMS code printed for a mobile. */
  smsCode(mobile: string): string
  /** Sends a code to the mobile and signs in with it; returns the token. */
  signIn(mobile?: string): Promise<string>
  close(): Promise<void>
}

// One salted hash per password for all the sandboxes of a test worker: the seed's scrypt runs once, not at every start.
const seedHashes = new Map<string, string>()
const seedHash = (password: string): string => {
  let hash = seedHashes.get(password)
  if (hash === undefined) seedHashes.set(password, (hash = hashPassword(password)))
  return hash
}

/** The origin of a sandbox without a port: nothing listens there, so a stray real request fails at once. */
const IN_PROCESS_ORIGIN = 'http://127.0.0.1:9'

/** A request to `app` in process, answered as a `Response` as `fetch` would answer it. */
async function injected(app: FastifyInstance, origin: string, input: string | URL, init?: RequestInit): Promise<Response> {
  const request = new Request(input, init)
  const url = new URL(request.url)
  if (url.origin !== origin) throw new Error(`a sandbox without a port answers only its own addresses, not ${url.href}`)
  const headers: Record<string, string> = { host: url.host }
  request.headers.forEach((value, name) => (headers[name] = value))
  const payload = request.body ? Buffer.from(await request.arrayBuffer()) : undefined
  const res = await app.inject({ method: request.method as 'GET', url: url.pathname + url.search, headers, payload })
  const out = new Headers()
  for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) for (const one of [value].flat()) out.append(name, String(one))
  const bodiless = [204, 205, 304].includes(res.statusCode) || request.method === 'HEAD'
  return new Response(bodiless ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, statusText: res.statusMessage, headers: out })
}

/** A sandbox of its own for one test: on a real port unless `socket` is false; `close` it when done. */
export async function startSandbox(options: Partial<ServerOptions> = {}, how: { socket?: boolean } = {}): Promise<Running> {
  const socket = how.socket ?? true
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sandbox-'))
  const logs: string[] = []
  const publicOrigin = options.publicOrigin ?? (socket ? undefined : IN_PROCESS_ORIGIN)
  // The customers stay still unless a test asks them to act.
  const app = await createServer({
    dataDir,
    log: (l) => logs.push(l),
    appDir: join(dataDir, 'no-app'),
    confirmMs: 0,
    newOrderMs: 0,
    seedHash,
    ...options,
    publicOrigin,
    security: { ...TEST_LIMITS, ...options.security },
  })
  let base: string
  let fetchHere: Running['fetch']
  if (socket) {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    fetchHere = (input, init) => fetch(input, init)
  } else {
    await app.ready()
    const origin = new URL(publicOrigin!).origin
    base = origin + '/'
    fetchHere = (input, init) => injected(app, origin, input, init)
  }

  const call: Running['call'] = async (name, fields, token = '') => {
    const op = operations[name]
    let url = base + op.path
    const init: RequestInit = { method: op.method, headers: { token, 'content-type': 'application/json' } }
    if (fields && op.method === 'GET') {
      const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      url += (url.includes('?') ? '&' : '?') + qs
    } else if (fields) init.body = JSON.stringify(fields)
    const res = await fetchHere(url, init)
    return (await res.json()) as Answer
  }

  const smsCode = (mobile: string): string => {
    const prefix = `[sms] ${mobile} code `
    const line = [...logs].reverse().find((l) => l.startsWith(prefix))
    if (!line) throw new Error(`no code printed for ${mobile}`)
    return line.slice(prefix.length)
  }

  const signIn = async (mobile = '13800000000'): Promise<string> => {
    await call('smsCode', { mobile })
    const answer = await call('login', { username: mobile, sms_code: smsCode(mobile), type: 2 })
    if (answer.code !== 1 || typeof answer.data !== 'string') throw new Error(`sign-in failed: ${answer.msg}`)
    return answer.data
  }

  return {
    app,
    base,
    socket,
    fetch: fetchHere,
    logs,
    dataDir,
    call,
    smsCode,
    signIn,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The sandbox of a test file: started before its tests and closed after them, or one fresh sandbox per test
 * with `each` (for tests that need the seed as it was). `options` may be a function, read at each start.
 * The answer stands for whichever sandbox is running at the time.
 */
export function useSandbox(options: Partial<ServerOptions> | (() => Partial<ServerOptions>) = {}, how: { each?: boolean; socket?: boolean } = {}): Running {
  let current: Running | undefined
  const start = async () => {
    current = await startSandbox(typeof options === 'function' ? options() : options, { socket: how.socket ?? false })
  }
  const stop = async () => {
    await current?.close()
    current = undefined
  }
  if (how.each) {
    beforeEach(start)
    afterEach(stop)
  } else {
    beforeAll(start)
    afterAll(stop)
  }
  return new Proxy({} as Running, {
    get: (_target, key) => {
      if (!current) throw new Error('no sandbox is running outside its tests')
      return Reflect.get(current, key) as unknown
    },
  })
}

/** Opens the push stream as the app does and yields the JSON of each "data:" frame in turn. */
export async function pushStream(base: string, cid: string, token: string) {
  const controller = new AbortController()
  const res = await fetch(`${base}__push/stream?cid=${cid}&token=${token}`, { signal: controller.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const next = async (): Promise<unknown> => {
    for (;;) {
      const frame = /data: (.*)\n\n/.exec(buffer)
      if (frame) {
        buffer = buffer.slice(frame.index + frame[0].length)
        return JSON.parse(frame[1])
      }
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      buffer += decoder.decode(value, { stream: true })
    }
  }
  return { res, next, close: () => controller.abort() }
}
