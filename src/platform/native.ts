// Whether the app runs inside the native shell; every adapter branches here only.
// Read from the bridge the shell puts into its web view, as the Capacitor runtime reads it, so that the
// browser build does not carry that runtime: the plugins that need it load it, inside the shell only.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function nativeOs(
  win: ShellWindow | undefined = typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow),
): 'android' | 'ios' | 'web' {
  const custom = win?.CapacitorCustomPlatform?.name
  const p = typeof custom === 'string' ? custom : win?.androidBridge ? 'android' : win?.webkit?.messageHandlers?.bridge ? 'ios' : 'web'
  return p === 'android' || p === 'ios' ? p : 'web'
}

export function isNative(): boolean {
  return nativeOs() !== 'web'
}
