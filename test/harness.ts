// A scripted service and a way to open one screen model against fakes, through the real client.
import { reactive } from 'vue'
import { createApi, createClient, type Envelope, type Fields } from '../src/api'
import { operations, uploads, type OpName } from '../src/api/catalogue'
import { createNetworkNotice } from '../src/api/network'
import { createUploads } from '../src/api/upload'
import { createEventBus, type EventBus } from '../src/events'
import type { HttpRequest, HttpResponse } from '../src/platform'
import { createContext, realTimers, type AppData, type AppServices, type NavOps, type Query, type ScreenContext, type ScreenModel } from '../src/nav/screen'
import { defaultSettings, type Settings } from '../src/settings'
import { FakeDevice, FakeHttp, FakeStorage, FakeUi, FakeUploader } from './fakes'

/**
 * Ends in a slash that is stripped together with the host, so what remains of a request's address
 * has to equal a catalogue path exactly.
 */
export const BASE = 'http://service.test/'

/**
 * extra is spread last, so a test can replace code or msg as well as add members.
 */
export const ok = (data: unknown = '', extra: Partial<Envelope> = {}): Envelope => ({ code: 1, msg: 'ok', data, ...extra })
export const refuse = (msg: string, data: unknown = ''): Envelope => ({ code: 0, msg, data })

/**
 * An answer: an envelope (or another body the service sends), a function of the record, 'pending' (never
 * answers) or 'offline' (no response).
 */
export type Answer = Envelope | Record<string, unknown> | ((fields: Fields | undefined) => Envelope | 'pending' | 'offline' | unknown) | 'pending' | 'offline'
export type Answers = Partial<Record<OpName, Answer | Answer[]>>

/**
 * Operations by method and path without the query. Operations that differ only in their query
 * share a key, so each key keeps a list in catalogue order.
 */
const byRoute = new Map<string, OpName[]>()
for (const [name, op] of Object.entries(operations) as [OpName, { path: string; method: string }][]) {
  const key = `${op.method} ${op.path.split('?')[0]}`
  byRoute.set(key, [...(byRoute.get(key) ?? []), name])
}

/** Answers requests by operation name and records every request it saw. */
export class ScriptedService {
  readonly http: FakeHttp
  /** Operations called, in order. */
  readonly calls: { name: OpName | '?'; fields: Fields | undefined; header: Record<string, string>; url: string }[] = []
  private pendingResolvers: ((r: HttpResponse) => void)[] = []

  constructor(public answers: Answers = {}) {
    this.http = new FakeHttp((req) => this.respond(req))
  }

  /**
   * Finds the operation by route, records the call, then picks the answer. Recording comes first,
   * so pending, offline and unknown requests also show up in calls.
   */
  private respond(req: HttpRequest): HttpResponse | Promise<HttpResponse> {
    const path = req.url.startsWith(BASE) ? req.url.slice(BASE.length) : req.url
    const [bare] = path.split('?')
    const names = byRoute.get(`${req.method} ${bare}`) ?? []
    // Takes the fields from the newest entry of http.requests, so the request must already be
    // recorded there when this runs.
    const fields = this.http.requests[this.http.requests.length - 1]?.fields as Fields | undefined
    // On a shared route the first operation that has a scripted answer wins. With none scripted it
    // is the first in the catalogue, and a route without operations is recorded as '?'.
    const name: OpName | '?' = names.find((n) => this.answers[n] !== undefined) ?? (names[0] as OpName | undefined) ?? '?'
    this.calls.push({ name, fields, header: req.header, url: req.url })
    let answer: Answer | Answer[] | undefined = name === '?' ? undefined : this.answers[name]
    // A list is used up in order and its last answer repeats: [a, b] gives a, then b for each
    // later call. The shift changes the test's own array. An empty list falls through to ok().
    if (Array.isArray(answer)) answer = answer.length > 1 ? answer.shift() : answer[0]
    let value: unknown = answer ?? ok()
    // Runs before the two checks below, so a function can also return 'pending' or 'offline'.
    if (typeof value === 'function') value = (value as (f: Fields | undefined) => unknown)(fields)
    if (value === 'pending') return new Promise((resolve) => this.pendingResolvers.push(resolve))
    if (value === 'offline') return Promise.reject({ errMsg: 'request:fail timeout' })
    return { statusCode: 200, data: value }
  }

