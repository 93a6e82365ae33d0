// Who may read an uploaded file, and how much one technician may store. A file is served to a signed-in
// session, or at an address signed for one technician that expires, since an <img> carries no headers;
// every answer of a session carries such addresses. ID-card photos go to their owner alone. Uploads are
// counted per technician per hour and in total, and a file no record took up within a day is removed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Sandbox } from './context'
import { uploadsDir } from './ops/files'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** A signed address works for a day, and stays the same within the hour so pictures are cached. */
export const LINK_TTL_MS = DAY
/** A file no record has used this long after its upload is removed. */
export const UNUSED_TTL_MS = DAY

export const NO_ACCESS = '无权访问该文件'
export const TOO_MANY_UPLOADS = '上传过于频繁，请一小时后再试'
export const STORAGE_FULL = '存储空间不足，请稍后再试'

const NAME = /^[\w-]+\.\w+$/

export function uploadSchema(db: Database): void {
  db.exec(`
    CREATE TABLE uploads (
      name TEXT PRIMARY KEY,
      master_id INTEGER NOT NULL REFERENCES masters(id),
      bytes INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX uploads_by_master ON uploads(master_id, create_time);
    CREATE TABLE service_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `)
  db.prepare("INSERT INTO service_keys (name, value) VALUES ('file_key', ?)").run(randomBytes(32).toString('hex'))
}

/** The key that signs file addresses: SANDBOX_FILE_KEY, else the one made with the database. */
export function fileKey(sb: Pick<Sandbox, 'db'>): string {
  if (process.env.SANDBOX_FILE_KEY) return process.env.SANDBOX_FILE_KEY
  return (sb.db.prepare("SELECT value FROM service_keys WHERE name = 'file_key'").get() as { value: string }).value
}

const signature = (key: string, name: string, viewer: number, expires: number) =>
  createHmac('sha256', key).update(`upload\n${name}\n${viewer}\n${expires}`).digest('hex').slice(0, 32)

/** The query that lets technician `viewer` read file `name` until the end of the hour a day from now. */
export function signedQuery(sb: Sandbox, name: string, viewer: number): string {
  const expires = Math.ceil((sb.now() + LINK_TTL_MS) / HOUR) * (HOUR / 1000)
  return `e=${expires}&v=${viewer}&s=${signature(fileKey(sb), name, viewer, expires)}`
}

/** The technician a signed address was made for, while it holds; null for anything else. */
function signedViewer(sb: Sandbox, name: string, query: Record<string, unknown>): number | null {
  const [e, v, s] = [query.e, query.v, query.s].map((x) => (typeof x === 'string' ? x : ''))
  if (!/^\d{1,12}$/.test(e) || !/^\d{1,12}$/.test(v) || !/^[0-9a-f]{32}$/.test(s)) return null
  if (Number(e) * 1000 <= sb.now()) return null
  const expected = Buffer.from(signature(fileKey(sb), name, Number(v), Number(e)))
  return timingSafeEqual(expected, Buffer.from(s)) ? Number(v) : null
}

