// The outbox itself (its engine, Dexie store over fake-indexeddb, sealer and the app's uploader) against a
// real sandbox on loopback, through the fault proxy: many short runs of one order's road (sign-in, start
// with two photos, write-off by QR with a photo and a video) under seeded faults, kills and network flips.
// Each run counts from the sandbox's own records what was lost and what was done twice.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { operations, uploads } from '../src/api/catalogue'
import { createUploads } from '../src/api/upload'
import { createOutbox, type Outbox } from '../src/offline/outbox'
import { createSealer, memoryKeys } from '../src/offline/crypto'
import type { MediaRef, StageOp } from '../src/offline/records'
import { createDexieStore } from '../src/offline/store'
import type { LocalFile, NetworkPort, UploadPort } from '../src/platform'
import { createHttp } from '../src/platform/http/web'
import type { MediaVaultPort } from '../src/platform/vault'
import { rngFor } from '../e2e/fuzz/rng'
import { startFaultProxy, type FaultPlan } from '../e2e/fault-proxy'
import { createServer } from '../sandbox/server'

export interface FaultFigures {
  kind: string
  runs: number
  /** Actions acknowledged to the technician (sent or saved) that never took effect, and media of applied actions not stored. */
  lost: number
  /** Stage actions applied more than once, and files stored beyond one per media key. */
  duplicated: number
  /** First attempts the service refused (the screen would show why and keep the action): none expected. */
  refused: number
  /** Kill runs whose kill came before the road's last action was acknowledged. */
  midRoad: number
  /** Faults the proxy dealt (500s, drops, lost answers), kills or flips, over all runs. */
  faults: number
  seconds: number
}

const MOBILE = '13800000000'
const STAGES: StageOp[] = ['orderSign', 'construction', 'writeOff']
const EVENT: Record<StageOp, string> = { orderSign: 'sign', construction: 'construction', writeOff: 'write_off' }
const never = <T>() => new Promise<T>(() => {})

/** Files kept "on the phone": shared by the app before and after a kill, as files on disk are. */
class BytesVault implements Pick<MediaVaultPort, 'file' | 'remove' | 'clear'> {
  readonly held = new Map<string, LocalFile>()
  private n = 0
  keep(name: string, bytes: Buffer, type: string): string {
    const key = `v${++this.n}`
    this.held.set(key, { path: `vault:${key}`, name, blob: new Blob([new Uint8Array(bytes)], { type }) })
    return key
  }
  file = (key: string) => Promise.resolve(this.held.get(key) ?? null)
  remove = (key: string) => Promise.resolve(void this.held.delete(key))
  clear = () => Promise.resolve(this.held.clear())
}

class Network implements NetworkPort {
  private listeners = new Set<(online: boolean) => void>()
  on = true
  online = () => this.on
  // The runs play the signal itself: an answer tells nothing the network does not know already.
  reached = () => {}
  onChange(l: (online: boolean) => void) {
    this.listeners.add(l)
    return () => void this.listeners.delete(l)
  }
  set(on: boolean) {
    this.on = on
    this.listeners.forEach((l) => l(on))
  }
}

/**
 * The app's process, as far as the outbox sees it: its network requests and its storage. Once killed,
 * nothing it started answers and nothing new goes out or gets written; what reached the service stays done.
 */
class Process {
  dead = false
  /** Requests started so far, and a hook told of each. */
  sent = 0
  onRequest?: (n: number) => void
  private readonly inFlight = new Set<AbortController>()
  constructor(readonly network: Network) {}
  guard<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      p.then(
        (v) => !this.dead && resolve(v),
        (e) => !this.dead && reject(e),
      ),
    )
  }
  fetch: typeof fetch = (input, init) => {
    if (this.dead) return never()
    if (!this.network.on) return Promise.reject(new TypeError('Failed to fetch'))
    const ctrl = new AbortController()
    init?.signal?.addEventListener('abort', () => ctrl.abort())
    this.inFlight.add(ctrl)
    this.onRequest?.(++this.sent)
    return this.guard(fetch(input, { ...init, signal: ctrl.signal }).finally(() => this.inFlight.delete(ctrl)))
  }
  /** The signal goes: requests in flight fail at the phone (the service may still have done them). */
  offline(): void {
    this.network.set(false)
    for (const c of this.inFlight) c.abort()
  }
}

