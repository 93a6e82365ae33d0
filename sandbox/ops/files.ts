// Uploads: multipart "file" stored under <dataDir>/uploads with a name of our own choosing. The kind of
// file is read from its first bytes, never from the client's name or type, and decides the extension.
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { uploads } from '../../src/api/catalogue'
import type { Sandbox } from '../context'
import { NOT_SIGNED_IN, SESSION_EXPIRED, hashToken, ok, refuse, requestOrigin, routeOf, type Envelope } from '../protocol'
import { fingerprintOf, requestKey } from '../idempotency'
import { recordUpload, reserveUpload } from '../uploadAccess'

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/** The stored extension for a file starting with `head`; null when it is none of the kinds the app sends. */
export function sniffExtension(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif'
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12)
    if (form === 'WEBP') return 'webp'
    if (form === 'WAVE') return 'wav'
    if (form === 'AVI ') return 'avi'
    return null
  }
  if (ascii(head, 0, 2) === 'BM' && head.length >= 14) return 'bmp'
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return 'mov'
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'hevc'].includes(brand)) return 'heic'
    if (brand.startsWith('3g')) return '3gp'
    if (brand === 'M4V ' || brand === 'M4VH' || brand === 'M4VP') return 'm4v'
    if (brand.startsWith('M4A')) return null
    return 'mp4'
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm'
  if (ascii(head, 0, 3) === 'ID3' || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return 'mp3'
  if (ascii(head, 0, 5) === '#!AMR') return 'amr'
  if (ascii(head, 0, 5) === '%PDF-') return 'pdf'
  return null
}

/** Kinds served for download rather than shown in place. */
export const ATTACHMENT_EXTENSIONS = new Set(['pdf'])

export function uploadsDir(sb: Sandbox): string {
  return join(sb.dataDir, 'uploads')
}

