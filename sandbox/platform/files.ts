// Files served as they are: the seed's pictures, the alert sounds and what technicians uploaded.
import { existsSync, lstatSync, readFileSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Sandbox } from '../context'
import { ATTACHMENT_EXTENSIONS, uploadsDir } from '../ops/files'
import { picture } from '../images'

export /**
 * A static folder's gate: only regular files inside `root` are served (no links, devices or sockets);
 * `folders` lets a folder through for its index page.
 */
function regularFileIn(root: string, folders = false): (pathName: string) => boolean {
  const base = resolve(root)
  return (pathName) => {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathName)
    } catch {
      return false
    }
    const full = resolve(base, '.' + sep + decoded)
    if (full !== base && !full.startsWith(base + sep)) return false
    try {
      const st = lstatSync(full)
      return st.isFile() || (folders && st.isDirectory())
    } catch {
      // Not there: the static plugin answers 404 (or the app's page fallback).
      return true
    }
  }
}

export function registerFiles(sb: Sandbox): void {
  const { app } = sb
  const pictures = new Map<string, Buffer>()
  const seedDir = join(import.meta.dirname, '..', 'assets', 'seed')
  app.get('/seed/:name', (req, reply) => {
    const name = (req.params as { name: string }).name
    if (!/^[a-z0-9-]{1,40}\.png$/.test(name)) return reply.code(404).send({ code: 0, msg: '图片不存在', data: '' })
    let png = pictures.get(name)
    // The drawn pictures shipped in assets/seed (scripts/seed-pictures.ts); a plain one for any other name.
    if (!png) pictures.set(name, (png = existsSync(join(seedDir, name)) ? readFileSync(join(seedDir, name)) : picture(name)))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })

  const here = new URL('..', import.meta.url).pathname
  void app.register(fastifyStatic, {
    root: join(here, 'assets', 'sounds'),
    prefix: '/sounds/',
    decorateReply: false,
    index: false,
    allowedPath: regularFileIn(join(here, 'assets', 'sounds')),
  })
  void app.register(fastifyStatic, {
    root: uploadsDir(sb),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: regularFileIn(uploadsDir(sb)),
    setHeaders: (res, path) => {
      // What the technician uploaded is shown as what it is, never as a page; documents are downloaded.
      res.header('x-content-type-options', 'nosniff')
      res.header('content-security-policy', "default-src 'none'; sandbox")
      if (ATTACHMENT_EXTENSIONS.has(extname(path).slice(1).toLowerCase())) res.header('content-disposition', 'attachment')
    },
  })
}
