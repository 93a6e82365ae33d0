// The update service: the latest published version of the app, and the platform's control that publishes one.
import type { Sandbox } from '../context'
import { loopbackOnly } from '../platform'
import { requestOrigin, str } from '../protocol'

const VERSION = /^\d+(\.\d+){0,3}$/

export function registerUpdates(sb: Sandbox): void {
  const { app, db } = sb
  app.get('/__update/latest', (req, reply) => {
    const appid = str((req.query as Record<string, unknown>).appid)
    const row = db.prepare('SELECT version, notes, url FROM app_versions WHERE appid = ?').get(appid) as
      { version: string; notes: string; url: string } | undefined
    if (!row) return reply.code(404).send({ error: 'no version published' })
    return { version: row.version, notes: row.notes, url: new URL(row.url, requestOrigin(req) + '/').href }
  })

  // Publishes `version` of `appid` (the sandbox app by default) with its notes and download address; an empty
  // version withdraws the one published, so that no update is offered.
  app.post('/__sandbox/version', (req, reply) => {
    if (!loopbackOnly(req, reply)) return
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const appid = str(body.appid) || 'corvane-sandbox'
    const version = str(body.version)
    if (version === '') {
      const gone = db.prepare('DELETE FROM app_versions WHERE appid = ?').run(appid).changes
      return { code: 1, msg: gone ? 'withdrawn' : 'none published', data: '' }
    }
    if (!VERSION.test(version)) return reply.code(400).send({ code: 0, msg: 'version is dotted numbers, e.g. 1.0.2', data: '' })
    const url = str(body.url) || '/'
    try {
      new URL(url, 'http://localhost/')
    } catch {
      return reply.code(400).send({ code: 0, msg: 'url is not an address', data: '' })
    }
    db.prepare(
      'INSERT INTO app_versions (appid, version, notes, url) VALUES (?, ?, ?, ?) ON CONFLICT(appid) DO UPDATE SET version = excluded.version, notes = excluded.notes, url = excluded.url',
    ).run(appid, version, str(body.notes), url)
    return { code: 1, msg: 'published', data: { appid, version } }
  })
}
