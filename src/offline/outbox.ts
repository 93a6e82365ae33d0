// The outbox: on-site stage actions saved on the phone first and sent when the service can be reached,
// each under one Idempotency-Key for all its attempts. Pure TypeScript over its ports.
import type { Envelope, Fields } from '../api/client'
import type { UploadOutcome } from '../api/upload'
import type { HttpPort, LocalFile } from '../platform'
import type { NetworkPort } from '../platform'
import type { MediaVaultPort } from '../platform/vault'
import { GO_ONLINE, MEDIA_PER_ORDER, VAULT_MISSING } from '../platform/vault'
import { clientHeaders } from '../api/idempotency'
import { isCodeFault } from '../nav/failure'
import { isRec } from '../utils/read'
import { afterCheck, classify, VERIFY, type Verdict } from './classify'
import type { Sealer } from './crypto'
import { pageLock, type SenderLock } from './lock'
import { EXPIRED, MAX_AGE_MS, NEEDS_ACTION, PENDING_LABEL, SCHEMA, TARGET_STATUS, type MediaRef, type OutboxOp, type StageOp } from './records'
import type { OutboxStore } from './store'

export type SubmitResult = { kind: 'sent'; env: Envelope } | { kind: 'refused'; env: Envelope } | { kind: 'queued' }

export interface OutboxDeps {
  store: OutboxStore
  sealer: Sealer
  http: HttpPort
  sendFile(name: 'upload' | 'uploadV', file: LocalFile, options: { idempotencyKey?: string; headers?: Record<string, string> }): Promise<UploadOutcome>
  vault: Pick<MediaVaultPort, 'file' | 'remove' | 'clear'>
  network: NetworkPort
  baseUrl(): string
  token(): string
  paths: Record<StageOp | 'orderDetails', string>
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
  now(): number
  newKey(): string
  random?(): number
  /** Held while anything is sent, so that one tab sends at a time; a page-only lock without it. */
  lock?: SenderLock
  /** The service ended the session during a replay: told once per pause. */
  onSessionEnded?(): void
  /** An action reached the service during a replay: the order views reload. */
  onApplied?(op: OutboxOp): void
}

export const SAVED = '已保存，联网后自动提交'
export const TOO_LARGE = '文件过大或格式不支持，请删除后重拍'
const FIRST_WAIT_MS = 10_000
const MAX_COUNTED = 10
const BACKOFF_BASE_MS = 2000
const BACKOFF_CAP_MS = 5 * 60_000
/** While anything waits, the queue looks again this often even without an event. */
const TICK_MS = 60_000
/** Another tab is sending: look again this soon, in case it closes midway. */
const LOCK_BUSY_MS = 3000

export interface Outbox {
  /**
   * Keeps the action, then tries it at once; waits for that first answer at most `waitMs`. With `replaces`,
   * it does a refused action again: that one goes once this one is sent or kept, and stays if this is refused.
   */
  submit(op: StageOp, orderSn: string, fields: Fields, media: MediaRef[], waitMs?: number, replaces?: string): Promise<SubmitResult>
  /** The technician signed in (or the app started with a session): binds the queue to them and sends. */
  signedIn(master: string): Promise<void>
  /** Sends what is due; resolves when nothing more can be sent now. */
  drain(): Promise<void>
  /** The network came back or the app came to the front: waiting actions are due now. */
  wake(): Promise<void>
  /** "立即重试": every stopped or waiting action of the order (or all) is due now. */
  retry(key?: string): Promise<void>
  remove(key: string): Promise<void>
  /** Sign-out, account closing or another technician: the key first, then the rows, then the files. */
  wipe(): Promise<void>
  list(): readonly OutboxOp[]
  /** What an order's row and header say, or ''. */
  labelFor(orderSn: string): string
  /** The status the order has once its waiting actions are taken. */
  statusFor(orderSn: string, status: number): number
  onChange(listener: () => void): () => void
  /** Resolves once the stored rows are read. */
  ready: Promise<void>
}

