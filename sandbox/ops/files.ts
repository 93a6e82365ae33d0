// Uploads: multipart "file" stored under <dataDir>/uploads with a name of our own choosing.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, unlink } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { uploads } from '../../src/api/catalogue'
import type { Sandbox } from '../context'
import { NOT_SIGNED_IN, SESSION_EXPIRED, ok, refuse, requestOrigin, routeOf, type Envelope } from '../protocol'

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024

const EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'bmp', 'mp4', 'mov', 'm4v', 'webm', '3gp', 'avi', 'mp3', 'wav', 'amr', 'pdf'])
const BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

/** The stored file's extension: the client's, when it is a known one, else from the content type. */
function extensionFor(filename: string, mimetype: string): string {
  const ext = extname(filename).slice(1).toLowerCase()
  if (EXTENSIONS.has(ext)) return ext
  return BY_MIME[mimetype] ?? 'bin'
}

export function uploadsDir(sb: Sandbox): string {
  return join(sb.dataDir, 'uploads')
}

export function registerFiles(sb: Sandbox): void {
  const dir = uploadsDir(sb)
  const routes = [...new Set(Object.values(uploads).map(routeOf))]

  const receive = async (req: FastifyRequest): Promise<Envelope> => {
    const token = typeof req.headers.token === 'string' ? req.headers.token : ''
    const session = sb.protocol.sessionOf(token)
    if (session?.state !== 'active') return refuse(token === '' ? NOT_SIGNED_IN : SESSION_EXPIRED)
    if (!req.isMultipart()) return refuse('请选择要上传的文件')
    await mkdir(dir, { recursive: true })
    for await (const part of req.parts({ limits: { fileSize: sb.maxUploadBytes, files: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'file') continue
      const name = `${randomBytes(12).toString('hex')}.${extensionFor(part.filename, part.mimetype)}`
      const target = join(dir, name)
      const tooLarge = refuse(`文件过大，不能超过${Math.max(1, Math.round(sb.maxUploadBytes / 1024 / 1024))}MB`)
      try {
        await pipeline(part.file, createWriteStream(target))
      } catch (e) {
        await unlink(target).catch(() => {})
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge
        throw e
      }
      // The stream stops at the limit; what was cut short is not kept.
      if (part.file.truncated) {
        await unlink(target)
        return tooLarge
      }
      return ok([`${requestOrigin(req)}/uploads/${name}`], '上传成功')
    }
    return refuse('请选择要上传的文件')
  }

  for (const url of routes) {
    sb.app.post(url, async (req, reply) => {
      reply.header('cache-control', 'no-store')
      return receive(req)
    })
  }
}
