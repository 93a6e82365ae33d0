// The built app itself at "/", its pages falling back to index.html; other unknown addresses get an envelope.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Sandbox } from '../context'
import { regularFileIn } from './files'
import { page } from './pages'

export function registerBuiltApp(sb: Sandbox, appDir: string): void {
  const { app } = sb
  const indexFile = join(appDir, 'index.html')
  const hasApp = existsSync(indexFile)
  if (hasApp) void app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: 'index.html', allowedPath: regularFileIn(appDir, true) })
  else
    app.get('/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(page('Corvane sandbox', '<p>The app is not built yet: run <code>npm run build</code>, then reload.</p>')),
    )

  // Unknown addresses: the app's own pages get index.html, everything else an envelope.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    const servicePath = /^\/+(master|api|aliphone|uploads|sounds|v3|__)/.test(path)
    if (hasApp && req.method === 'GET' && !servicePath && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').send(await readFile(indexFile))
    }
    return reply.code(404).send({ code: 0, msg: '接口不存在', data: '' })
  })
}