async function headOf(file: string): Promise<Buffer> {
  const fh = await open(file, 'r')
  try {
    const buf = Buffer.alloc(16)
    const { bytesRead } = await fh.read(buf, 0, 16, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

const MALFORMED = '上传格式错误'

export function registerFiles(sb: Sandbox): void {
  const dir = uploadsDir(sb)
  const routes = [...new Set(Object.values(uploads).map(routeOf))]

  type Incoming = { temp: string; sha256: string; fields: Record<string, string> }

  // The "file" part written to a temporary file, with its content hash and the fields sent beside it.
  const incoming = async (req: FastifyRequest, reply: FastifyReply): Promise<Incoming | { refusal: Envelope }> => {
    if (!req.isMultipart()) return { refusal: refuse('请选择要上传的文件') }
    await mkdir(dir, { recursive: true })
    const tooLarge = refuse(`文件过大，不能超过${Math.max(1, Math.round(sb.maxUploadBytes / 1024 / 1024))}MB`)
    const fields: Record<string, string> = {}
    try {
      for await (const part of req.parts({ limits: { fileSize: sb.maxUploadBytes, files: 4, parts: 20, fields: 16 } })) {
        if (part.type !== 'file') {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
          continue
        }
        if (part.fieldname !== 'file') {
          // Read to its end, or the parser waits for it for ever.
          part.file.resume()
          await new Promise<void>((resolve, reject) => part.file.once('end', resolve).once('error', reject))
          continue
        }
        const temp = join(dir, `.incoming-${randomBytes(12).toString('hex')}`)
        const hash = createHash('sha256')
        try {
          await pipeline(
            part.file,
            async function* (chunks: AsyncIterable<Buffer>) {
              for await (const chunk of chunks) {
                hash.update(chunk)
                yield chunk
              }
            },
            createWriteStream(temp, { flags: 'wx' }),
          )
        } catch (e) {
          await unlink(temp).catch(() => {})
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: tooLarge }
          throw e
        }
        // The stream stops at the limit; what was cut short is not kept.
        if (part.file.truncated) {
          await unlink(temp)
          return { refusal: tooLarge }
        }
        return { temp, sha256: hash.digest('hex'), fields }
      }
    } catch (e) {
      const code = (e as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: tooLarge }
      if ((e as { errno?: number }).errno !== undefined) throw e
      // A body that is not the multipart it claims (no boundary, cut short, too many parts) is the client's fault.
      void reply.code(400)
      return { refusal: refuse(MALFORMED) }
    }
    return { refusal: refuse('请选择要上传的文件') }
  }

  // The received file kept under a name of our own, when it is of a kind the app sends.
  const keep = async (req: FastifyRequest, temp: string, masterId: number, token: string): Promise<Envelope> => {
    const ext = sniffExtension(await headOf(temp))
    if (ext === null) {
      await unlink(temp)
      return refuse('不支持的文件类型，请上传图片、视频或音频')
    }
    const name = `${randomBytes(12).toString('hex')}.${ext}`
    await rename(temp, join(dir, name))
    noteUploader(sb, name, masterId, token)
    await recordUpload(sb, name, masterId)
    return ok([`${requestOrigin(req)}/uploads/${name}`], '上传成功')
  }

  const receive = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const token = typeof req.headers.token === 'string' ? req.headers.token : ''
    const session = sb.protocol.sessionOf(token)
    if (session?.state !== 'active') return refuse(token === '' ? NOT_SIGNED_IN : SESSION_EXPIRED)
    const masterId = session.masterId ?? 0
    // Counted before the body is read: a flood is refused, not stored and then regretted.
    const place = reserveUpload(sb, masterId, Math.min(Number(req.headers['content-length']) || 0, sb.maxUploadBytes))
    if ('refusal' in place) return refuse(place.refusal)
    try {
      return await receiveCounted(req, reply, masterId, token)
    } finally {
      place.release()
    }
  }

  const receiveCounted = async (req: FastifyRequest, reply: FastifyReply, masterId: number, token: string): Promise<Envelope> => {
    const key = requestKey(req)
    if (key === null || masterId <= 0) {
      const got = await incoming(req, reply)
      return 'refusal' in got ? got.refusal : keep(req, got.temp, masterId, token)
    }
    // A resent upload (same technician, same key) stores no second file: the same content gets the first address.
    const keys = sb.protocol.keys
    const claim = keys.claim(masterId, key)
    if (claim.kind === 'busy') return keys.busy(reply)
    let answer: Envelope | null = null
    try {
      const got = await incoming(req, reply)
      if ('refusal' in got) return got.refusal
      const fingerprint = fingerprintOf('POST', routeOf(req.url), { file: got.sha256, fields: got.fields })
      if (claim.kind === 'done') {
        await unlink(got.temp)
        return keys.repeatOf(claim, fingerprint, reply)
      }
      answer = await keep(req, got.temp, masterId, token)
      // Only a stored file is an effect worth remembering; a refused upload may simply be sent again.
      if (answer.code === 1) keys.finish(masterId, key, answer, fingerprint)
      return answer
    } finally {
      if (claim.kind === 'claimed' && answer?.code !== 1) keys.release(masterId, key)
    }
  }

  for (const url of routes) {
    sb.app.post(url, { config: { operation: true, upload: true } }, async (req, reply) => {
      reply.header('cache-control', 'no-store')
      return receive(req, reply)
    })
  }
}

/** Who stored a file, and in which session: an ID card's photos count only for the session that took them. */
function noteUploader(sb: Sandbox, name: string, masterId: number, token: string): void {
  sb.db
    .prepare('INSERT INTO upload_owners (name, master_id, session_hash, create_time) VALUES (?, ?, ?, ?)')
    .run(name, masterId, hashToken(token), Math.floor(sb.now() / 1000))
}

/**
 * The path of a file this service stores, from an address a client sent back (absolute on this origin, or
 * the path alone); '' for anything else. `dirs` are the folders allowed, `ext` the file kinds.
 */
export function ownFilePath(origin: string, value: string, dirs: readonly string[] = ['uploads'], ext: RegExp = /\.\w+$/): string {
  let path = value
  if (/^https?:\/\//i.test(value)) {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return ''
    }
    if (url.origin !== origin) return ''
    path = url.pathname
  }
  const m = /^\/([a-z]+)\/[\w-]+\.\w+$/.exec(path)
  return m && dirs.includes(m[1]) && ext.test(path) ? path : ''
}
