// Whether the phone has a network inside the native shell: the network plugin, loaded on first use.
import { onDemand } from '../onDemand'
import { browserNetworkSource, type NetworkSource } from './web'

const networkPlugin = onDemand(async () => (await import('@capacitor/network')).Network)

/** In the shell the plugin speaks for the radio; the web view's events are kept as a second witness. */
export function shellNetworkSource(): NetworkSource {
  const browser = browserNetworkSource()
  return {
    initial: browser.initial,
    subscribe(report) {
      browser.subscribe(report)
      void networkPlugin(async (Network) => {
        report((await Network.getStatus()).connected)
        await Network.addListener('networkStatusChange', (s) => report(s.connected))
      })
    },
  }
}
