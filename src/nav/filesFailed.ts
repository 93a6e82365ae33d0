// What stands in for a screen or a tab view whose files could not be fetched (offline before they were ever
// kept): it says so, and a tap fetches them again and puts the real one in its place.
import { defineScreen, type Query } from './screen'

export const FILES_FAILED = '网络异常，点击重试'

/** The address of a screen with its query, as the stack parses it back. */
export function addressWith(address: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${address}${pairs.length ? '?' + pairs.join('&') : ''}`
}

/** The stand-in screen for `address`: a tap replaces it with the screen itself, opened with the same query. */
export function filesFailedScreen(address: string) {
  return defineScreen(({ nav }) => {
    let query: Query = {}
    let asked = false
    return {
      onLoad(q: Query) {
        query = { ...q }
      },
      retry() {
        if (asked) return // one try per stand-in: the next failure brings a stand-in of its own
        asked = true
        nav.replace(addressWith(address, query))
      },
    }
  })
}
