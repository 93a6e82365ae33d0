// The push stream: a signed-in technician's event stream of pushed messages.
import type { Sandbox } from '../context'
import { NOT_SIGNED_IN, SESSION_EXPIRED, hashToken, str } from '../protocol'

export function registerPushStream(sb: Sandbox): void {
  const { app } = sb
  // A browser's event stream cannot carry headers, so its token may come in the query instead.
  app.get('/__push/stream', (req, reply) => {
    const q = req.query as Record<string, unknown>
    const cid = str(q.cid)
    if (cid === '') return reply.code(400).send({ code: 0, msg: '缺少cid', data: '' })
    const token = typeof req.headers.token === 'string' && req.headers.token !== '' ? req.headers.token : typeof q.token === 'string' ? q.token : ''
    const session = sb.protocol.sessionOf(token)
    if (session?.state !== 'active' || session.masterId === null) {
      return reply
        .code(401)
        .header('cache-control', 'no-store')
        .send({ code: 0, msg: token === '' ? NOT_SIGNED_IN : SESSION_EXPIRED, data: '' })
    }
    sb.push.attach(cid, reply, { masterId: session.masterId, tokenHash: hashToken(token) })
  })
}