export function createOutbox(deps: OutboxDeps): Outbox {
  let ops: OutboxOp[] = []
  let master = ''
  let seq = 0
  let draining: Promise<void> | null = null
  let timer: unknown = null
  let pausedTold = false
  let lockBusy = false
  let woken = false
  const listeners = new Set<() => void>()
  const random = deps.random ?? Math.random
  const lock = deps.lock ?? pageLock()
  /** Actions of this tab being written for the first time: a refresh must not lose them meanwhile. */
  const creating = new Set<string>()

  const notify = () => listeners.forEach((l) => l())
  const mine = () => ops.filter((o) => o.master === master)

  const ready = deps.store.all().then(async (rows) => {
    ops = await openable(rows)
    // An attempt that was out when the app died has an unknown outcome: it goes again under its key.
    for (const o of ops) if (o.state === 'sending') o.state = 'pending'
    seq = Math.max(0, ...ops.map((o) => o.seq))
    master = String((await deps.store.meta('owner')) ?? '')
    notify()
  })

  /**
   * The rows the current key opens. After a reinstall or cleared secure storage the key that sealed them is
   * gone: those rows are set aside and their files deleted, so that the queue starts clean instead of
   * carrying actions nobody can read. A key kept from an earlier install (the keychain outlives the app)
   * is not used for a queue that starts empty.
   */
  async function openable(rows: OutboxOp[]): Promise<OutboxOp[]> {
    const install = await deps.store.meta('install')
    if (install === undefined) {
      if (rows.length === 0) await deps.sealer.destroy()
      await deps.store.setMeta('install', deps.now())
    }
    const good: OutboxOp[] = []
    for (const op of rows) {
      const opens = await deps.sealer.open(op.sealed).then(
        () => true,
        () => false,
      )
      if (opens) {
        good.push(op)
        continue
      }
      await deps.store.setAside(op, 'key')
      for (const m of op.media) if (m.vault) await deps.vault.remove(m.vault).catch(() => {})
    }
    return good
  }

  /**
   * With the lock shared between tabs, the rows are the truth: another tab may have sent, changed or added
   * actions since this one last looked. Called holding the lock, so nothing else is sending: an attempt
   * left "sending" died with its tab and goes again under its key.
   */
  async function refresh(): Promise<void> {
    if (!lock.shared) return
    const rows = await deps.store.all()
    const held = new Map(ops.map((o) => [o.key, o]))
    const fresh: OutboxOp[] = []
    for (const row of rows) {
      if (row.state === 'sending') row.state = 'pending'
      const mem = held.get(row.key)
      fresh.push(mem ? Object.assign(mem, row) : row)
    }
    for (const o of ops) if (creating.has(o.key) && !rows.some((r) => r.key === o.key)) fresh.push(o)
    ops = fresh.sort((a, b) => a.seq - b.seq)
    seq = Math.max(seq, ...ops.map((o) => o.seq))
    notify()
  }

  async function save(op: OutboxOp): Promise<void> {
    await deps.store.put({ ...op, media: op.media.map((m) => ({ ...m })) })
    notify()
  }

  async function drop(op: OutboxOp): Promise<void> {
    ops = ops.filter((o) => o.key !== op.key)
    await deps.store.remove(op.key)
    // A copy another action still carries (one redone under a new key) stays for that one.
    const held = new Set(ops.flatMap((o) => o.media.map((m) => m.vault)))
    for (const m of op.media) if (m.vault && !held.has(m.vault)) await deps.vault.remove(m.vault).catch(() => {})
    notify()
  }

  const backoff = (attempts: number) => Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(attempts, 16)) * (0.5 + random() / 2)

  /** Sends the photos and videos the action still lacks addresses for; a verdict when one cannot be sent. */
  async function sendMedia(op: OutboxOp): Promise<Verdict | null> {
    for (const m of op.media) {
      if (m.address) continue
      const file = m.vault ? await deps.vault.file(m.vault).catch(() => null) : null
      if (!file) return { kind: 'conflict', msg: VAULT_MISSING }
      const out = await deps.sendFile(m.kind === 0 ? 'upload' : 'uploadV', file, {
        idempotencyKey: m.uploadKey,
        headers: clientHeaders(op.capturedAt, deps.now(), op.tries),
      })
      if (!out.answered) return classify(null)
      const d = isRec(out.body) ? out.body.data : undefined
      const address = Array.isArray(d) && typeof d[0] === 'string' ? d[0] : typeof d === 'string' ? d : ''
      if (out.statusCode === 200 && address !== '') {
        m.address = address
        await save(op)
        continue
      }
      // An empty or cut-off body is a lost answer, not a refusal: the same key gets the address next time.
      if (out.statusCode === 200 && !isRec(out.body)) return { kind: 'retry', msg: '上传未完成', counts: true }
      const verdict = classify({ status: out.statusCode, body: out.body })
      // An ended session pauses the queue like any action's would; it says nothing about the file.
      if (verdict.kind === 'auth') return verdict
      if (out.statusCode === 200 || out.statusCode === 413) return { kind: 'conflict', msg: TOO_LARGE }
      return verdict
    }
    return null
  }

  /** The action's record as sent: the opened fields with the addresses of its photos and videos. */
  function record(op: OutboxOp, fields: Fields): Fields {
    const photos = op.media.filter((m) => m.kind === 0).map((m) => m.address ?? '')
    const videos = op.media.filter((m) => m.kind === 1).map((m) => m.address ?? '')
    if (op.op === 'construction') return { ...fields, images: photos.join(',') }
    if (op.op === 'writeOff') return { ...fields, images: photos.join(','), video: videos.join(',') }
    return fields
  }

  async function post(path: string, body: Fields, op?: OutboxOp): Promise<{ status: number; body: unknown } | null> {
    const header: Record<string, string> = { token: deps.token() }
    if (op) Object.assign(header, { 'Idempotency-Key': op.key }, clientHeaders(op.capturedAt, deps.now(), op.tries))
    const url = deps.baseUrl() + path
    try {
      const res = await deps.http.request({ url, method: 'POST', header, body, timeoutMs: 60_000 })
      return { status: res.statusCode, body: res.data }
    } catch (e) {
      // The transport rejects only where no answer came; anything else is a fault for the app's report.
      if (isCodeFault(e)) throw e
      return null
    }
  }

  /** One attempt: media first, then the action; the verdict and the envelope the service gave. */
  async function attempt(op: OutboxOp): Promise<{ verdict: Verdict; env: Envelope }> {
    op.state = 'sending'
    op.tries++
    await save(op)
    const blocked = await sendMedia(op)
    if (blocked) return { verdict: blocked, env: { code: 0, msg: blocked.msg, data: '' } }
    let opened: Fields
    try {
      opened = (await deps.sealer.open(op.sealed)) as Fields
    } catch {
      // Sealed under a key that is gone (a reinstall, a wipe that did not finish): it cannot be sent.
      return { verdict: { kind: 'conflict', msg: '记录已损坏，请删除后重新提交' }, env: { code: 0, msg: '', data: '' } }
    }
    const answer = await post(deps.paths[op.op], record(op, opened), op)
    const env = (answer && isRec(answer.body) ? answer.body : { code: 0, msg: '' }) as Envelope
    let verdict = classify(answer)
    if (verdict.kind === 'check') {
      const details = await post(deps.paths.orderDetails, { order_sn: op.orderSn })
      verdict = details ? afterCheck(TARGET_STATUS[op.op], details.body, verdict.msg) : classify(null)
    }
    return { verdict, env }
  }

  async function settle(op: OutboxOp, verdict: Verdict): Promise<void> {
    op.lastMsg = verdict.msg
    switch (verdict.kind) {
      case 'done':
        await drop(op)
        deps.onApplied?.(op)
        return
      case 'retry':
        if (verdict.counts) op.attempts++
        op.state = verdict.counts && op.attempts >= MAX_COUNTED ? 'failed' : 'pending'
        op.nextAt = deps.now() + (verdict.soon ? 5000 : backoff(op.attempts))
        return save(op)
      case 'auth':
        for (const o of mine()) {
          if (o.state !== 'pending' && o.state !== 'sending') continue
          o.state = 'paused'
          await save(o)
        }
        op.state = 'paused'
        await save(op)
        if (!pausedTold) {
          pausedTold = true
          deps.onSessionEnded?.()
        }
        return
      case 'verify':
        op.state = 'conflict'
        op.conflict = 'verify'
        op.lastMsg = `${VERIFY}：${verdict.msg}`
        return save(op)
      default:
        op.state = 'conflict'
        op.conflict = verdict.msg === '订单已取消' ? 'cancelled' : verdict.msg === '订单已改派' ? 'reassigned' : verdict.msg === EXPIRED ? 'expired' : 'refused'
        return save(op)
    }
  }

  /** The next action to send: per order the earliest one, unless something earlier there stopped. */
  function next(): OutboxOp | null {
    const now = deps.now()
    const heads = new Map<string, OutboxOp>()
    for (const o of mine()) if (!heads.has(o.orderSn)) heads.set(o.orderSn, o)
    let best: OutboxOp | null = null
    for (const o of heads.values()) if (o.state === 'pending' && o.nextAt <= now && (!best || o.seq < best.seq)) best = o
    return best
  }

  function schedule(): void {
    if (timer !== null) deps.clearTimeout(timer)
    timer = null
    const waiting = mine().filter((o) => o.state === 'pending')
    // Nothing is tried without a network: its return wakes the queue.
    if (waiting.length === 0 || !deps.network.online()) return
    const soonest = Math.min(...waiting.map((o) => o.nextAt))
    timer = deps.setTimeout(
      () => {
        timer = null
        void drain()
      },
      lockBusy ? LOCK_BUSY_MS : Math.max(500, Math.min(TICK_MS, soonest - deps.now())),
    )
  }

  function drain(): Promise<void> {
    return (draining ??= (async () => {
      await ready
      try {
        if (master === '' || deps.token() === '' || !deps.network.online()) return
        const got = await lock.hold(async () => {
          await refresh()
          // A wake since the last look makes every waiting action due, the other tabs' ones read just now too.
          if (woken) for (const o of mine()) if (o.state === 'pending') o.nextAt = 0
          woken = false
          for (;;) {
            if (master === '' || deps.token() === '' || !deps.network.online()) break
            const op = next()
            if (!op) break
            // The service takes no action this old: sending it would only be refused, so the technician is told.
            if (deps.now() - op.capturedAt > MAX_AGE_MS) await settle(op, { kind: 'conflict', msg: EXPIRED })
            else await settle(op, (await attempt(op)).verdict)
          }
        }, false)
        lockBusy = !got.ran
      } finally {
        draining = null
        schedule()
      }
    })())
  }

  function wake(): Promise<void> {
    woken = true
    for (const o of mine()) if (o.state === 'pending') o.nextAt = 0
    return drain()
  }

  deps.network.onChange((online) => {
    if (online) void wake()
  })

  const box: Outbox = {
    ready,
    async submit(op, orderSn, fields, media, waitMs = FIRST_WAIT_MS, replaces) {
      await ready
      // Each waiting photo is the technician's only copy: past the order's share they are sent first.
      const unsent = (list: readonly MediaRef[]) => list.filter((m) => !m.address).length
      const waiting = mine()
        .filter((o) => o.orderSn === orderSn && o.key !== replaces)
        .reduce((n, o) => n + unsent(o.media), 0)
      if (unsent(media) > 0 && waiting + unsent(media) > MEDIA_PER_ORDER) return { kind: 'refused', env: { code: 0, msg: GO_ONLINE, data: '' } }
      // The action this one does again does not hold it back.
      const earlier = mine().some((o) => o.orderSn === orderSn && o.key !== replaces)
      const firstNow = !earlier && master !== '' && deps.network.online()
      const rec: OutboxOp = {
        v: SCHEMA,
        key: deps.newKey(),
        master,
        orderSn,
        seq: ++seq,
        op,
        sealed: await deps.sealer.seal(fields),
        media: media.map((m) => ({ ...m })),
        capturedAt: deps.now(),
        state: 'pending',
        attempts: 0,
        tries: 0,
        // Its first attempt is this tab's: another tab leaves it alone until that attempt has had its time.
        nextAt: firstNow ? deps.now() + waitMs : 0,
        lastMsg: '',
      }
      // Saved before anything is sent: from here on the action survives the app being killed.
      creating.add(rec.key)
      ops.push(rec)
      try {
        await save(rec)
      } finally {
        creating.delete(rec.key)
      }
      const replaced = async () => {
        const old = replaces === undefined ? undefined : ops.find((o) => o.key === replaces)
        if (old) await drop(old)
      }
      if (!firstNow) {
        await replaced()
        void drain()
        return { kind: 'queued' }
      }
      const first = (async (): Promise<SubmitResult> => {
        const held = await lock.hold(async (): Promise<SubmitResult> => {
          await refresh()
          // Another tab took it meanwhile (its first wait ran out there): that tab sees it through.
          if (!ops.includes(rec) || rec.state !== 'pending') {
            await replaced()
            return { kind: 'queued' }
          }
          const { verdict, env } = await attempt(rec)
          if (verdict.kind === 'done') {
            await drop(rec)
            await replaced()
            return { kind: 'sent', env }
          }
          // A plain refusal of a first attempt is the screen's to show, as it always was; the action it does again stays.
          if (verdict.kind === 'conflict' || verdict.kind === 'verify' || (verdict.kind === 'check' && env.code !== undefined)) {
            if (verdict.msg !== VAULT_MISSING) {
              await drop(rec)
              return { kind: 'refused', env: { ...env, msg: env.msg || verdict.msg } }
            }
          }
          await settle(rec, verdict)
          await replaced()
          return { kind: 'queued' }
        }, true)
        if (!held.ran) await replaced()
        schedule()
        return held.ran ? held.value : { kind: 'queued' }
      })()
      let late: unknown = null
      const waited = await Promise.race([first, new Promise<'late'>((resolve) => (late = deps.setTimeout(() => resolve('late'), waitMs)))])
      deps.clearTimeout(late)
      return waited === 'late' ? { kind: 'queued' } : waited
    },
    async signedIn(id) {
      await ready
      const owner = String((await deps.store.meta('owner')) ?? '')
      if (owner !== '' && owner !== id) await box.wipe()
      await deps.store.setMeta('owner', id)
      master = id
      pausedTold = false
      // Actions taken before the service told who is signed in (offline since start) are theirs.
      for (const o of ops.filter((x) => x.master === '')) {
        o.master = id
        await save(o)
      }
      for (const o of mine()) {
        if (o.state !== 'paused') continue
        o.state = 'pending'
        o.nextAt = 0
        await save(o)
      }
      await drain()
    },
    drain,
    wake,
    async retry(key) {
      await ready
      for (const o of mine()) {
        if (key !== undefined && o.key !== key) continue
        if (o.state === 'failed' || o.state === 'pending' || (key !== undefined && o.state === 'conflict' && o.conflict !== 'verify')) {
          o.state = 'pending'
          o.nextAt = 0
          o.attempts = 0
          await save(o)
        }
      }
      await drain()
    },
    async remove(key) {
      const op = ops.find((o) => o.key === key)
      if (op) await drop(op)
    },
    async wipe() {
      await deps.sealer.destroy()
      ops = []
      await deps.store.clear()
      await deps.vault.clear().catch(() => {})
      master = ''
      notify()
    },
    list: () => mine(),
    labelFor(orderSn) {
      const here = mine().filter((o) => o.orderSn === orderSn)
      if (here.some((o) => o.state === 'conflict' || o.state === 'failed')) return NEEDS_ACTION
      const last = here[here.length - 1]
      return last ? PENDING_LABEL[last.op] : ''
    },
    statusFor(orderSn, status) {
      const here = mine().filter((o) => o.orderSn === orderSn && o.state !== 'conflict')
      return here.reduce((s, o) => Math.max(s, TARGET_STATUS[o.op]), status)
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return box
}
