// The fuzz harness: opens every registered screen in Chromium with every answer of the service replaced by a
// malformed one from a seeded generator, taps the screen's controls, goes back, and counts what went wrong.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { operations, uploads } from '../../src/api/catalogue'
import { storageKeys, type StorageKey } from '../../src/storageKeys'
import { answer, plausible, PWNED, soup, SCRIPT_PAYLOADS, value } from './answers'
import { registryEntries, type RegistryEntry } from './registry'
import { rngFor, type Rng } from './rng'

/** The app and its service answer on one made-up origin; nothing leaves the browser. */
export const ORIGIN = 'http://localhost:4999'
const BASE = ORIGIN + '/'
const DIST = join(import.meta.dirname, '..', '..', 'dist')
const ENTRY = 'pages/login/index'
const SHELL = 'pages/tabbar/index'
/** Keys screens read from their query; handed to every screen so that they get past their first check. */
// `hide` puts the bank-card list in its pick mode on even rounds; odd rounds show its management mode.
const QUERY = '?order_sn=FZ0001&id=1&type=1&status=1&title=fuzz&name=fuzz&url=fuzz&hide=1'
const OVERLAY_GRACE_MS = 5000
/**
 * Screens that store a record from an answer for the next screen (an order, an after-sale case, a card, an
 * exam result, the ID-card uploads): their answers include the deep kind.
 */
export const RECORD_STORING: readonly string[] = [
  'pages/ding/details',
  'pages/tabbar/index',
  'pages/ding/sales',
  'pages/tool/bank',
  'pages/exam/topic',
  'pages/login/attest',
]
/** The browser's own console lines about failed loads and blocked vibration: not the app's failures. */
const BROWSER_NOISE = /^Failed to load resource|net::ERR_|^Blocked call to navigator\.vibrate/

export type FindingKind =
  | 'page error'
  | 'unhandled rejection'
  | 'screen failure'
  | 'console error'
  | 'blank screen'
  | 'stuck overlay'
  | 'script run'
  | 'back stuck'
  | 'not opened'
  | 'harness error'

export const FINDING_KINDS: readonly FindingKind[] = [
  'page error',
  'unhandled rejection',
  'screen failure',
  'console error',
  'blank screen',
  'stuck overlay',
  'script run',
  'back stuck',
  'not opened',
  'harness error',
]

export interface Given {
  op: string
  label: string
}

export interface Finding {
  screen: string
  seed: number
  round: number
  kind: FindingKind
  detail: string
  /** What the harness was doing: "opening", "tap 3 on 提交"... */
  phase: string
  /** The answers given on this screen until the finding, oldest first. */
  answers: Given[]
}

export interface FuzzOptions {
  seed: number
  rounds: number
  /** Screen addresses to run; all of the registry when empty. */
  only?: string[]
  /** Screens run at once, each in its own browser context. */
  concurrency?: number
  /** Controls tapped per screen and round. */
  taps?: number
  /** The longest delay of a slow answer. */
  slowMs?: number
  /** Script run in every page before the app's own (the harness's self-test plants faults with it). */
  pageScript?: string
  /** Only this kind of answer, on the screens it is meant for unless `only` names others. */
  kind?: 'deep'
  log?: (line: string) => void
}