/** The app's uploader over fetch: one multipart part named "file", as the web build sends it. */
function uploaderOver(proc: Process): UploadPort {
  return {
    async uploadFile(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.fieldName, req.file.blob ?? new Blob([]), req.file.name)
      const res = await proc.fetch(req.url, { method: 'POST', headers: req.header, body: form, signal: req.signal })
      return { statusCode: res.status, data: await res.text() }
    },
  } as UploadPort
}

interface Phone {
  idb: IDBFactory
  keys: ReturnType<typeof memoryKeys>
  vault: BytesVault
}

function outboxOn(phone: Phone, proc: Process, base: string, token: string): Outbox {
  const store = createDexieStore({ idb: { indexedDB: phone.idb, IDBKeyRange } })
  const guardedStore = {
    ...store,
    put: (op: Parameters<typeof store.put>[0]) => (proc.dead ? never<void>() : proc.guard(store.put(op))),
    remove: (key: string) => (proc.dead ? never<void>() : proc.guard(store.remove(key))),
  }
  const up = createUploads({
    storage: { get: () => token } as never,
    uploader: uploaderOver(proc),
    media: {} as never,
    ui: { toast: () => {}, loading: () => {}, hideLoading: () => {} } as never,
    baseUrl: () => base,
    paths: uploads,
    log: () => {},
  })
  return createOutbox({
    store: guardedStore,
    sealer: createSealer(phone.keys),
    http: createHttp(proc.fetch),
    sendFile: (name, file, o) => up.sendFile(name, file, o),
    vault: phone.vault,
    network: proc.network,
    baseUrl: () => base,
    token: () => token,
    paths: {
      orderSign: operations.orderSign.path,
      construction: operations.construction.path,
      writeOff: operations.writeOff.path,
      orderDetails: operations.orderDetails.path,
    },
    // Waits pass at once: the runs drive the queue themselves, moving its clock past every backoff.
    setTimeout: () => 0,
    clearTimeout: () => {},
    now: () => clock,
    newKey: () => crypto.randomUUID(),
  })
}
let clock = Date.now()

interface Service {
  app: FastifyInstance
  base: string
  token: string
  master: string
  uploadsDir: string
  dataDir: string
  /** A fresh copy of the seeded order waiting for its visit. */
  newOrder(): { sn: string; lat: number; lng: number; qr: string }
  events(sn: string): string[]
}

