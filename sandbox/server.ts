// The sandbox service: one Fastify instance over one SQLite file, speaking the app's protocol.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import type { Sandbox, SecuritySettings } from './context'
import { openDb } from './db'
import { Protocol, refuse } from './protocol'
import { PushHub } from './push'
import { registerAuth } from './ops/auth'
import { registerUser } from './ops/user'
import { registerHome } from './ops/home'
import { MAX_UPLOAD_BYTES, registerFiles } from './ops/files'
import { registerPlatform } from './platform'
import { registerOrders } from './ops/orders'
import { registerExams } from './ops/exams'
import { registerRatings } from './ops/ratings'
import { registerCollege } from './ops/college'
import { registerCredentials } from './ops/credentials'
import { registerMoney } from './ops/money'
import { registerAfterSales } from './ops/aftersales'
import { registerMessages } from './ops/messages'
import { registerHelp } from './ops/help'
import { registerIdentityDomain } from './ops/identityDomain'
import { registerAdmin } from './admin'
import { startScheduler } from './scheduler'
import { capConnectionsPerAddress, guardControls, guardOperations } from './guard'
import { guardUploads } from './uploadAccess'
import { createClock } from './time'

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
  /** How the seed hashes its passwords; test sandboxes reuse one hash per password (scrypt is most of a start). */
  seedHash?: (password: string) => string
  /** The built app to serve at "/"; defaults to dist/ of the repository. */
  appDir?: string
  maxUploadBytes?: number
  now?: () => number
  /** Customer confirmation delay; defaults to SANDBOX_CONFIRM_MS or 10 s; 0 turns it off. */
  confirmMs?: number
  /** New-order interval; defaults to SANDBOX_NEW_ORDER_MS or 2 min; 0 turns it off. */
  newOrderMs?: number
  /** How long the platform takes to review certificates and resumes; defaults to SANDBOX_REVIEW_MS or 30 s; 0 never. */
  reviewMs?: number
  /** How long the platform takes to rule on a refund or a complaint; defaults to SANDBOX_RULING_MS or 1 min; 0 turns it off. */
  rulingMs?: number
  /** Other origins allowed to call the protocol; defaults to the packaged app's and SANDBOX_CORS_ORIGINS. */
  corsOrigins?: string[]
  /** The address clients reach the service at; defaults to SANDBOX_PUBLIC_ORIGIN, else the listening address. */
  publicOrigin?: string
  /** Limits on codes, sign-ins and sessions; each defaults to its SANDBOX_* setting, else a production value. */
  security?: Partial<SecuritySettings>
  /** Open connections at most; defaults to SANDBOX_MAX_CONNECTIONS or 512. */
  maxConnections?: number
  /** A connection sending nothing for this long is closed; defaults to 70 s (the push heartbeat is 25 s). */
  idleTimeoutMs?: number
  /** A request's headers must have arrived this long after it began (10 s), its body too within the request time-out (300 s). */
  headersTimeoutMs?: number
  requestTimeoutMs?: number
}

/** Origins of the packaged app's web view (iOS, Android), which calls the service from an origin of its own. */
export const APP_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

