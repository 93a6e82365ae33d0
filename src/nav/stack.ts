// The screen stack: open, back(n), replace, restart, and the lifecycle calls that go with them.
// Kept free of the DOM; the host renders `screens` and reports mounting, pull-down and reach-bottom.
import { effectScope, markRaw, reactive, shallowReactive, type Component, type EffectScope } from 'vue'
import type { ScreenDef } from './pages'
import { createContext, type AppServices, type Lifecycle, type NavOps, type Query, type ScreenContext, type ScreenModel } from './screen'

export type ScreenLoader = (address: string) => Promise<ScreenDef | undefined>

export interface ScreenRecord {
  readonly id: number
  readonly address: string
  readonly query: Query
  /** The registry title until the screen sets its own. */
  title: string
  readonly customBar: boolean
  readonly pullDown: boolean
  readonly root: boolean
  readonly model: ScreenModel
  readonly view: Component
  readonly ctx: ScreenContext & { dispose(): void }
  /** The pull-down indicator is showing. */
  refreshing: boolean
}

export interface Stack {
  /** Bottom first; the last one is on top. */
  readonly screens: readonly ScreenRecord[]
  open(url: string): void
  back(n?: number): void
  replace(url: string): void
  restart(url: string): void
  top(): ScreenRecord | undefined
  /** The host mounted the screen's view: onReady, once. */
  mounted(id: number): void
  /** The user pulled the screen down. */
  pullDown(id: number): void
  /** The screen's content was scrolled to its bottom. */
  reachBottom(id: number): void
  /** Resolves when every operation asked for so far has been applied. */
  idle(): Promise<void>
}

export interface StackOptions {
  services: AppServices
  loader: ScreenLoader
  onError: (error: unknown) => void
}

/**
 * "/pages/a/b?x=1&y=A%20B" -> address "pages/a/b", query { x: "1", y: "A B" }.
 * A "+" stays a "+": addresses are built by plain joining, so a "+" in a value is meant literally.
 */
export function parseUrl(url: string): { address: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const address = path.replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (part === '') continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { address, query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" is kept as typed
  }
}