/** The technician whose ID card a file shows, if it shows one. */
function idCardOwner(sb: Sandbox, name: string): number | null {
  const like = `%/uploads/${name}%`
  const row = sb.db.prepare('SELECT id FROM masters WHERE idcard_front LIKE ? OR idcard_back LIKE ? LIMIT 1').get(like, like) as { id: number } | undefined
  return row?.id ?? null
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Every address of an uploaded file in an answer, re-signed for its reader (an old signature is replaced). */
export function signAddresses(sb: Sandbox, payload: string, viewer: number): string {
  if (!payload.includes('/uploads/')) return payload
  const files = new RegExp(`(${escapeRegExp(sb.publicOrigin())}|(?<="))/uploads/([\\w-]+\\.\\w+)(?:\\?[^"\\\\\\s,]*)?`, 'g')
  return payload.replace(files, (_m, prefix: string, name: string) => `${prefix}/uploads/${name}?${signedQuery(sb, name, viewer)}`)
}

/** The stored file names a request's record names. */
function namesIn(req: FastifyRequest): string[] {
  const text = JSON.stringify([req.query ?? null, req.body ?? null])
  return [...text.matchAll(/\/uploads\/([\w-]+\.\w+)/g)].map((m) => m[1])
}

const activeMaster = (sb: Sandbox, req: FastifyRequest): number | null => {
  const token = typeof req.headers.token === 'string' ? req.headers.token : ''
  const session = token === '' ? null : sb.protocol.sessionOf(token)
  return session?.state === 'active' ? session.masterId : null
}

export function guardUploads(sb: Sandbox): void {
  sb.app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0].replace(/\/{2,}/g, '/')
    if (!path.startsWith('/uploads/') || (req.method !== 'GET' && req.method !== 'HEAD')) return
    let name: string
    try {
      name = decodeURIComponent(path.slice('/uploads/'.length))
    } catch {
      name = ''
    }
    const refuse = () => reply.code(403).header('cache-control', 'no-store').send({ code: 0, msg: NO_ACCESS, data: '' })
    if (!NAME.test(name)) return refuse()
    const viewer = activeMaster(sb, req) ?? signedViewer(sb, name, req.query as Record<string, unknown>)
    if (viewer === null) return refuse()
    const owner = idCardOwner(sb, name)
    if (owner !== null && owner !== viewer) return refuse()
  })

  sb.app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    const viewer = activeMaster(sb, req)
    if (viewer === null) return payload
    const config = req.routeOptions.config as { operation?: boolean; upload?: boolean } | undefined
    // A file named by a record the service took is in use, and stays.
    if (config?.operation && !config.upload && payload.startsWith('{"code":1')) {
      const used = sb.db.prepare('UPDATE uploads SET used_at = ? WHERE name = ? AND used_at IS NULL')
      for (const name of namesIn(req)) used.run(sb.now(), name)
    }
    return signAddresses(sb, payload, viewer)
  })
}

/** Bytes and files on their way in, per technician, so that uploads at once are counted too. */
const incoming = new WeakMap<Sandbox, Map<number, { files: number; bytes: number }>>()

/**
 * Takes a place for an upload of about `bytes` by technician `masterId`, or says why there is none;
 * the place is given back by the returned function once the upload is stored or given up.
 */
export function reserveUpload(sb: Sandbox, masterId: number, bytes: number): { release: () => void } | { refusal: string } {
  const map = incoming.get(sb) ?? new Map<number, { files: number; bytes: number }>()
  incoming.set(sb, map)
  const pending = map.get(masterId) ?? { files: 0, bytes: 0 }
  const hour = sb.db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE master_id = ? AND create_time > ?')
    .get(masterId, sb.now() - HOUR) as { files: number; bytes: number }
  const { settings } = sb
  if (hour.files + pending.files >= settings.uploadHourlyFiles || hour.bytes + pending.bytes + bytes > settings.uploadHourlyBytes)
    return { refusal: TOO_MANY_UPLOADS }
  const kept = (sb.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads').get() as { n: number }).n
  let all = 0
  for (const p of map.values()) all += p.bytes
  if (kept + all + bytes > settings.uploadTotalBytes) return { refusal: STORAGE_FULL }
  map.set(masterId, { files: pending.files + 1, bytes: pending.bytes + bytes })
  let released = false
  return {
    release: () => {
      if (released) return
      released = true
      const now = map.get(masterId)
      if (!now) return
      if (now.files <= 1) map.delete(masterId)
      else map.set(masterId, { files: now.files - 1, bytes: Math.max(0, now.bytes - bytes) })
    },
  }
}

/** A stored upload, counted against its technician from now on. */
export async function recordUpload(sb: Sandbox, name: string, masterId: number): Promise<void> {
  const { size } = await stat(join(uploadsDir(sb), name))
  sb.db.prepare('INSERT INTO uploads (name, master_id, bytes, create_time) VALUES (?, ?, ?, ?)').run(name, masterId, size, sb.now())
}

/** Removes the uploads no record used within a day, and pieces of uploads never finished; returns how many. */
export async function sweepUploads(sb: Sandbox): Promise<number> {
  const dir = uploadsDir(sb)
  const stale = sb.db.prepare('SELECT name FROM uploads WHERE used_at IS NULL AND create_time < ?').all(sb.now() - UNUSED_TTL_MS) as { name: string }[]
  let removed = 0
  for (const { name } of stale) {
    await unlink(join(dir, name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e
    })
    sb.db.prepare('DELETE FROM uploads WHERE name = ? AND used_at IS NULL').run(name)
    removed++
  }
  for (const entry of await readdir(dir).catch(() => [] as string[])) {
    if (!entry.startsWith('.incoming-')) continue
    const info = await stat(join(dir, entry)).catch(() => null)
    if (info && sb.now() - info.mtimeMs > UNUSED_TTL_MS) await unlink(join(dir, entry)).catch(() => {})
  }
  return removed
}