export interface FuzzReport {
  seed: number
  rounds: number
  screens: number
  opened: number
  answered: number
  taps: number
  findings: Finding[]
  ms: number
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/** A file of the built app for a path, if there is one (config.json aside: the defaults serve). */
function staticFile(pathname: string): string | undefined {
  if (pathname === '/' || pathname === '/index.html') return join(DIST, 'index.html')
  if (pathname === '/config.json') return undefined
  let file: string
  try {
    file = normalize(join(DIST, decodeURIComponent(pathname)))
  } catch {
    return undefined // a malformed address from an answer is no file of ours
  }
  if (!file.startsWith(DIST)) return undefined
  return existsSync(file) && statSync(file).isFile() ? file : undefined
}

const byPath = (() => {
  const names = new Map<string, string[]>()
  const add = (name: string, path: string) => names.set(path, [...(names.get(path) ?? []), name])
  for (const [name, op] of Object.entries(operations)) add(name, op.path)
  for (const [name, path] of Object.entries(uploads)) add(name, path)
  // Longest first, so a path with a fixed query wins over its bare prefix.
  return [...names.entries()].sort((a, b) => b[0].length - a[0].length)
})()

/** The catalogue name(s) of a request address, or undefined for an address outside the catalogue. */
export function operationOf(url: string): string | undefined {
  if (!url.startsWith(BASE)) return undefined
  const rest = url.slice(BASE.length)
  for (const [path, names] of byPath) {
    if (rest === path || rest.startsWith(path + (path.includes('?') ? '&' : '?'))) return names.join('|')
  }
  return undefined
}

/** The page's own reporting: script run from payloads, unhandled rejections and the app's logged failures. */
function pageProbe({ token, stored }: { token: boolean; stored: Record<string, string> }) {
  // Once per page: the app's own writes must stand when it navigates within the run.
  if (!sessionStorage.getItem('fuzz-seeded')) {
    sessionStorage.setItem('fuzz-seeded', '1')
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }
  localStorage.setItem('privacy_accepted', 'true')
  if (token) localStorage.setItem('token', JSON.stringify('fuzz-token'))
  // Elements given a tap handler are controls, whatever they look like.
  const tappable = new WeakSet<EventTarget>()
  ;(window as unknown as { __fuzzTappable: WeakSet<EventTarget> }).__fuzzTappable = tappable
  const listen = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]
  ) {
    if ((type === 'click' || type === 'touchstart' || type === 'touchend') && this instanceof Element) tappable.add(this)
    return listen.call(this, type, ...rest)
  }
  const w = window as unknown as Record<string, (kind: string, detail: string) => void>
  const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : (JSON.stringify(e) ?? String(e))).slice(0, 400)
  let lastRejection: unknown
  window.addEventListener('unhandledrejection', (e) => {
    lastRejection = e.reason
    w.__fuzzReport('unhandled rejection', describe(e.reason))
  })
  const warn = console.warn.bind(console)
  console.warn = (...args: unknown[]) => {
    // main.ts reports both its caught failures and unhandled rejections this way; the latter are counted above.
    if (args[0] === '[corvane]' && !(args.length > 1 && args[1] === lastRejection)) w.__fuzzReport('screen failure', describe(args[1]))
    warn(...args)
  }
}

/**
 * Values screens hand each other through storage came from earlier answers; they are as malformed here.
 * Every key of the app's storage but those the harness writes itself (the token, the privacy consent)
 * and the push client's own id.
 */
const HANDED_ON: readonly StorageKey[] = (Object.keys(storageKeys) as StorageKey[]).filter((k) => !['token', 'privacy_accepted', 'push_cid'].includes(k))

function storedValues(run: Run): Record<string, string> {
  const rng = rngFor(`${run.seed}/${run.round}/${run.screen.address}/storage`)
  const out: Record<string, string> = {}
  for (const key of HANDED_ON) {
    if (key !== 'order_info' && !rng.chance(0.6)) continue
    // Mostly a record a screen accepts (an order with its serial), so that its controls come up.
    if (key === 'order_info' && rng.chance(0.7)) out[key] = JSON.stringify({ ...plausible(rng), order_sn: 'FZ0001' })
    else out[key] = rng.pick([() => JSON.stringify(plausible(rng)), () => JSON.stringify(soup(rng)), () => JSON.stringify(value(rng, 1)), () => '{"cut":'])()
  }
  return out
}

interface Run {
  screen: RegistryEntry
  round: number
  seed: number
  answers: Given[]
  findings: Finding[]
  pending: number
  lastAnswerAt: number
  /** Every request being answered, the service's and others' (the ID-card recogniser, the geocoder). */
  inFlight: number
  lastAnyAnswerAt: number
  calls: Map<string, number>
  phase: string
  taps: number
}

function record(run: Run, kind: FindingKind, detail: string): void {
  run.findings.push({ screen: run.screen.address, seed: run.seed, round: run.round, kind, detail, phase: run.phase, answers: [...run.answers] })
}