function corsOriginsFromEnv(): string[] {
  const extra = (process.env.SANDBOX_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  return [...APP_SHELL_ORIGINS, ...extra]
}

function fromEnv(name: string, fallback: number): number {
  const v = process.env[name]
  return v !== undefined && v !== '' && Number.isFinite(Number(v)) && Number(v) >= 0 ? Number(v) : fallback
}

export const DEFAULT_DEMO_PASSWORD = 'a1234567'

const MINUTE = 60_000
const MB = 1024 * 1024
const DAY = 24 * 60 * MINUTE

export function securityFromEnv(): SecuritySettings {
  const hosts = (process.env.SANDBOX_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  return {
    smsCooldownMs: fromEnv('SANDBOX_SMS_COOLDOWN_MS', MINUTE),
    smsDailyCap: fromEnv('SANDBOX_SMS_DAILY_CAP', 10),
    smsAddressHourlyCap: fromEnv('SANDBOX_SMS_ADDRESS_CAP', 30),
    signInAccountCap: fromEnv('SANDBOX_SIGNIN_ACCOUNT_CAP', 5),
    signInAddressCap: fromEnv('SANDBOX_SIGNIN_ADDRESS_CAP', 30),
    signInWindowMs: fromEnv('SANDBOX_SIGNIN_WINDOW_MS', 15 * MINUTE),
    sessionIdleMs: fromEnv('SANDBOX_SESSION_IDLE_MS', 7 * DAY),
    sessionMaxMs: fromEnv('SANDBOX_SESSION_MAX_MS', 30 * DAY),
    allowedHosts: hosts,
    addressConnectionCap: fromEnv('SANDBOX_ADDRESS_CONNECTIONS', 128),
    uploadHourlyFiles: fromEnv('SANDBOX_UPLOAD_HOURLY_FILES', 60),
    uploadHourlyBytes: fromEnv('SANDBOX_UPLOAD_HOURLY_MB', 300) * MB,
    uploadTotalBytes: fromEnv('SANDBOX_UPLOAD_TOTAL_MB', 5120) * MB,
  }
}

/** An http(s) origin ("scheme://host[:port]") from a setting, or an error naming the setting. */
function originSetting(text: string): string {
  let u: URL
  try {
    u = new URL(text)
  } catch {
    throw new Error(`SANDBOX_PUBLIC_ORIGIN is not an address: ${text}`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`SANDBOX_PUBLIC_ORIGIN must be http(s): ${text}`)
  return u.origin
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line))
  const clock = createClock(options.now ?? Date.now)
  const now = clock.now
  mkdirSync(join(options.dataDir, 'uploads'), { recursive: true })
  const db = openDb(join(options.dataDir, 'sandbox.db'), { demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD, now, hash: options.seedHash })

  const maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES
  const headersTimeoutMs = options.headersTimeoutMs ?? 10_000
  const requestTimeoutMs = options.requestTimeoutMs ?? 300_000
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
    // A client that stops sending (or never finishes its request) does not hold a connection for ever;
    // the push stream's heartbeat keeps its own connection busy well inside the idle limit.
    connectionTimeout: options.idleTimeoutMs ?? 70_000,
    // Long enough for a phone on a slow link to send a full upload; a trickle is cut by the idle limit.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: 5_000,
    // The time-outs are looked at this often; at Node's default (30 s) half-sent headers held a connection that long.
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeoutMs / 4)) },
  })
  // Headers are a kilobyte or two: seconds even on a poor mobile link.
  app.server.headersTimeout = headersTimeoutMs
  app.server.maxConnections = options.maxConnections ?? fromEnv('SANDBOX_MAX_CONNECTIONS', 512)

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
  const appOrigins = options.corsOrigins ?? corsOriginsFromEnv()
  await app.register(fastifyCors, {
    origin: appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'content-type', 'idempotency-key', 'x-client-time', 'x-client-sent', 'x-client-attempt'],
    exposedHeaders: ['idempotent-replayed'],
  })

  const push = new PushHub(db)
  const settings = {
    confirmMs: options.confirmMs ?? fromEnv('SANDBOX_CONFIRM_MS', 10_000),
    newOrderMs: options.newOrderMs ?? fromEnv('SANDBOX_NEW_ORDER_MS', 120_000),
    ...securityFromEnv(),
    ...options.security,
    rulingMs: options.rulingMs ?? fromEnv('SANDBOX_RULING_MS', 60_000),
  }
  const protocol = new Protocol(app, db, now, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs })
  const configured = options.publicOrigin ?? process.env.SANDBOX_PUBLIC_ORIGIN
  const fixedOrigin = configured ? originSetting(configured) : null
  const publicOrigin = (): string => {
    if (fixedOrigin) return fixedOrigin
    const address = app.server.address()
    if (!address || typeof address !== 'object') return 'http://127.0.0.1'
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address
    return `http://${host}:${address.port}`
  }
  const sb: Sandbox = {
    app,
    db,
    protocol,
    push,
    log,
    now,
    advanceClock: clock.advance,
    dataDir: options.dataDir,
    maxUploadBytes,
    settings,
    publicOrigin,
    appOrigins,
  }
  app.decorate('sandbox', sb)
  guardControls(sb)
  guardOperations(sb)
  capConnectionsPerAddress(sb)
  guardUploads(sb)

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
  registerExams(sb)
  registerRatings(sb)
  registerCollege(sb)
  const stopReviews = registerCredentials(sb, { reviewMs: options.reviewMs ?? fromEnv('SANDBOX_REVIEW_MS', 30_000) })
  registerMoney(sb)
  registerAfterSales(sb)
  registerMessages(sb)
  registerHelp(sb)
  registerIdentityDomain(sb)
  registerPlatform(sb, options.appDir ?? new URL('../dist', import.meta.url).pathname)

  registerAdmin(sb)

  const stopScheduler = startScheduler(sb)
  app.addHook('onClose', async () => {
    stopScheduler()
    stopReviews()
    push.close()
    db.close()
  })
  return app
}
