// What the cross-engine journey needs of a browser, whichever WebDriver route drives it: trusted taps and
// typing on an element the page marks, script run in the page, and the page's address.

/** A function run in the page: self-contained (it is sent as text), its arguments and answer plain data. */
export type InPage<A extends unknown[], T> = (...args: A) => T | Promise<T>

export interface EngineDriver {
  readonly name: string
  goto(url: string): Promise<void>
  /** Runs `fn` in the page (awaiting a promise it returns). */
  exec<A extends unknown[], T>(fn: InPage<A, T>, ...args: A): Promise<T>
  /** A trusted tap (the engine's own pointer input) on the element carrying data-engine-target=`id`. */
  tap(id: string): Promise<void>
  /** Types into the element carrying data-engine-target=`id`, as keystrokes. */
  type(id: string, text: string): Promise<void>
  screenshot(file: string): Promise<void>
  quit(): Promise<void>
}

/**
 * In the page: marks the innermost shown element matching `css` (and holding `text`, exactly or as a part)
 * that a tap at its centre would reach, scrolled into view; answers the mark, or '' when there is none yet.
 */
export function markShown(css: string, text: string | null, exact: boolean): string {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n)
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false
    }
    return true
  }
  const holds = (el: Element) => {
    if (text === null) return true
    const t = (el.textContent ?? '').trim()
    return exact ? t === text : t.includes(text)
  }
  const found = Array.from(document.querySelectorAll(css)).filter((el) => holds(el) && shown(el))
  const innermost = found.filter((el) => !found.some((o) => o !== el && el.contains(o)))
  const el = innermost[0]
  if (!el) return ''
  el.scrollIntoView({ block: 'center', inline: 'center' })
  // Only an element a tap would reach: nothing (a dialog coming up, a toast's mask) lies over its centre.
  const box = el.getBoundingClientRect()
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) return ''
  const id = Math.random().toString(36).slice(2)
  el.setAttribute('data-engine-target', id)
  return id
}

/**
 * In the page: keeps, from now on, every toast's text, the scanner opening and closing, each request to the
 * service with the start of its answer, IndexedDB transactions open for more than 3 s, console warnings, and
 * how the page before this one was left; a step that gives up then says what went on meanwhile (a toast is
 * gone by the time the step fails).
 */
export function recordSeen(): void {
  const w = window as unknown as { __seen?: string[] }
  if (w.__seen) return
  const seen: string[] = (w.__seen = [])
  const keep = (line: string) => seen.length < 400 && seen.push(`${(performance.now() / 1000).toFixed(1)} s ${line}`)
  new MutationObserver(() => {
    for (const t of Array.from(document.querySelectorAll('.van-toast'))) {
      const text = (t.textContent ?? '').trim()
      if (text && getComputedStyle(t).display !== 'none' && t.getAttribute('data-seen') !== text) {
        t.setAttribute('data-seen', text)
        keep(`toast "${text}"`)
      }
    }
    const scanner = !!document.querySelector('[data-role="scanner"]')
    if (scanner !== (document.body.getAttribute('data-scanner-seen') === '1')) {
      document.body.setAttribute('data-scanner-seen', scanner ? '1' : '0')
      keep(scanner ? 'scanner opened' : 'scanner closed')
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  const send = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const address = String(args[0] instanceof Request ? args[0].url : args[0])
    const res = await send(...args)
    if (/^https?:/.test(address) && !/\.(js|css|png|jpe?g|wasm|json)(\?|$)/.test(address)) {
      const path = new URL(address).pathname
      res
        .clone()
        .text()
        .then((body) => keep(`${path} ${res.status} ${body.slice(0, 120)}`))
        .catch(() => keep(`${path} ${res.status}`))
    }
    return res
  }
  const open = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const path = String(args[1])
    keep(`xhr ${path} sent`)
    this.addEventListener('loadend', () => keep(`xhr ${path} ${this.status} ${String(this.responseText ?? '').slice(0, 80)}`))
    return (open as (...a: unknown[]) => void).apply(this, args)
  }
  // IndexedDB transactions still open after 3 s: the engine may hold one back behind another.
  const transaction = IDBDatabase.prototype.transaction
  const openTx = new Map<IDBTransaction, { what: string; at: number; told: boolean }>()
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args)
    const what = `${this.name} ${String(args[0])} ${args[1] ?? 'readonly'}`
    openTx.set(tx, { what, at: performance.now(), told: false })
    for (const end of ['complete', 'abort', 'error'])
      tx.addEventListener(end, () => {
        const t = openTx.get(tx)
        if (t?.told) keep(`idb ${t.what} ended (${end}) after ${Math.round(performance.now() - t.at)} ms`)
        openTx.delete(tx)
      })
    return tx
  }
  const before = sessionStorage.getItem('__left')
  if (before) keep(`the page before: ${before}`)
  addEventListener('pagehide', (e) => {
    const open = [...openTx.values()].map((t) => t.what).join('; ')
    sessionStorage.setItem('__left', `hidden (persisted ${e.persisted}) with ${openTx.size} transactions open: ${open}`)
  })
  setInterval(() => {
    for (const t of openTx.values())
      if (!t.told && performance.now() - t.at > 3000) {
        t.told = true
        keep(`idb ${t.what} still open after 3 s`)
      }
  }, 500)
  for (const level of ['warn', 'error'] as const) {
    const was = console[level].bind(console)
    console[level] = (...args: unknown[]) => {
      keep(`console.${level} ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')}`)
      was(...args)
    }
  }
}

