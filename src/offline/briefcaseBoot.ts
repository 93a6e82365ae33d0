// Makes the briefcase over this build's storage and key, and keeps it fresh while there is a network:
// now, every 15 minutes, on coming to the front, when the network returns and after each order change.
import { operations } from '../api/catalogue'
import { SESSION_ENDED } from '../api/client'
import type { EventBus } from '../events'
import type { HttpPort, LifecyclePort, NetworkPort, StoragePort, Timers } from '../platform'
import { isNative } from '../platform/native'
import { isRec, text } from '../utils/read'
import { createBriefcase, REFRESH_MS, type Briefcase, type Fetch } from './briefcase'
import { createBriefcaseStore } from './briefcaseStore'
import { createSealer, secureStorageKeys, type KeyStore } from './crypto'

export interface BriefcaseRuntime {
  http: HttpPort
  storage: StoragePort
  network: NetworkPort
  lifecycle: Pick<LifecyclePort, 'onForeground'>
  events: Pick<EventBus, 'on'>
  timers: Timers
  baseUrl(): string
}

/** Order changes come in bursts (a stage screen and the details both announce): one refresh after the last. */
const SETTLE_MS = 3000

async function shellKeys(): Promise<KeyStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  // Its own name in secure storage: wiping one store's key leaves the other's.
  const name = (k: string) => `briefcase_${k}`
  return secureStorageKeys({
    get: async (k) => {
      const v = await SecureStorage.getItem(name(k))
      return typeof v === 'string' ? v : null
    },
    set: (k, v) => SecureStorage.setItem(name(k), v),
    remove: async (k) => void (await SecureStorage.removeItem(name(k))),
  })
}

async function sha256(value: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value)))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export async function bootBriefcase(rt: BriefcaseRuntime): Promise<Briefcase> {
  const store = createBriefcaseStore()
  const keys = isNative() ? await shellKeys() : store.keys
  const token = () => text(rt.storage.get('token'))
  const briefcase = createBriefcase({ store, sealer: createSealer(keys), now: () => rt.timers.now(), token, digest: sha256 })

  // Its own requests, not the screens' client: a background read neither toasts nor ends the session.
  const fetch: Fetch = async (op, fields) => {
    const t = token()
    if (t === '') return null
    const res = await rt.http
      .request({ url: rt.baseUrl() + operations[op].path, method: 'POST', header: { token: t }, body: fields, timeoutMs: 30_000 })
      .catch(() => null)
    const body = res && res.statusCode === 200 && isRec(res.data) ? res.data : null
    if (!body || SESSION_ENDED.includes(text(body.msg)) || Number(body.code) !== 1) return null
    return body.data ?? null
  }
  const refresh = () => {
    if (rt.network.online() && token() !== '') void briefcase.refresh(fetch).catch((e: unknown) => console.warn('briefcase refresh failed', e))
  }
  let settle: unknown = null
  const soon = () => {
    rt.timers.clearTimeout(settle)
    settle = rt.timers.setTimeout(refresh, SETTLE_MS)
  }
  refresh()
  rt.timers.setInterval(refresh, REFRESH_MS)
  rt.lifecycle.onForeground(refresh)
  rt.network.onChange((online) => online && refresh())
  rt.events.on('updataOrder', soon)
  return briefcase
}
