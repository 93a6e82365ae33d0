// Makes the outbox over this build's storage, key, vault and network, and binds it to whoever is signed in.
import { operations } from '../api/catalogue'
import { SESSION_ENDED } from '../api/client'
import { newIdempotencyKey } from '../api/idempotency'
import { endSession } from '../api/session'
import type { Uploads } from '../api/upload'
import type { EventBus } from '../events'
import type { HttpPort, LifecyclePort, StoragePort, Timers, UiPort } from '../platform'
import type { NetworkPort } from '../platform'
import type { MediaVaultPort } from '../platform/vault'
import { isNative } from '../platform/native'
import { isRec, text } from '../utils/read'
import { createSealer, secureStorageKeys, type KeyStore } from './crypto'
import { senderLock, type LockManagerLike } from './lock'
import { createOutbox, type Outbox } from './outbox'
import { keyedStorage } from '../storageKeys'
import { createDexieStore } from './store'

export interface OutboxRuntime {
  http: HttpPort
  storage: StoragePort
  ui: Pick<UiPort, 'toast'>
  vault: MediaVaultPort
  network: NetworkPort
  lifecycle: Pick<LifecyclePort, 'onForeground'>
  upload: Pick<Uploads, 'sendFile'>
  events: Pick<EventBus, 'emit'>
  timers: Timers
  baseUrl(): string
  restartAtLogin(): void
}

export const PAUSED = '登录已过期，登录后将继续上传'

async function shellKeys(): Promise<KeyStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  return secureStorageKeys({
    get: async (k) => {
      const v = await SecureStorage.getItem(k)
      return typeof v === 'string' ? v : null
    },
    set: (k, v) => SecureStorage.setItem(k, v),
    remove: async (k) => void (await SecureStorage.removeItem(k)),
  })
}

export async function bootOutbox(rt: OutboxRuntime): Promise<Outbox> {
  const store = createDexieStore()
  const keys = isNative() ? await shellKeys() : store.keys
  const keyed = keyedStorage(rt.storage)
  const token = () => keyed.get('token') ?? ''
  const box = createOutbox({
    store,
    sealer: createSealer(keys),
    http: rt.http,
    sendFile: (name, file, o) => rt.upload.sendFile(name, file, o),
    vault: rt.vault,
    network: rt.network,
    baseUrl: rt.baseUrl,
    token,
    paths: {
      orderSign: operations.orderSign.path,
      construction: operations.construction.path,
      writeOff: operations.writeOff.path,
      orderDetails: operations.orderDetails.path,
    },
    setTimeout: (fn, ms) => rt.timers.setTimeout(fn, ms),
    clearTimeout: (h) => rt.timers.clearTimeout(h),
    now: () => rt.timers.now(),
    newKey: () => newIdempotencyKey(),
    // Two tabs of the browser build share one queue; the shell's web view has Web Locks too.
    lock: senderLock(typeof navigator !== 'undefined' ? (navigator.locks as LockManagerLike | undefined) : undefined),
    onSessionEnded: () => {
      endSession(rt.storage)
      rt.ui.toast(PAUSED)
      rt.restartAtLogin()
    },
    onApplied: () => rt.events.emit('updataOrder', { updata: true }),
  })
  await box.ready
  // The vault is needed on site, where there may be no signal to fetch its code: it loads now.
  void rt.vault.keys().catch(() => {})
  // So is the 待上传 screen, which the offline strip opens.
  void Promise.all([import('../pages/me/outbox'), import('../pages/me/outbox.vue')]).catch(() => {})

  // Who is signed in, from the service; offline, the queue stays with its last owner until it can ask.
  let bound = ''
  async function identify(): Promise<void> {
    const t = token()
    if (t === '' || t === bound) return
    const res = await rt.http
      .request({ url: rt.baseUrl() + operations.userIndex.path, method: 'POST', header: { token: t }, body: {}, timeoutMs: 15_000 })
      .catch(() => null)
    const data = res && isRec(res.data) && !SESSION_ENDED.includes(text(res.data.msg)) ? res.data.data : null
    const id = isRec(data) ? text(data.id) : ''
    if (id === '') return
    bound = t
    await box.signedIn(id)
  }
  void identify()
  rt.timers.setInterval(() => {
    if (token() === '') bound = ''
    else if (token() !== bound) void identify()
  }, 2000)
  rt.network.onChange((online) => {
    if (online) void identify()
  })
  rt.lifecycle.onForeground(() => void identify().then(() => box.wake()))
  return box
}