  /** The records sent with one operation, in order. */
  sent(name: OpName): (Fields | undefined)[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.fields)
  }
  /** Answers the oldest request held by 'pending'. */
  release(env: Envelope = ok()): void {
    // Does nothing when no request is held.
    this.pendingResolvers.shift()?.({ statusCode: 200, data: env })
  }
}

export class FakeNav implements NavOps {
  readonly calls: [string, unknown?][] = []
  titles: string[] = []
  pullDownStops = 0
  open(url: string) {
    this.calls.push(['open', url])
  }
  back(n = 1) {
    this.calls.push(['back', n])
  }
  replace(url: string) {
    this.calls.push(['replace', url])
  }
  restart(url: string) {
    this.calls.push(['restart', url])
  }
  setTitle(text: string) {
    this.titles.push(text)
  }
  stopPullDown() {
    this.pullDownStops++
  }
  /** The addresses opened by one operation. */
  of(op: 'open' | 'back' | 'replace' | 'restart'): unknown[] {
    // Gives the second member of each recorded pair, so for 'back' these are step counts rather
    // than addresses.
    return this.calls.filter(([o]) => o === op).map(([, a]) => a)
  }
}

export interface Harness {
  services: AppServices
  service: ScriptedService
  storage: FakeStorage
  ui: FakeUi
  nav: FakeNav
  device: FakeDevice
  uploader: FakeUploader
  bus: EventBus
  app: AppData
  settings: Settings
  context(): ScreenContext & { dispose(): void }
}

export interface HarnessOptions {
  answers?: Answers
  storage?: Record<string, unknown>
  settings?: Partial<Settings>
}

/**
 * Wires the real client, uploads and event bus to fakes. Every call builds its own set, so tests
 * share no storage, calls or settings.
 */
export function harness(options: HarnessOptions = {}): Harness {
  const storage = new FakeStorage(options.storage)
  const ui = new FakeUi()
  const nav = new FakeNav()
  const device = new FakeDevice()
  const uploader = new FakeUploader()
  const service = new ScriptedService(options.answers)
  // The client, the api and the uploads read baseUrl from this one object through functions, so a
  // change made to it during a test applies to later reads.
  const settings = { ...defaultSettings(BASE), ...options.settings }
  const bus = createEventBus()
  const app = reactive<AppData>({})
  const network = createNetworkNotice(ui)
  const client = createClient({
    storage,
    http: service.http,
    ui,
    network,
    baseUrl: () => settings.baseUrl,
    restartAtLogin: () => nav.restart('/pages/login/index'),
    log: () => {},
  })
  const services: AppServices = {
    api: createApi(client, () => settings.baseUrl),
    upload: createUploads({ storage, uploader, media: device.media, ui, baseUrl: () => settings.baseUrl, log: () => {}, network, paths: uploads }),
    storage,
    ui,
    events: bus,
    app,
    device,
    timers: realTimers,
    settings,
  }
  return { services, service, storage, ui, nav, device, uploader, bus, app, settings, context: () => createContext(services, nav) }
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  // Each await lets one more link of a promise chain run, so 20 rounds cover chains about that
  // deep. No timer is advanced here.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface Opened<M> extends Harness {
  screen: M
  ctx: ScreenContext & { dispose(): void }
  /** Unloads the screen as the stack would. */
  unload(): Promise<void>
}

/**
 * Keeps a rejected lifecycle promise from surfacing as an unhandled rejection. An error thrown
 * synchronously still reaches the caller.
 */
export function settle(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {})
}

/** Creates a screen model and runs onLoad(query), onShow and onReady, as the stack does. */
export async function openScreen<M extends ScreenModel>(
  factory: (ctx: ScreenContext) => M,
  options: HarnessOptions & { query?: Query } = {},
): Promise<Opened<M>> {
  const h = harness(options)
  const ctx = h.context()
  const screen = factory(ctx)
  // Like the stack: lifecycle calls are not awaited, and a rejection is only swallowed.
  settle(screen.onLoad?.(options.query ?? {}))
  // Starts while onLoad may still be waiting at its first await, so a model cannot count on loaded
  // data here.
  settle(screen.onShow?.())
  settle(screen.onReady?.())
  // Lets the work started by the three calls advance as far as promises alone can take it before
  // the test looks at the screen.
  await flush()
  return {
    ...h,
    screen,
    ctx,
    async unload() {
      // Runs before dispose, so the model's own cleanup still has a live context.
      settle(screen.onUnload?.())
      ctx.dispose()
    },
  }
}
