// Run-time permissions. A browser has no permission screens of its own, so the settings openers explain
// where the user changes them; the native shell opens the system pages where it can.
import type { AndroidGrant, PermissionPort, UiPort } from '../index'
import { isNative, nativeOs } from './native'

export interface PermissionDeps {
  os: () => 'android' | 'ios' | 'web'
  /** The Permissions API, when the browser has one. */
  permissions?: Pick<Permissions, 'query'>
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  ui: Pick<UiPort, 'toast'>
  go: (url: string) => void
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

  return {
    os: deps.os,
    async requestAndroid(permission): Promise<AndroidGrant> {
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
      return (await state(permission)) !== 'denied'
    },
    openAppSettings() {
      if (deps.os() === 'ios') return deps.go('app-settings:')
      if (deps.os() === 'android') return console.warn('no settings opener in this build')
      deps.ui.toast(SETTINGS_HINT)
    },
    async notificationsEnabled() {
      return deps.notification?.permission === 'granted'
    },
    openNotificationSettings() {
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
  }
}
