// Whether the phone has a network: the shell's network plugin, or the browser's online/offline events.
import type { NetworkPort } from '../vault'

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

/** In the shell the plugin speaks for the radio; the web view's events are kept as a second witness. */
export function shellNetworkSource(): NetworkSource {
  const browser = browserNetworkSource()
  return {
    initial: browser.initial,
    subscribe(report) {
      browser.subscribe(report)
      void import('@capacitor/network').then(async ({ Network }) => {
        report((await Network.getStatus()).connected)
        await Network.addListener('networkStatusChange', (s) => report(s.connected))
      })
    },
  }
}
