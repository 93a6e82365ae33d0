// Whether the phone has a network, as the browser (or the shell's web view) reports it, kept current.
import { shallowReactive } from 'vue'
import type { Connectivity } from '../index'

export interface ConnectivityDeps {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>
  navigator: { readonly onLine?: boolean }
}

export function createConnectivity(deps: ConnectivityDeps): Connectivity & { dispose(): void } {
  // Only an explicit false means offline: undefined !== false gives true.
  const state = shallowReactive({ online: deps.navigator.onLine !== false })
  const up = () => (state.online = true)
  const down = () => (state.online = false)
  deps.target.addEventListener('online', up)
  deps.target.addEventListener('offline', down)
  return {
    // A getter, so each read goes through the reactive state and a render that uses it runs again
    // on change; a plain copied value would stay as it was at creation.
    get online() {
      return state.online
    },
    dispose() {
      deps.target.removeEventListener('online', up)
      deps.target.removeEventListener('offline', down)
    },
  }
}

/**
 * The return type leaves out dispose, so callers keep these window listeners for the life of the
 * page.
 */
export function createBrowserConnectivity(): Connectivity {
  return createConnectivity({ target: window, navigator })
}