async function answerRoute(run: Run, route: Route, slowMs: number, kind: FuzzOptions['kind']): Promise<void> {
  const req = route.request()
  const url = req.url()
  if (!url.startsWith(BASE)) return route.abort('blockedbyclient')
  const { pathname } = new URL(url)
  const file = req.method() === 'GET' ? staticFile(pathname) : undefined
  if (file) return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  if (pathname === '/config.json') return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })
  if (['image', 'media', 'font'].includes(req.resourceType())) return route.fulfill({ status: 404, body: '' })
  const op = operationOf(url)
  if (!op && pathname.endsWith('/stream')) return answerStream(run, route)
  // Addresses outside the catalogue (push stream, update check, geocoder) get malformed answers too, but
  // only the service's operations count for settling after a tap; the overlay's grace counts them all.
  const name = op ?? pathname
  const n = run.calls.get(name) ?? 0
  run.calls.set(name, n + 1)
  const rng = rngFor(`${run.seed}/${run.round}/${run.screen.address}/${name}/${n}`)
  const a = answer(rng, { slowMs, deep: RECORD_STORING.includes(run.screen.address), only: op ? kind : undefined })
  run.answers.push({ op: name, label: a.label })
  if (op) run.pending++
  run.inFlight++
  try {
    if (a.delayMs) await sleep(a.delayMs)
    if (a.drop) await route.abort(rng.pick(['connectionreset', 'connectionfailed', 'timedout', 'internetdisconnected']))
    else await route.fulfill({ status: a.status, contentType: a.contentType, body: a.body })
  } catch {
    // the page went away meanwhile
  } finally {
    if (op) {
      run.pending--
      run.lastAnswerAt = Date.now()
    }
    run.inFlight--
    run.lastAnyAnswerAt = Date.now()
  }
}

/** The push stream: events whose data is anything but a well-formed alert. */
async function answerStream(run: Run, route: Route): Promise<void> {
  const n = run.calls.get('push stream') ?? 0
  run.calls.set('push stream', n + 1)
  const rng = rngFor(`${run.seed}/${run.round}/${run.screen.address}/push stream/${n}`)
  const events = Array.from({ length: rng.int(1, 4) }, () => {
    const data = rng.pick([
      () => JSON.stringify(value(rng)),
      () => JSON.stringify({ title: rng.pick(SCRIPT_PAYLOADS), content: rng.pick([JSON.stringify(soup(rng)), '{', null, 5]), payload: value(rng, 2) }),
      () => rng.pick(SCRIPT_PAYLOADS),
      () => '{"title":',
    ])()
    return `data: ${data.replace(/\n/g, ' ')}\n\n`
  })
  run.answers.push({ op: 'push stream', label: `${events.length} malformed alert(s)` })
  // A long retry keeps the stream from reconnecting while the screen runs.
  await route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 60000\n\n' + events.join('') }).catch(() => {})
}

/** Waits until no operation is unanswered and none was answered for `quietMs`, at most `capMs`. */
async function settle(page: Page, run: Run, quietMs = 250, capMs = 4000): Promise<void> {
  const until = Date.now() + capMs
  await page.waitForTimeout(60).catch(() => {})
  while (Date.now() < until && !page.isClosed()) {
    if (run.pending === 0 && Date.now() - run.lastAnswerAt >= quietMs) return
    await page.waitForTimeout(50).catch(() => {})
  }
}

type TopState = { depth: number; top: string; targetAlive: boolean; targetOnTop: boolean }

function topState(page: Page): Promise<TopState> {
  return page.evaluate(() => {
    const sections = Array.from(document.querySelectorAll<HTMLElement>('section.screen'))
    const top = sections[sections.length - 1]
    const target = document.querySelector('[data-fuzz-target]')
    return { depth: sections.length, top: top?.dataset.address ?? '', targetAlive: !!target, targetOnTop: !!target && target === top }
  })
}

/** Whether the shown screen has nothing on it: no text, no picture, no control. */
function isBlank(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const sections = Array.from(document.querySelectorAll<HTMLElement>('section.screen'))
    const top = sections[sections.length - 1]
    if (!top || !top.checkVisibility()) return true
    if (top.innerText.trim() !== '') return false
    return !Array.from(top.querySelectorAll('img, svg, canvas, video, input, textarea, button, .van-icon')).some((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    })
  })
}

