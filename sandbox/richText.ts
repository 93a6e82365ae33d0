// The service's own pages show the platform's rich text as the app would: through the app's sanitiser,
// run here over a document of our own since the server has no browser.
import createDOMPurify from 'dompurify'
import { sanitizeWith } from '../src/utils/html'

type Purifier = ReturnType<typeof createDOMPurify>
let purifier: Promise<Purifier> | null = null

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// The parser a browser's tree is judged by in the app's own tests; loaded with the first page that needs it.
async function loadPurifier(): Promise<Purifier> {
  const parser = 'jsdom'
  const { JSDOM } = (await import(parser)) as { JSDOM: new (html: string) => { window: unknown } }
  return createDOMPurify(new JSDOM('<!doctype html>').window as Parameters<typeof createDOMPurify>[0])
}

/** Markup safe to serve; should no sanitiser be at hand, the text is served escaped, never as it came. */
export async function sanitizedHtml(raw: string): Promise<string> {
  purifier ??= loadPurifier()
  const p = await purifier
  return p.isSupported ? sanitizeWith(p, raw) : escapeHtml(raw)
}

/** What a page of rich text may do: show itself and its pictures, run nothing, be framed by no one. */
export const RICH_PAGE_POLICY =
  "default-src 'none'; img-src 'self' data: https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"
