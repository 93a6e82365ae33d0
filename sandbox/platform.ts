// The platform around the service: push stream, WeChat authorisation page, update service,
// geocoding and place search, alert sounds, the privacy page, and the built app itself; each has its module.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sandbox } from './context'
import { controlOnly, isLoopbackAddress } from './guard'
import { registerPushStream } from './platform/pushStream'
import { registerWechat } from './platform/wechat'
import { registerUpdates } from './platform/updates'
import { registerMaps } from './platform/maps'
import { registerPrivacy } from './platform/privacy'
import { registerFiles } from './platform/files'
import { denyFraming } from './platform/pages'
import { registerBuiltApp } from './platform/builtApp'

/** Admin endpoints answer only to this machine. */
export function isLoopback(req: FastifyRequest): boolean {
  return isLoopbackAddress(req.socket.remoteAddress ?? '')
}

/** The control endpoints' check (this machine, a known host, no other site's page); see guard.ts. */
export function loopbackOnly(req: FastifyRequest, reply: FastifyReply): boolean {
  return controlOnly(req, reply)
}

export function registerPlatform(sb: Sandbox, appDir: string): void {
  registerPushStream(sb)
  registerWechat(sb)
  registerUpdates(sb)
  registerMaps(sb)
  registerPrivacy(sb)
  registerFiles(sb)
  denyFraming(sb.app)
  registerBuiltApp(sb, appDir)
}