const overlayShown = (page: Page) =>
  page
    .locator('.van-toast--loading')
    .filter({ visible: true })
    .count()
    .then((n) => n > 0)

/**
 * Marks the tappable controls where a person would tap next: an open dialog, sheet or popup first, else the
 * shown screen (its system bar aside: going back is checked on its own). Returns their captions.
 */
function markControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-fuzz-tap]'))) el.removeAttribute('data-fuzz-tap')
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && (el as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true })
    }
    const layers = Array.from(
      document.querySelectorAll('.van-dialog, .van-action-sheet, .van-popup:not(.van-toast):not(.van-notify), .van-number-keyboard'),
    ).filter(visible)
    const sections = Array.from(document.querySelectorAll<HTMLElement>('section.screen'))
    const scope: Element | undefined = layers[layers.length - 1] ?? sections[sections.length - 1]
    if (!scope) return []
    const selector = [
      'button',
      '[role=button]',
      '[role=tab]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=radio]',
      '.van-cell--clickable',
      '.van-tabbar-item',
      '.van-grid-item',
      '.van-action-sheet__item',
      '.van-picker__confirm',
      '.van-picker__cancel',
      '.van-uploader__upload',
      '.van-tag',
    ].join(',')
    const found = new Set<Element>()
    for (const el of Array.from(scope.querySelectorAll(selector))) found.add(el)
    // Plain elements with a tap handler of their own.
    const tappable = (window as unknown as { __fuzzTappable?: WeakSet<EventTarget> }).__fuzzTappable
    for (const el of Array.from(scope.querySelectorAll('*'))) if (tappable?.has(el)) found.add(el)
    const out: string[] = []
    for (const el of found) {
      if (el.closest('.screen-bar') || el.closest('a[href]') || !visible(el)) continue
      if ((el as HTMLButtonElement).disabled) continue
      el.setAttribute('data-fuzz-tap', String(out.length))
      out.push(((el as HTMLElement).innerText || el.getAttribute('aria-label') || el.className.toString()).trim().slice(0, 30))
    }
    return out
  })
}

/** Types odd text into the shown screen's fields. */
async function fillFields(page: Page, rng: Rng): Promise<void> {
  const fields = page
    .locator('section.screen:last-of-type')
    .locator('input:not([type=file]):not([readonly]):not([type=checkbox]):not([type=radio]), textarea')
    .filter({ visible: true })
  const n = Math.min(await fields.count(), 6)
  for (let i = 0; i < n; i++) {
    const text = rng.pick(['', '0', '12345678901', '-1.005', '１２３', '<img src=x onerror=' + PWNED + "('typed')>", '😀'.repeat(40), ' 13800000000 '])
    await fields
      .nth(i)
      .fill(text, { timeout: 500 })
      .catch(() => {})
  }
}

async function backTo(page: Page, wanted: (s: TopState) => boolean, tries = 3): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    await page.goBack({ timeout: 1500 }).catch(() => {})
    await page.waitForTimeout(350).catch(() => {})
    if (page.isClosed() || !page.url().startsWith(ORIGIN)) return false
    if (wanted(await topState(page))) return true
  }
  return false
}

/** Even rounds hand the screen the usual query keys; odd rounds none at all. */
function addressOf(entry: RegistryEntry, round: number): string {
  if (entry.address === ENTRY || entry.address === SHELL) return BASE
  return `${BASE}?open=${encodeURIComponent('/' + entry.address + (round % 2 === 0 ? QUERY : ''))}`
}

