// What start-up runs once the first screen shows, loaded apart from it: the application's duties (poll,
// push, position) and addresses from outside (the page's "?open=", the shell's links).
import { createApplication } from './App'
import type { AppServices } from './nav/screen'
import type { Stack } from './nav/stack'
import { openTarget, openWhenReady } from './nav/openQuery'
import { isNative } from './platform/native'

export interface BackgroundDeps {
  services: AppServices
  screens: Stack
  hasSession: () => boolean
  /** The page address's query, as start-up found it. */
  search: string
  onError: (error: unknown) => void
}

export function runInBackground({ services, screens, hasSession, search, onError }: BackgroundDeps): void {
  createApplication(services, { open: screens.open }).launch()
  // "?open=<address>" puts a registered screen on top once start-up (and, where needed, sign-in) is done.
  const target = openTarget(search)
  if (target) openWhenReady(screens, target, hasSession)
  // In the shell the same address comes as a link: corvane://open?open=… or the verified https one.
  if (isNative()) {
    void import('./platform/deepLink').then(
      ({ listenForDeepLinks }) => listenForDeepLinks({ app: async () => (await import('@capacitor/app')).App, stack: screens, hasSession, onError }),
      onError,
    )
  }
}
