// Run-time permissions. A browser has no permission screens of its own, so the settings openers explain
// where the user changes them; the native shell opens the system pages where it can.
import type { AndroidGrant, PermissionPort, UiPort } from '../index'
import { isNative, nativeOs } from '../native'
import { loadNativePlugins, type NativePermissionPlugins } from './shell'

export interface PermissionDeps {
  os: () => 'android' | 'ios' | 'web'
  /** The Permissions API, when the browser has one. */
  permissions?: Pick<Permissions, 'query'>
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  ui: Pick<UiPort, 'toast'>
  go: (url: string) => void
  /** The shell's plugins; without them the shell falls back to what the WebView offers. */
  native?: () => Promise<NativePermissionPlugins>
}

/** Names the app asks for (Android manifest names, iOS names) mapped to what the browser knows. */
export function browserPermission(name: string): 'geolocation' | 'camera' | 'notifications' | 'microphone' | null {
  const n = name.toLowerCase()
  if (/location/.test(n)) return 'geolocation'
  if (/camera|photo|album|storage|media/.test(n)) return 'camera'
  if (/notif|push/.test(n)) return 'notifications'
  if (/record_audio|microphone|record/.test(n)) return 'microphone'
  return null
}

export const SETTINGS_HINT = '请在浏览器的网站设置中修改本站的权限'
export const NOTIFICATION_HINT = '请在浏览器的网站设置中允许本站发送通知'

export function createPermissions(deps: PermissionDeps): PermissionPort {
  async function state(name: string): Promise<PermissionState | 'unsupported'> {
    const mapped = browserPermission(name)
    if (!mapped) return 'unsupported'
    if (mapped === 'notifications' && deps.notification) {
      const p = deps.notification.permission
      return p === 'default' ? 'prompt' : p === 'granted' ? 'granted' : 'denied'
    }
    if (!deps.permissions) return 'unsupported'
    try {
      return (await deps.permissions.query({ name: mapped as PermissionName })).state
    } catch {
      return 'unsupported' // a name this browser does not know
    }
  }

  const shell = () => (deps.os() !== 'web' ? deps.native : undefined)

  /** The plugin state of a permission in the shell, or null for a name no plugin handles. */
  async function nativeState(load: () => Promise<NativePermissionPlugins>, name: string, ask: boolean): Promise<string | null> {
    const mapped = browserPermission(name)
    if (mapped === 'camera') {
      const { camera } = await load()
      return (await (ask ? camera.requestPermissions({ permissions: ['camera'] }) : camera.checkPermissions())).camera
    }
    if (mapped === 'geolocation') {
      const { geolocation } = await load()
      return (await (ask ? geolocation.requestPermissions() : geolocation.checkPermissions())).location
    }
    if (mapped === 'notifications') {
      const { notifications } = await load()
      return (await (ask ? notifications.requestPermissions() : notifications.checkPermissions())).display
    }
    return null
  }

  function openNative(load: () => Promise<NativePermissionPlugins>, page: 'ApplicationDetails' | 'AppNotification') {
    load()
      .then(({ settings, pages }) => settings.open({ optionAndroid: pages.android[page], optionIOS: pages.ios.App }))
      .catch((e: unknown) => {
        // The address still reaches the app's page on iOS when the plugin is missing from the shell.
        if (deps.os() === 'ios') return deps.go('app-settings:')
        console.warn('could not open the system settings', e)
      })
  }

  return {
    os: deps.os,
    async requestAndroid(permission): Promise<AndroidGrant> {
      const load = shell()
      if (load) {
        let answer: string | null
        try {
          answer = await nativeState(load, permission, true)
        } catch {
          return 0 // the plugin could not ask: not granted
        }
        // No plugin for it (the microphone): the WebView asks by itself when it is first used.
        if (answer === null || answer === 'granted') return 1
        return answer === 'denied' ? -1 : 0
      }
      const s = await state(permission)
      if (s === 'granted') return 1
      if (s === 'denied') return -1
      if (browserPermission(permission) === 'notifications' && deps.notification) {
        const answer = await deps.notification.requestPermission()
        return answer === 'granted' ? 1 : answer === 'denied' ? -1 : 0
      }
      // The browser asks by itself when the facility is first used; not known as refused counts as granted.
      return 1
    },
    async iosGranted(permission) {
      const load = shell()
      if (load) {
        try {
          // Never asked yet: the system prompt comes first, since the settings page would not even list it.
          let answer = await nativeState(load, permission, false)
          if (answer === 'prompt' || answer === 'prompt-with-rationale') answer = await nativeState(load, permission, true)
          return answer === null || answer === 'granted'
        } catch {
          return false // the plugin could not say: not granted
        }
      }
      return (await state(permission)) !== 'denied'
    },
    openAppSettings() {
      const load = shell()
      if (load) return openNative(load, 'ApplicationDetails')
      if (deps.os() === 'ios') return deps.go('app-settings:')
      if (deps.os() === 'android') return console.warn('no settings opener in this build')
      deps.ui.toast(SETTINGS_HINT)
    },
    async notificationsEnabled() {
      const load = shell()
      if (load) {
        try {
          return (await (await load()).notifications.checkPermissions()).display === 'granted'
        } catch {
          return false // the plugin could not say: not granted
        }
      }
      return deps.notification?.permission === 'granted'
    },
    openNotificationSettings() {
      const load = shell()
      if (load) return openNative(load, 'AppNotification')
      if (deps.os() === 'ios') return deps.go('app-settings:')
      if (deps.os() === 'android') return console.warn('no notification settings opener in this build')
      // In a browser the prompt is the only settings page there is, while it has not been answered.
      if (deps.notification?.permission === 'default') {
        void deps.notification.requestPermission()
        return
      }
      deps.ui.toast(NOTIFICATION_HINT)
    },
  }
}

export function browserPermissionDeps(ui: Pick<UiPort, 'toast'>, go: (url: string) => void): PermissionDeps {
  return {
    os: () => (isNative() ? nativeOs() : 'web'),
    permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
    notification: typeof Notification !== 'undefined' ? Notification : undefined,
    ui,
    go,
    native: loadNativePlugins,
  }
}