async function fuzzScreen(
  browser: Browser,
  run: Run,
  opts: Pick<FuzzOptions, 'taps' | 'slowMs' | 'pageScript' | 'kind'> & { taps: number; slowMs: number },
  fixture: string,
): Promise<boolean> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    // tsx keeps function names with a helper of its own, which the page must have for the code handed to it.
    await context.addInitScript('window.__name = (f) => f')
    await context.addInitScript(pageProbe, { token: run.screen.address !== ENTRY, stored: storedValues(run) })
    if (opts.pageScript) await context.addInitScript(opts.pageScript)
    await context.exposeBinding(PWNED, (_src, where: unknown) => record(run, 'script run', String(where)))
    await context.exposeBinding('__fuzzReport', (_src, kind: FindingKind, detail: string) => record(run, kind, detail))
    await context.route('**/*', (route) =>
      answerRoute(run, route, opts.slowMs, opts.kind).catch((e: unknown) => {
        record(run, 'harness error', `the harness could not answer ${route.request().url().slice(0, 200)}: ${String(e)}`)
        return route.abort().catch(() => {})
      }),
    )
    const page = await context.newPage()
    // Addresses opened outside the app (window.open) land in pages of their own, closed at once.
    context.on('page', (p) => void (p !== page && p.close().catch(() => {})))
    page.on('pageerror', (e) => record(run, 'page error', `${e.name}: ${e.message}`.slice(0, 400)))
    page.on('console', (m) => {
      if (m.type() === 'error' && !BROWSER_NOISE.test(m.text())) record(run, 'console error', m.text().slice(0, 400))
    })
    page.on('dialog', (d) => void d.dismiss().catch(() => {}))
    page.on('filechooser', (fc) => void fc.setFiles(fixture).catch(() => {}))

    run.phase = 'opening'
    await page.goto(addressOf(run.screen, run.round))
    const opened = await page
      .waitForFunction(
        (address) => {
          const sections = Array.from(document.querySelectorAll<HTMLElement>('section.screen'))
          const top = sections[sections.length - 1]
          if (!top || top.dataset.address !== address) return false
          top.setAttribute('data-fuzz-target', '1')
          return true
        },
        run.screen.address,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      )
    if (!opened) {
      const { top } = await topState(page).catch(() => ({ top: '?' }))
      record(run, 'not opened', `the top screen is "${top}"`)
      return false
    }
    await settle(page, run)
    if (await isBlank(page)) record(run, 'blank screen', 'after the first answers')

    const rng = rngFor(`${run.seed}/${run.round}/${run.screen.address}/taps`)
    run.phase = 'typing'
    await fillFields(page, rng)
    const bottom = (await topState(page)).depth === 1
    for (let i = 0; i < opts.taps; i++) {
      if (page.isClosed() || !page.url().startsWith(ORIGIN)) break
      const before = await topState(page)
      if (!before.targetAlive) break
      const captions = await markControls(page)
      if (captions.length === 0) break
      const k = rng.int(0, captions.length - 1)
      run.phase = `tap ${i + 1} on "${captions[k]}"`
      run.taps++
      await page
        .locator(`[data-fuzz-tap="${k}"]`)
        .click({ timeout: 1000 })
        .catch(() => {})
      await settle(page, run, 200, 3000)
      if (page.isClosed() || !page.url().startsWith(ORIGIN)) break
      const after = await topState(page)
      if (!after.targetAlive) break
      if (!after.targetOnTop && after.depth > before.depth) {
        // The tap opened another screen: back must lead to this one again.
        const child = after.top
        if (!(await backTo(page, (s) => s.targetOnTop || !s.targetAlive))) {
          record(run, 'back stuck', `"${child}", opened from here, could not be left with the back key`)
          return true
        }
      }
    }

    run.phase = 'waiting for the overlay to end'
    for (;;) {
      if (page.isClosed()) break
      const shown = await overlayShown(page).catch(() => false)
      if (!shown) break
      // An overlay over a request still being answered (a slow recognition, say) is not stuck.
      if (run.inFlight === 0 && Date.now() - Math.max(run.lastAnswerAt, run.lastAnyAnswerAt) > OVERLAY_GRACE_MS) {
        record(run, 'stuck overlay', `a loading overlay still shows ${OVERLAY_GRACE_MS / 1000} s after the last answer`)
        break
      }
      await page.waitForTimeout(200).catch(() => {})
    }

    const state = await topState(page).catch(() => undefined)
    if (!state || !state.targetAlive || !page.url().startsWith(ORIGIN)) return true
    if (state.targetOnTop && (await isBlank(page))) record(run, 'blank screen', 'after the taps')
    // The start screen and the shell stand at the bottom of the stack: the back key never closes them.
    if (run.screen.root || bottom) return true
    run.phase = 'going back'
    if (!(await backTo(page, (s) => !s.targetAlive)))
      record(run, 'back stuck', `the back key no longer leaves the screen (top: "${(await topState(page).catch(() => ({ top: '?' }))).top}")`)
    return true
  } finally {
    await context.close().catch(() => {})
  }
}

