// HTML from the service is sanitised before it is shown.
import DOMPurify from 'dompurify'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Markup safe for v-html; without a DOM to sanitise with, the text is shown escaped instead. */
export function safeHtml(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  if (!DOMPurify.isSupported) return raw.replace(/[&<>"']/g, (c) => escapes[c])
  return DOMPurify.sanitize(raw)
}
