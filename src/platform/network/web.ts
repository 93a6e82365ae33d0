// Whether the phone has a network: the browser's online/offline events; in the shell its plugin (./shell).
import { shallowRef } from 'vue'
import type { HttpPort, NetworkPort } from '../index'

export interface NetworkSource {
  initial: boolean
  /** Calls back on every change the platform reports. */
  subscribe(report: (online: boolean) => void): void
}

export function createNetwork(source: NetworkSource): NetworkPort {
  const online = shallowRef(source.initial)
  const listeners = new Set<(online: boolean) => void>()
  const report = (now: boolean) => {
    if (now === online.value) return
    online.value = now
    for (const l of [...listeners]) l(now)
  }
  source.subscribe(report)
  return {
    online: () => online.value,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reached: () => report(true),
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

/**
 * Requests whose answers prove the network: one sent while the platform said offline that got an answer means
 * the phone is online. One sent while online proves nothing new, and must not undo an offline report that came
 * while it was on its way.
 */
export function probingHttp(http: HttpPort, network: Pick<NetworkPort, 'online' | 'reached'>): HttpPort {
  return {
    request: (req) => {
      const sentOffline = !network.online()
      return http.request(req).then((res) => {
        if (sentOffline) network.reached()
        return res
      })
    },
  }
}