export function createStack({ services, loader, onError }: StackOptions): Stack {
  const screens = shallowReactive<ScreenRecord[]>([])
  const ready = new Set<number>()
  // Keyed by the screen's context, so that closed screens are not remembered for the life of the app.
  const closed = new WeakSet<object>()
  // The watchers and computed values a model makes live in its own scope, stopped when its screen closes.
  const effects = new WeakMap<object, EffectScope>()
  let nextId = 1
  // Operations apply one after another in the order asked; a restart drops everything asked before it.
  let chain: Promise<void> = Promise.resolve()
  let epoch = 0

  function call(rec: ScreenRecord, name: keyof Lifecycle, ...args: unknown[]): void {
    const fn = (rec.model as Lifecycle)[name] as ((...a: unknown[]) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      const result = fn.apply(rec.model, args)
      if (result instanceof Promise) result.catch(onError)
    } catch (e) {
      onError(e)
    }
  }

  function enqueue(job: (isCurrent: () => boolean) => Promise<void> | void, restart = false): void {
    if (restart) epoch++
    const mine = epoch
    const isCurrent = () => mine === epoch
    chain = chain.then(() => (isCurrent() ? job(isCurrent) : undefined)).catch(onError)
  }

  async function load(url: string): Promise<{ def: ScreenDef; query: Query } | undefined> {
    const { address, query } = parseUrl(url)
    let def: ScreenDef | undefined
    try {
      def = await loader(address)
    } catch (e) {
      onError(e)
      return undefined
    }
    if (!def) {
      onError(new Error(`no screen at "${url}"`))
      return undefined
    }
    return { def, query }
  }

  function build(def: ScreenDef, query: Query): ScreenRecord | undefined {
    const id = nextId++
    const made: { rec?: ScreenRecord } = {}
    let title = def.title
    const alive = () => !closed.has(ctx)
    const nav: NavOps = {
      // A screen already closed (say, an answer that came after the user left) moves nobody else.
      open: (url) => (alive() ? stack.open(url) : undefined),
      back: (n) => (alive() ? stack.back(n) : undefined),
      replace: (url) => (alive() ? stack.replace(url) : undefined),
      restart: (url) => stack.restart(url),
      setTitle: (text) => {
        if (made.rec) made.rec.title = text
        else title = text
      },
      stopPullDown: () => {
        if (made.rec) made.rec.refreshing = false
      },
    }
    const ctx = createContext(services, nav)
    let model: ScreenModel
    const scope = effectScope(true)
    try {
      model = scope.run(() => def.factory(ctx)) as ScreenModel
    } catch (e) {
      scope.stop()
      ctx.dispose()
      onError(e)
      return undefined
    }
    effects.set(ctx, scope)
    const rec = reactive({
      id,
      address: def.address,
      query,
      title,
      customBar: def.customBar,
      pullDown: def.pullDown,
      root: def.root,
      // Raw: views read the model exactly as its type says (refs stay refs).
      model: markRaw(model),
      view: markRaw(def.view),
      ctx: markRaw(ctx),
      refreshing: false,
    }) as ScreenRecord
    made.rec = rec
    return rec
  }

  function push(rec: ScreenRecord): void {
    const below = screens[screens.length - 1]
    if (below) call(below, 'onHide')
    enter(rec)
  }

  /** Closes the top `drop` screens (the topmost first), then starts `rec` above what is left. */
  function enter(rec: ScreenRecord, drop = 0): void {
    for (const old of screens.splice(screens.length - drop, drop).reverse()) close(old)
    screens.push(rec)
    call(rec, 'onLoad', { ...rec.query })
    call(rec, 'onShow')
  }

  /** Loads the screen of `url` and, if nothing superseded the request meanwhile, hands it to `place`. */
  function navigate(url: string, place: (rec: ScreenRecord) => void, isRestart = false): void {
    const loading = load(url)
    enqueue(async (isCurrent) => {
      const got = await loading
      if (!got || !isCurrent()) return
      const rec = build(got.def, got.query)
      if (rec) place(rec)
    }, isRestart)
  }

  function close(rec: ScreenRecord): void {
    closed.add(rec.ctx)
    ready.delete(rec.id)
    call(rec, 'onUnload')
    rec.ctx.dispose()
    effects.get(rec.ctx)?.stop()
  }

  function find(id: number): ScreenRecord | undefined {
    return screens.find((s) => s.id === id)
  }

  const stack: Stack = {
    screens,
    open(url) {
      navigate(url, push)
    },
    back(n = 1) {
      enqueue(() => {
        const count = Math.min(Math.max(0, Math.floor(n)), screens.length - 1)
        if (count <= 0) return
        const gone = screens.splice(screens.length - count, count)
        for (const rec of gone.reverse()) close(rec)
        call(screens[screens.length - 1], 'onShow')
      })
    },
    replace(url) {
      navigate(url, (rec) => enter(rec, Math.min(1, screens.length)))
    },
    restart(url) {
      navigate(url, (rec) => enter(rec, screens.length), true)
    },
    top: () => screens[screens.length - 1],
    mounted(id) {
      const rec = find(id)
      if (!rec || ready.has(id)) return
      ready.add(id)
      call(rec, 'onReady')
    },
    pullDown(id) {
      const rec = find(id)
      if (!rec || !rec.pullDown) return
      const handler = (rec.model as Lifecycle).onPullDownRefresh
      if (typeof handler !== 'function') {
        rec.refreshing = false
        return
      }
      rec.refreshing = true
      call(rec, 'onPullDownRefresh')
    },
    reachBottom(id) {
      const rec = find(id)
      if (rec) call(rec, 'onReachBottom')
    },
    idle: async () => {
      let seen: Promise<void>
      do {
        seen = chain
        await seen
      } while (seen !== chain)
    },
  }
  return stack
}