/** Runs every chosen screen for every round; findings name screen, seed, round, phase and answers. */
export async function fuzz(browser: Browser, options: FuzzOptions): Promise<FuzzReport> {
  const started = Date.now()
  const chosen = options.only?.length ? options.only.map((o) => o.replace(/^\/+/, '')) : options.kind === 'deep' ? RECORD_STORING : []
  const entries = registryEntries().filter((e) => chosen.length === 0 || chosen.includes(e.address))
  if (options.only?.length && entries.length === 0) throw new Error(`no registered screen named ${options.only.join(', ')}`)
  const opts = { taps: options.taps ?? 6, slowMs: options.slowMs ?? 2500, pageScript: options.pageScript, kind: options.kind }
  const fixture = join(import.meta.dirname, '..', 'fixtures', 'work-site.jpg')
  const jobs = Array.from({ length: options.rounds }, (_, round) => entries.map((screen) => ({ screen, round }))).flat()
  const report: FuzzReport = { seed: options.seed, rounds: options.rounds, screens: entries.length, opened: 0, answered: 0, taps: 0, findings: [], ms: 0 }
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      const { screen, round } = jobs[next++]
      const run: Run = {
        screen,
        round,
        seed: options.seed,
        answers: [],
        findings: [],
        pending: 0,
        lastAnswerAt: 0,
        inFlight: 0,
        lastAnyAnswerAt: 0,
        calls: new Map(),
        phase: '',
        taps: 0,
      }
      let timer: NodeJS.Timeout | undefined
      const limit = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 45_000)))
      const outcome = await Promise.race([fuzzScreen(browser, run, opts, fixture), limit]).catch((e: unknown) => {
        record(run, 'harness error', e instanceof Error ? e.message.split('\n')[0] : String(e))
        return false
      })
      clearTimeout(timer)
      if (outcome === 'late') record(run, 'harness error', 'the screen did not finish within 45 s')
      if (outcome === true) report.opened++
      report.answered += run.answers.length
      report.taps += run.taps
      report.findings.push(...run.findings)
      options.log?.(
        `${run.findings.length ? 'FAIL' : 'ok  '} ${screen.address} round ${round}: ${run.answers.length} answers, ${run.taps} taps, ${run.findings.length} findings`,
      )
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency ?? 4) }, worker))
  report.ms = Date.now() - started
  return report
}

/** Finding counts by kind, every kind listed. */
export function counts(report: FuzzReport): Record<FindingKind, number> {
  const out = Object.fromEntries(FINDING_KINDS.map((k) => [k, 0])) as Record<FindingKind, number>
  for (const f of report.findings) out[f.kind]++
  return out
}

/** The report as text: the totals, then each finding with what is needed to run it again. */
export function describeReport(report: FuzzReport): string {
  const lines = [
    `fuzz seed ${report.seed}, ${report.rounds} round(s): ${report.opened} of ${report.screens * report.rounds} screen runs opened, ` +
      `${report.answered} answers given, ${report.taps} taps, ${report.findings.length} findings in ${(report.ms / 1000).toFixed(1)} s`,
    '  ' +
      Object.entries(counts(report))
        .map(([k, n]) => `${k}: ${n}`)
        .join(', '),
  ]
  for (const f of report.findings) {
    const recent = f.answers
      .slice(-6)
      .map((a) => `${a.op} <- ${a.label}`)
      .join('; ')
    const last = f.answers[f.answers.length - 1]
    lines.push(
      `- [${f.kind}] ${f.screen}, seed ${f.seed}, round ${f.round}, during ${f.phase}: ${f.detail}`,
      `    latest answer before it: ${last ? `${last.op} <- ${last.label}` : 'none'}`,
      `    answers so far (${f.answers.length}, latest last): ${recent || 'none'}`,
      `    again: npm run fuzz -- --seed ${f.seed} --rounds ${f.round + 1} --only ${f.screen}`,
    )
  }
  return lines.join('\n')
}
