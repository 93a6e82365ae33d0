// Whether the phone has a network: the browser's online/offline events; in the shell its plugin (./shell).
import type { NetworkPort } from '../index'

export interface NetworkSource {
  initial: boolean
  /** Calls back on every change the platform reports. */
  subscribe(report: (online: boolean) => void): void
}

export function createNetwork(source: NetworkSource): NetworkPort {
  let online = source.initial
  const listeners = new Set<(online: boolean) => void>()
  source.subscribe((now) => {
    if (now === online) return
    online = now
    for (const l of [...listeners]) l(now)
  })
  return {
    online: () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function browserNetworkSource(win: Pick<Window, 'addEventListener'> = window, nav: { onLine?: boolean } = navigator): NetworkSource {
  return {
    initial: nav.onLine !== false,
    subscribe(report) {
      win.addEventListener('online', () => report(true))
      win.addEventListener('offline', () => report(false))
    },
  }
}