/** In the page: what `recordSeen` kept. */
export function seenSoFar(): string[] {
  return (window as unknown as { __seen?: string[] }).__seen ?? []
}

/** In the page: the app's update offer, when it covers the screen, is put off ("稍后"). */
export function putOffUpdate(): boolean {
  const offer = Array.from(document.querySelectorAll('.van-dialog')).find(
    (d) => (d.textContent ?? '').includes('发现新版本') && getComputedStyle(d).display !== 'none',
  )
  const later = offer && Array.from(offer.querySelectorAll('button')).find((b) => (b.textContent ?? '').includes('稍后'))
  if (!later) return false
  later.click()
  return true
}

/**
 * In the page: a camera that films a QR code. getUserMedia answers a canvas's stream showing the picture
 * at `qrDataUrl`, so the scanner reads real frames through the engine's own video and canvas paths.
 */
export function installFakeCamera(qrDataUrl: string): void {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 480
  const ctx = canvas.getContext('2d')!
  const picture = new Image()
  picture.src = qrDataUrl
  const draw = () => {
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    if (picture.complete) ctx.drawImage(picture, 160, 80, 320, 320)
  }
  draw()
  setInterval(draw, 100)
  const getUserMedia = async () => (canvas as HTMLCanvasElement & { captureStream(fps: number): MediaStream }).captureStream(10)
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia, enumerateDevices: async () => [] } })
}

/**
 * In the page: the technician declines the location prompt. An engine under WebDriver may leave the prompt
 * unanswered (WebKit's does), which would hold the app's explanation over the screen until its time-out.
 */
export function declineLocation(): void {
  Geolocation.prototype.getCurrentPosition = function (_ok: PositionCallback, fail?: PositionErrorCallback | null) {
    setTimeout(
      () => fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
      50,
    )
  }
}

/** In the page: an album that answers each file chooser with the next of `files` (Base64 contents). */
export function installFakeAlbum(files: { name: string; type: string; base64: string }[]): void {
  let next = 0
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this)
    const f = files[next++ % files.length]
    const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))
    const picked = new DataTransfer()
    picked.items.add(new File([bytes], f.name, { type: f.type }))
    this.files = picked.files
    this.dispatchEvent(new Event('change', { bubbles: true }))
  }
}

/**
 * The text of a call of `fn` with `args`, for the engine to evaluate. The TypeScript loader names functions
 * through a helper `__name`; the page has none, so the call brings a stand-in.
 */
export function callText<A extends unknown[], T>(fn: InPage<A, T>, args: A): string {
  return `((__name) => (${fn.toString()}).apply(null, ${JSON.stringify(args)}))((f) => f)`
}
