// The browser build's "?open=<address>" query: a registered screen opened on top of the start screen.
import { watch } from 'vue'
import { findPage } from './pages'
import type { Stack } from './stack'

/** Screens that make sense before anyone has signed in. */
const OPEN_WITHOUT_SESSION = new Set(['pages/me/rich', 'pages/me/richlist'])
const NEVER_ON_TOP = new Set(['pages/login/index', 'pages/tabbar/index'])
const SHELL = 'pages/tabbar/index'

/**
 * The address named by the page query's `open` key, as "/pages/...?..." when it is a registered screen;
 * undefined otherwise. The value is read as written: a "+" stays a "+", as everywhere in the stack.
 */
export function openTarget(search: string): string | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq) !== 'open') continue
    let value: string
    try {
      value = decodeURIComponent(part.slice(eq + 1))
    } catch {
      return undefined // a malformed escape names no screen
    }
    const path = value.split('?')[0]
    const entry = findPage(path)
    if (!entry || NEVER_ON_TOP.has(entry.address)) return undefined
    return '/' + entry.address + value.slice(path.length)
  }
  return undefined
}

export function needsSession(url: string): boolean {
  const entry = findPage(url.split('?')[0])
  return !entry || !OPEN_WITHOUT_SESSION.has(entry.address)
}

/**
 * Opens `url` once start-up has put its first screen up: at once for a screen anyone may see, else as soon
 * as a session exists (the stack stands on the tab shell with a token stored). Returns a stop function.
 */
export function openWhenReady(stack: Stack, url: string, hasSession: () => boolean): () => void {
  let done = false
  const tryOpen = async () => {
    await stack.idle()
    if (done) return
    const bottom = stack.screens[0]?.address
    if (!bottom) return
    if (needsSession(url) && !(bottom === SHELL && hasSession())) return
    done = true
    stop()
    stack.open(url)
  }
  // tryOpen first awaits the stack, so `stop` is assigned before it is read.
  const stop = watch(
    () => stack.screens[0]?.id,
    () => void tryOpen(),
    { immediate: true },
  )
  return () => {
    done = true
    stop()
  }
}
