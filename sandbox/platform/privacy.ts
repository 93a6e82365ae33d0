// The privacy page, from the stored treaty text, sanitised.
import type { Sandbox } from '../context'
import { RICH_PAGE_POLICY, sanitizedHtml } from '../richText'
import { page } from './pages'

export function registerPrivacy(sb: Sandbox): void {
  const { app, db } = sb
  app.get('/privacy.html', async (_req, reply) => {
    const row = db.prepare("SELECT content FROM treaties WHERE field = 'master_privacy'").get() as { content: string } | undefined
    // page() inserts the body unescaped, so the stored text has to be sanitised before it gets
    // there.
    const body = row ? await sanitizedHtml(row.content) : '<p>暂无内容</p>'
    // With a policy already set here, the onSend hook of denyFraming keeps it and adds only
    // x-frame-options.
    return reply.type('text/html; charset=utf-8').header('content-security-policy', RICH_PAGE_POLICY).send(page('隐私政策', body))
  })
}
