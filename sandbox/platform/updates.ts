// The update service: the latest published version of the app.
import type { Sandbox } from '../context'
import { requestOrigin, str } from '../protocol'

export function registerUpdates(sb: Sandbox): void {
  const { app, db } = sb
  app.get('/__update/latest', (req, reply) => {
    const appid = str((req.query as Record<string, unknown>).appid)
    const row = db.prepare('SELECT version, notes, url FROM app_versions WHERE appid = ?').get(appid) as
      { version: string; notes: string; url: string } | undefined
    if (!row) return reply.code(404).send({ error: 'no version published' })
    return { version: row.version, notes: row.notes, url: new URL(row.url, requestOrigin(req) + '/').href }
  })
}