async function startService(): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-outbox-bench-'))
  const logs: string[] = []
  const lifted = 1_000_000_000
  const app = await createServer({
    dataDir,
    log: (l) => logs.push(l),
    appDir: join(dataDir, 'no-app'),
    confirmMs: 0,
    newOrderMs: 0,
    security: {
      smsCooldownMs: 0,
      smsDailyCap: lifted,
      smsAddressHourlyCap: lifted,
      signInAccountCap: lifted,
      signInAddressCap: lifted,
      addressConnectionCap: lifted,
      uploadHourlyFiles: lifted,
      uploadHourlyBytes: 1e15,
    },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const base = `http://127.0.0.1:${port}/`
  const call = async (path: string, body: unknown, token = '') =>
    (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as {
      code: number
      data: unknown
    }
  await call(operations.smsCode.path, { mobile: MOBILE })
  const code = [...logs]
    .reverse()
    .find((l) => l.startsWith(`[sms] ${MOBILE} code `))!
    .split(' ')
    .pop()
  const token = String((await call(operations.login.path, { username: MOBILE, sms_code: code, type: 2 })).data)
  const db = app.sandbox.db
  const master = String((db.prepare('SELECT id FROM masters WHERE mobile = ?').get(MOBILE) as { id: number }).id)
  const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const copy = db.prepare(
    `INSERT INTO orders (${columns.join(', ')}) SELECT ${columns.map((c) => (c === 'order_sn' ? '?' : c === 'qr_text' ? '?' : c)).join(', ')} FROM orders WHERE order_sn = 'CV10012'`,
  )
  let n = 0
  return {
    app,
    base,
    token,
    master,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    newOrder() {
      const sn = `CB${String(++n).padStart(6, '0')}`
      const qr = `QR-${sn}-${randomBytes(6).toString('hex')}`
      copy.run(...columns.filter((c) => c === 'order_sn' || c === 'qr_text').map((c) => (c === 'order_sn' ? sn : qr)))
      const o = db.prepare('SELECT lat, lng FROM orders WHERE order_sn = ?').get(sn) as { lat: number; lng: number }
      return { sn, qr, ...o }
    },
    events: (sn) => (db.prepare('SELECT action FROM order_events WHERE order_sn = ? ORDER BY id').all(sn) as { action: string }[]).map((r) => r.action),
  }
}

const storedCount = (dir: string) => {
  try {
    return readdirSync(dir).filter((f) => !f.startsWith('.')).length
  } catch {
    return 0
  }
}

const JPEG = (seed: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(6000 + (seed % 5000))])
const MP4 = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypmp42'), 0, 0, 0, 0, ...Buffer.from('mp42isom')]), randomBytes(200_000)])

/** The road of one order as the stage screens hand it to the outbox; media go into the vault first. */
function roadOf(order: ReturnType<Service['newOrder']>, vault: BytesVault, seed: number) {
  const photo = (i: number): MediaRef => ({ kind: 0, vault: vault.keep(`p${i}.jpg`, JPEG(seed + i), 'image/jpeg'), uploadKey: crypto.randomUUID() })
  return [
    {
      op: 'orderSign' as StageOp,
      fields: { order_sn: order.sn, type: 1, lat: order.lat, lng: order.lng, accuracy: 10, fix_time: Math.floor(Date.now() / 1000), source: 'device' },
      media: () => [],
    },
    { op: 'construction' as StageOp, fields: { order_sn: order.sn, status: 1, damage: 0 }, media: () => [photo(1), photo(2)] },
    {
      op: 'writeOff' as StageOp,
      fields: { order_sn: order.sn, type: 1, code: order.qr, sms_code: '' },
      media: () => [photo(3), { kind: 1 as const, vault: vault.keep('v.mp4', MP4(), 'video/mp4'), uploadKey: crypto.randomUUID() }],
    },
  ]
}

/** Moves the queue's clock past every wait and sends, until nothing is left or it is stuck. */
async function drainAll(box: Outbox): Promise<void> {
  for (let i = 0; i < 200 && box.list().length > 0; i++) {
    clock += 10 * 60_000
    // A service failing ten times in a row parks an action for "立即重试"; the technician taps it.
    if (box.list().some((o) => o.state === 'failed')) await box.retry()
    else await box.drain()
    if (box.list().every((o) => o.state === 'conflict')) break
  }
}

interface Outcome {
  lost: number
  duplicated: number
  refused?: number
}

/** What the sandbox shows for the run: each acknowledged action once, each applied action's media stored once. */
function judge(service: Service, sn: string, acked: Set<StageOp>, mediaOf: Record<StageOp, number>, filesBefore: number): Outcome {
  const events = service.events(sn)
  let lost = 0
  let duplicated = 0
  let expectedFiles = 0
  for (const op of STAGES) {
    const n = events.filter((e) => e === EVENT[op]).length
    if (n > 1) duplicated += n - 1
    if (n === 0 && acked.has(op)) lost++
    if (n > 0) expectedFiles += mediaOf[op]
  }
  const files = storedCount(service.uploadsDir) - filesBefore
  if (files > expectedFiles) duplicated += files - expectedFiles
  if (files < expectedFiles) lost += expectedFiles - files
  return { lost, duplicated }
}

type RunKind = 'faults' | 'kills' | 'flips'

async function oneRun(service: Service, kind: RunKind, seed: number): Promise<Outcome & { faults: number; refused: number; midRoad: number }> {
  const rng = rngFor(`outbox-bench/${kind}/${seed}`)
  const plan: FaultPlan =
    kind === 'faults'
      ? { seed, share: 0.5, lostShare: 0.4, maxLatencyMs: 150, faulted: new Set([...STAGES, 'upload', 'uploadV']) }
      : { seed, share: 0.15, lostShare: 0.5, maxLatencyMs: 300, faulted: new Set([...STAGES, 'upload', 'uploadV']) }
  const proxy = await startFaultProxy(service.base, plan)
  proxy.arm(true)
  const phone: Phone = { idb: new IDBFactory(), keys: memoryKeys(), vault: new BytesVault() }
  const order = service.newOrder()
  const road = roadOf(order, phone.vault, seed)
  const acked = new Set<StageOp>()
  const mediaOf = { orderSign: 0, construction: 2, writeOff: 2 } as Record<StageOp, number>
  const filesBefore = storedCount(service.uploadsDir)
  let extra = 0
  let refused = 0
  let midRoad = 0
  try {
    let proc = new Process(new Network())
    let box = outboxOn(phone, proc, proxy.base, service.token)
    await box.signedIn(service.master)
    const work = (async () => {
      for (const step of road) {
        const result = await box.submit(step.op, order.sn, step.fields, step.media())
        // Sent, or saved to be sent: the screen closes as on success, so the action must not be lost.
        if (result.kind === 'refused') {
          refused++
          console.warn(`run ${kind}/${seed}: ${step.op} refused: ${JSON.stringify(result.env)}`)
          return
        }
        acked.add(step.op)
      }
    })()
    if (kind === 'kills') {
      // Killed at a seeded moment of the road: 0-100 ms after its k-th request went out (which may or may
      // not have reached the service), then started again over what it kept.
      const killAt = 1 + Math.floor(rng.next() * 7)
      const killed = new Promise<false>((resolve) => {
        proc.onRequest = (n) => void (n === killAt && setTimeout(() => resolve(false), Math.floor(rng.next() * 100)))
      })
      const walked = await Promise.race([work.then(() => true), killed])
      proc.dead = true
      extra++
      if (!walked) midRoad++
      proc = new Process(new Network())
      box = outboxOn(phone, proc, proxy.base, service.token)
      await box.ready
      await box.signedIn(service.master)
    } else if (kind === 'flips') {
      // The signal comes and goes while the road is walked, cutting requests in flight.
      const flips = (async () => {
        for (let i = 0; i < 6; i++) {
          await new Promise((r) => setTimeout(r, 50 + Math.floor(rng.next() * 350)))
          if (proc.network.on) proc.offline()
          else proc.network.set(true)
          extra++
        }
        if (!proc.network.on) proc.network.set(true)
      })()
      await Promise.all([work, flips])
    } else await work
    await drainAll(box)
    return { ...judge(service, order.sn, acked, mediaOf, filesBefore), refused, midRoad, faults: proxy.faults.length + extra }
  } finally {
    await proxy.stop()
  }
}

/** Runs go one at a time: the files a run stored are counted in the one uploads folder. */
export async function measureOutboxFaults(counts: Record<RunKind, number> = { faults: 200, kills: 50, flips: 50 }): Promise<FaultFigures[]> {
  const service = await startService()
  const out: FaultFigures[] = []
  try {
    for (const kind of ['faults', 'kills', 'flips'] as RunKind[]) {
      const started = Date.now()
      const fig: FaultFigures = { kind, runs: 0, lost: 0, duplicated: 0, refused: 0, midRoad: 0, faults: 0, seconds: 0 }
      for (let seed = 0; seed < counts[kind]; seed++) {
        const r = await oneRun(service, kind, seed)
        fig.runs++
        fig.lost += r.lost
        fig.duplicated += r.duplicated
        fig.refused += r.refused
        fig.midRoad += r.midRoad
        fig.faults += r.faults
      }
      fig.seconds = (Date.now() - started) / 1000
      out.push(fig)
    }
    return out
  } finally {
    await service.app.close()
    rmSync(service.dataDir, { recursive: true, force: true })
  }
}

const WHAT: Record<string, string> = {
  faults: 'seeded fault runs (half of the stage actions and uploads: 500s, drops, lost answers; 0-150 ms latency)',
  kills: 'kill-and-restart runs',
  flips: 'offline/online flip runs',
}

export function printOutboxFaults(figs: FaultFigures[]): void {
  for (const f of figs)
    console.log(
      `outbox ${WHAT[f.kind]}: ${f.runs} runs, ${f.lost} lost, ${f.duplicated} duplicated, ${f.refused} refused (${f.faults} faults dealt${f.kind === 'kills' ? `, ${f.midRoad} kills before the road was walked` : ''}, ${f.seconds.toFixed(1)} s; the engine, store and uploader against the sandbox through the fault proxy)`,
    )
}
