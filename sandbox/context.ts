// What every domain module of the sandbox is given.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { Protocol } from './protocol'
import type { PushHub } from './push'

export interface SchedulerSettings {
  /** How long the customer takes to confirm (and pay) a grabbed order; 0: never by themselves. */
  confirmMs: number
  /** How often a customer places a new order near each technician; 0: never. */
  newOrderMs: number
  /** How long the platform takes to rule on a refund or a complaint; 0: never by itself. */
  rulingMs: number
}

/** The limits a production service keeps; each is a setting, so a test flow can loosen the one it must. */
export interface SecuritySettings {
  /** A code for the same mobile and purpose is not sent again sooner than this. */
  smsCooldownMs: number
  /** Codes sent to one mobile per day. */
  smsDailyCap: number
  /** Codes asked for by one client address per hour. */
  smsAddressHourlyCap: number
  /** Failed sign-ins per account, and per client address, within `signInWindowMs`, before sign-in pauses. */
  signInAccountCap: number
  signInAddressCap: number
  signInWindowMs: number
  /** A session ends this long after its last use, and this long after it began in any case. */
  sessionIdleMs: number
  sessionMaxMs: number
  /** Host names (without port) the control endpoints answer to. */
  allowedHosts: string[]
  /** Open connections from one client address at most. */
  addressConnectionCap: number
  /** Files, and bytes, one technician may upload per hour; bytes all uploads kept may take together. */
  uploadHourlyFiles: number
  uploadHourlyBytes: number
  uploadTotalBytes: number
}

export interface Sandbox {
  app: FastifyInstance
  db: Database
  protocol: Protocol
  push: PushHub
  /** One line of the sandbox log (SMS codes are printed here). */
  log: (line: string) => void
  /** Milliseconds since the epoch, as every rule of the service reads it. */
  now: () => number
  /** Moves that time forward (the sandbox's clock control). */
  advanceClock: (ms: number) => void
  dataDir: string
  maxUploadBytes: number
  settings: SchedulerSettings & SecuritySettings
  /** Origins of the app's own pages besides this machine's (the packaged app's, SANDBOX_CORS_ORIGINS). */
  appOrigins: string[]
  /** The address the service is reached at, e.g. "http://127.0.0.1:8787"; absolute addresses in answers start with it. */
  publicOrigin: () => string
}
