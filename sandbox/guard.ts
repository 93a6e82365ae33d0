// The control endpoints (the developer's and the journeys' levers, the WeChat grant) answer only this
// machine, only under a known host name, and never a page of another site.
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sandbox } from './context'

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1']
/** Content types a page of another site may send without asking first. */
const SIMPLE_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']

export const isControlPath = (url: string): boolean => {
  const path = url.split('?')[0].replace(/\/{2,}/g, '/')
  return path.startsWith('/__sandbox/') || path === '/__wx/grant'
}

export function isLoopbackAddress(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

/** The host name of a Host header ("a.b:8787", "[::1]:8787"), lower case, without port or brackets. */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined)
  return h.replace(/:\d*$/, '')
}

export function allowedHosts(sb: Sandbox): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...sb.settings.allowedHosts.map((h) => hostName(h))])
  names.add(hostName(new URL(sb.publicOrigin()).host))
  return names
}

/** A page of this machine or of a named host (the app's own page, the development server), any port. */
function knownOrigin(origin: string, hosts: Set<string>): boolean {
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && hosts.has(hostName(u.host))
  } catch {
    return false
  }
}

/** A page of the app itself: its public origin, the packaged app's origins, or a page of this machine or a named host. */
export function isAppOrigin(sb: Sandbox, origin: string): boolean {
  return sb.appOrigins.includes(origin) || knownOrigin(origin, allowedHosts(sb))
}

/**
 * Why a call of an operation is refused; null when it may go through. Another site's page could post a form
 * or a plain text without asking first: only the app's pages, JSON records and (for uploads) multipart bodies pass.
 */
export function operationProblem(sb: Sandbox, req: FastifyRequest, upload: boolean): { status: number; msg: string } | null {
  const origin = req.headers.origin
  const site = req.headers['sec-fetch-site']
  if (origin !== undefined ? !isAppOrigin(sb, origin) : site === 'cross-site' || site === 'same-site') return { status: 403, msg: '请求来源不被允许' }
  if (req.method !== 'POST') return null
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase()
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
  if (type === '' ? hasBody : type !== (upload ? 'multipart/form-data' : 'application/json')) return { status: 415, msg: '请求格式错误' }
  return null
}

/** Every operation route gets the check before its body is read. */
export function guardOperations(sb: Sandbox): void {
  sb.app.addHook('onRequest', async (req, reply) => {
    const config = req.routeOptions.config as { operation?: boolean; upload?: boolean } | undefined
    if (!config?.operation) return
    const problem = operationProblem(sb, req, config.upload === true)
    if (problem) return reply.code(problem.status).header('cache-control', 'no-store').send({ code: 0, msg: problem.msg, data: '' })
  })
}

/** Why a control request is refused; null when it may go through. */
export function controlProblem(sb: Sandbox, req: FastifyRequest): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress ?? '')) return 'not from this machine'
  const host = typeof req.headers.host === 'string' ? req.headers.host : ''
  const hosts = allowedHosts(sb)
  if (host === '' || !hosts.has(hostName(host))) return 'unknown host'
  const site = req.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return 'cross-site request'
  const origin = req.headers.origin
  if (origin !== undefined) {
    if (!knownOrigin(origin, hosts)) return 'cross-site request'
  }
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase()
  if (SIMPLE_TYPES.includes(type)) return 'content type not accepted'
  return null
}

/** For a handler that checks by itself: true when the request may go on, else the refusal is sent. */
export function controlOnly(req: FastifyRequest, reply: FastifyReply): boolean {
  const problem = controlProblem(req.server.sandbox, req)
  if (problem === null) return true
  void reply.code(403).send({ code: 0, msg: `forbidden: ${problem}`, data: '' })
  return false
}

/** Every control route, whoever adds it, gets the check before anything else runs. */
export function guardControls(sb: Sandbox): void {
  sb.app.addHook('onRoute', (route) => {
    if (!isControlPath(route.url ?? route.path ?? '')) return
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [
      async (req: FastifyRequest, reply: FastifyReply) => {
        const problem = controlProblem(sb, req)
        if (problem !== null) return reply.code(403).send({ code: 0, msg: `forbidden: ${problem}`, data: '' })
      },
      ...own,
    ]
  })
}

/** One client address holds at most its share of the connections; those beyond it are closed at once. */
export function capConnectionsPerAddress(sb: Sandbox): void {
  const open = new Map<string, number>()
  sb.app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > sb.settings.addressConnectionCap) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
