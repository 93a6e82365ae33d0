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

export interface Sandbox {
  app: FastifyInstance
  db: Database
  protocol: Protocol
  push: PushHub
  /** One line of the sandbox log (SMS codes are printed here). */
  log: (line: string) => void
  /** Milliseconds since the epoch. */
  now: () => number
  dataDir: string
  maxUploadBytes: number
  settings: SchedulerSettings
}
