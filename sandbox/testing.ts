// Test support: a sandbox on a free port over a fresh temporary folder, called the way the app calls it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { operations, type OpName } from '../src/api/catalogue'
import { createServer, securityFromEnv, type ServerOptions } from './server'
import type { SecuritySettings } from './context'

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

export async function startSandbox(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sandbox-'))
  const logs: string[] = []
  // The customers stay still unless a test asks them to act.
  const app = await createServer({ dataDir, log: (l) => logs.push(l), appDir: join(dataDir, 'no-app'), confirmMs: 0, newOrderMs: 0, ...options, security: { ...TEST_LIMITS, ...options.security } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`

  const call: Running['call'] = async (name, fields, token = '') => {
    const op = operations[name]
    let url = base + op.path
    const init: RequestInit = { method: op.method, headers: { token, 'content-type': 'application/json' } }
    if (fields && op.method === 'GET') {
      const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      url += (url.includes('?') ? '&' : '?') + qs
    } else if (fields) init.body = JSON.stringify(fields)
    const res = await fetch(url, init)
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
