// HTML from the service is sanitised before it is shown: no script, nothing that takes input or submits,
// nothing that can lie over the app's own screens, and links that lead only to web pages and phone numbers,
// opened outside the app.
import DOMPurify from 'dompurify'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Elements that take input, submit, load other documents or restyle the page. */
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'output',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'dialog',
  'template',
  'area',
  'map',
]
/** `class` and `id` could borrow the app's own (fixed, full-screen) styles; the rest act on forms. */
const FORBID_ATTR = ['class', 'id', 'action', 'formaction', 'usemap', 'autofocus', 'popover', 'popovertarget', 'accesskey', 'tabindex']

/** Style properties an article may set: colours, type, spacing, borders and sizes, nothing that positions it. */
const STYLE_ALLOWED = [
  /^color$/,
  /^background-color$/,
  /^font(-(family|size|style|weight|variant))?$/,
  /^text-(align|decoration(-\w+)?|indent|transform)$/,
  /^(line-height|letter-spacing|word-spacing|white-space|word-break|overflow-wrap|vertical-align)$/,
  /^(min-|max-)?(width|height)$/,
  /^(margin|padding)(-(top|right|bottom|left))?$/,
  /^border(-(top|right|bottom|left))?(-(width|style|color))?$/,
  /^border(-(top|bottom)-(left|right))?-radius$/,
  /^border-collapse$/,
  /^list-style(-type|-position)?$/,
  /^(float|clear|display)$/,
]

const LINK = /^(https?:|tel:)/i

let probe: HTMLElement | null = null

/** The declarations of an inline style that may stay; negative margins would pull text over its neighbours. */
export function safeStyle(css: string, doc: Document = document): string {
  probe ??= doc.createElement('div')
  probe.style.cssText = css
  const kept: string[] = []
  for (let i = 0; i < probe.style.length; i++) {
    const name = probe.style.item(i)
    const value = probe.style.getPropertyValue(name).trim()
    if (!STYLE_ALLOWED.some((r) => r.test(name))) continue
    if (/^margin/.test(name) && /(^|\s)-/.test(value)) continue
    if (/url\(|expression|var\(|fixed|sticky/i.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  probe.removeAttribute('style')
  const out = kept.join('; ')
  // Nothing dropped: the text stays as the service wrote it.
  const bare = (t: string) => t.replace(/\s+/g, '').replace(/;+$/, '')
  return bare(out) === bare(css) ? css : out
}

type Purifier = typeof DOMPurify
const hooked = new WeakSet<Purifier>()

function installHooks(purify: Purifier): void {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return
    const css = safeStyle(data.attrValue, node.ownerDocument)
    if (css === '') data.keepAttr = false
    else data.attrValue = css
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() !== 'a') return
    const href = (node.getAttribute('href') ?? '').trim()
    if (!LINK.test(href)) {
      node.removeAttribute('href')
      node.removeAttribute('target')
      return
    }
    if (/^https?:/i.test(href)) {
      // Web pages open in the system browser, never in place of the app.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else node.removeAttribute('target')
  })
}

/** Markup safe for v-html; without a DOM to sanitise with, the text is shown escaped instead. */
export function safeHtml(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  if (!DOMPurify.isSupported) return raw.replace(/[&<>"']/g, (c) => escapes[c])
  return sanitizeWith(DOMPurify, raw)
}

/** The same rules with a purifier of another window (the service's pages are sanitised on the server so). */
export function sanitizeWith(purify: Purifier, raw: string): string {
  installHooks(purify)
  return purify.sanitize(raw, { FORBID_TAGS, FORBID_ATTR, ADD_ATTR: ['target'] })
}
