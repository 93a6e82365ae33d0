// What every screen model receives, and the names of its lifecycle.
import type { Api } from '../api'
import type { Uploads } from '../api/upload'
import type { EventBus, ScopedEvents } from '../events'
import { scopeEvents } from '../events'
import type { Device, StoragePort, Timers, UiPort } from '../platform'
import type { Settings } from '../settings'
import type { ScreenUrl } from './pages'
import { keyedStorage, type KeyedStorage } from '../storageKeys'

export type Query = Record<string, string>

export interface NavOps {
  /** Opens a screen on top; the address comes from `screenUrl`. */
  open(url: ScreenUrl): void
  back(n?: number): void
  replace(url: ScreenUrl): void
  restart(url: ScreenUrl): void
  /** Sets the bar title of the screen that owns this context. */
  setTitle(text: string): void
  /** Ends the pull-down refresh indicator of the current screen. */
  stopPullDown(): void
}

/** Application data shared by every screen. */
export interface AppData {
  new_order?: number
  start_interval?: unknown
}

/** The services a context is built from; one set per running app. */
export interface AppServices {
  api: Api
  upload: Uploads
  storage: StoragePort
  ui: UiPort
  events: EventBus
  app: AppData
  device: Device
  timers: Timers
  settings: Settings
}

export interface ScreenContext {
  api: Api
  upload: Uploads
  /** The app's storage by key (`storageKeys`). */
  storage: KeyedStorage
  ui: UiPort
  nav: NavOps
  events: ScopedEvents
  app: AppData
  device: Device
  /** Timers that are cleared when the owner goes. */
  timers: Timers
  settings: Settings
  /** A child context (for a tab view) whose listeners and timers go with dispose(). */
  scope(): ScreenContext & { dispose(): void }
}

export interface Lifecycle {
  onLoad?(query: Query): unknown
  onReady?(): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
}

export type ScreenModel = Lifecycle & object

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M

export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M): (ctx: ScreenContext) => M {
  return factory
}

export type ScreenOf<F> = F extends (ctx: ScreenContext) => infer M ? M : never

/** Timers bound to an owner: everything still pending is cleared on dispose(). */
export function scopeTimers(base: Timers): Timers & { dispose(): void } {
  const timeouts = new Set<unknown>()
  const intervals = new Set<unknown>()
  return {
    setTimeout(fn, ms) {
      const h = base.setTimeout(() => {
        timeouts.delete(h)
        fn()
      }, ms)
      timeouts.add(h)
      return h
    },
    clearTimeout(h) {
      timeouts.delete(h)
      base.clearTimeout(h)
    },
    setInterval(fn, ms) {
      const h = base.setInterval(fn, ms)
      intervals.add(h)
      return h
    },
    clearInterval(h) {
      intervals.delete(h)
      base.clearInterval(h)
    },
    now: () => base.now(),
    dispose() {
      timeouts.forEach((h) => base.clearTimeout(h))
      intervals.forEach((h) => base.clearInterval(h))
      timeouts.clear()
      intervals.clear()
    },
  }
}

export function createContext(services: AppServices, nav: NavOps): ScreenContext & { dispose(): void } {
  const events = scopeEvents(services.events)
  const timers = scopeTimers(services.timers)
  const children = new Set<{ dispose(): void }>()
  const ctx: ScreenContext & { dispose(): void } = {
    api: services.api,
    upload: services.upload,
    storage: keyedStorage(services.storage),
    ui: services.ui,
    nav,
    events,
    app: services.app,
    device: services.device,
    timers,
    settings: services.settings,
    scope() {
      const child = createContext(services, nav)
      children.add(child)
      const dispose = child.dispose
      child.dispose = () => {
        children.delete(child)
        dispose()
      }
      return child
    },
    dispose() {
      children.forEach((c) => c.dispose())
      events.dispose()
      timers.dispose()
    },
  }
  return ctx
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}
