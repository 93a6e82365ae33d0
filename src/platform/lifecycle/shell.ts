// The app's state, the splash screen and leaving the app inside the native shell, through Capacitor's
// plugins loaded on first use: the browser never loads them.
import { onDemand } from '../onDemand'

const app = onDemand(async () => (await import('@capacitor/app')).App)
const splash = onDemand(async () => (await import('@capacitor/splash-screen')).SplashScreen)

/** Reports each change between foreground (true) and background (false). */
export function onShellAppState(changed: (active: boolean) => void): void {
  void app((App) => App.addListener('appStateChange', ({ isActive }) => changed(isActive)))
}

export function hideShellSplash(): void {
  void splash((s) => s.hide())
}

export function exitShell(): void {
  void app((App) => App.exitApp())
}
