// What stands in for a screen or a tab view whose files could not be fetched (offline before they were ever
// kept): it says so, and a tap fetches them again and puts the real one in its place.
import type { ScreenUrl } from './pages'
import { defineScreen, type Query } from './screen'

export const FILES_FAILED = '网络异常，点击重试'

/** The stand-in screen for one that `reopen` addresses, given its query: a tap replaces it with the screen itself. */
export function filesFailedScreen(reopen: (query: Query) => ScreenUrl) {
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
        nav.replace(reopen(query))
      },
    }
  })
}
