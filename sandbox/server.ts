// The sandbox service: one Fastify instance over one SQLite file, speaking the app's protocol.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import type { Sandbox } from './context'
import { openDb } from './db'
import { Protocol, refuse } from './protocol'
import { PushHub } from './push'
import { registerAuth } from './ops/auth'
import { registerUser } from './ops/user'
import { registerHome } from './ops/home'
import { MAX_UPLOAD_BYTES, registerFiles } from './ops/files'
import { registerPlatform } from './platform'
import { registerOrders } from './ops/orders'
import { registerIdentityDomain } from './ops/identityDomain'
import { registerAdmin } from './admin'
import { startScheduler } from './scheduler'

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandbox
  }
}

export interface ServerOptions {
  /** Folder of the database and the uploads. */
  dataDir: string
  /** Receives each log line; defaults to the console. */
  log?: (line: string) => void
  /** The demo technicians' password, used when the database is first seeded. */
  demoPassword?: string
  /** The built app to serve at "/"; defaults to dist/ of the repository. */
  appDir?: string
  maxUploadBytes?: number
  now?: () => number
  /** Customer confirmation delay; defaults to SANDBOX_CONFIRM_MS or 10 s; 0 turns it off. */
  confirmMs?: number
  /** New-order interval; defaults to SANDBOX_NEW_ORDER_MS or 2 min; 0 turns it off. */
  newOrderMs?: number
  /** Other origins allowed to call the protocol; defaults to the packaged app's and SANDBOX_CORS_ORIGINS. */
  corsOrigins?: string[]
}

/** Origins of the packaged app's web view (iOS, Android), which calls the service from an origin of its own. */
export const APP_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

function corsOriginsFromEnv(): string[] {
  const extra = (process.env.SANDBOX_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)
  return [...APP_SHELL_ORIGINS, ...extra]
}

function fromEnv(name: string, fallback: number): number {
  const v = process.env[name]
  return v !== undefined && v !== '' && Number.isFinite(Number(v)) && Number(v) >= 0 ? Number(v) : fallback
}

export const DEFAULT_DEMO_PASSWORD = 'a1234567'

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line))
  const now = options.now ?? Date.now
  mkdirSync(join(options.dataDir, 'uploads'), { recursive: true })
  const db = openDb(join(options.dataDir, 'sandbox.db'), { demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD, now })

  const maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
  })

  // The app may send an empty body with a JSON content type (an operation without a record).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body).trim()
    if (textBody === '') return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(fastifyMultipart, { limits: { fileSize: maxUploadBytes } })
  // Only the named origins; any other page's script gets no answer it may read.
  await app.register(fastifyCors, { origin: options.corsOrigins ?? corsOriginsFromEnv(), methods: ['GET', 'POST'], allowedHeaders: ['token', 'content-type'] })

  const push = new PushHub(db)
  const protocol = new Protocol(app, db)
  const settings = {
    confirmMs: options.confirmMs ?? fromEnv('SANDBOX_CONFIRM_MS', 10_000),
    newOrderMs: options.newOrderMs ?? fromEnv('SANDBOX_NEW_ORDER_MS', 120_000),
  }
  const sb: Sandbox = { app, db, protocol, push, log, now, dataDir: options.dataDir, maxUploadBytes, settings }
  app.decorate('sandbox', sb)

  app.setErrorHandler((error, req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) log(`[error] ${req.method} ${req.url.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`)
    return reply.code(status).send(refuse(status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'))
  })

  registerAuth(sb)
  registerUser(sb)
  registerHome(sb)
  registerFiles(sb)
  registerOrders(sb)
  registerIdentityDomain(sb)
  registerPlatform(sb, options.appDir ?? new URL('../dist', import.meta.url).pathname)

  registerAdmin(sb)

  const stopScheduler = startScheduler(sb)
  app.addHook('onClose', async () => {
    stopScheduler()
    push.close()
    db.close()
  })
  return app
}
