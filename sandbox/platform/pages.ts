// The sandbox's own small pages, and the rule that no other site may frame a page.
import type { FastifyInstance } from 'fastify'

export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// JSON inside a <script>: "<" escaped so no text can close the element.
export const scriptJson = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c')

export function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:24px;color:#222;background:#f5f6f8}
.card{background:#fff;border-radius:12px;padding:20px;max-width:480px;margin:0 auto}
button{display:block;width:100%;padding:14px;margin:12px 0;border:0;border-radius:8px;font-size:16px}
.ok{background:#07c160;color:#fff}.new{background:#fff;color:#07c160;border:1px solid #07c160}.deny{background:#eee;color:#666}
</style></head><body><div class="card">${body}</div>${script ? `<script>${script}</script>` : ''}</body></html>`
}

export function denyFraming(app: FastifyInstance): void {
  // No other site may frame the app or the sandbox's own pages (a meta tag cannot say this; a header can).
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      // A page with a policy of its own says frame-ancestors there.
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', "frame-ancestors 'none'")
      reply.header('x-frame-options', 'DENY')
    }
    return payload
  })
}
