// Dialling, opening addresses, vibration and the app's version.
import type { PhonePort } from '../index'

export interface PhoneDeps {
  /** Follows a link as a tap would (tel:, app schemes). */
  go: (url: string) => void
  /** Opens a web address in a new window; false when the browser blocked it. */
  openWindow: (url: string) => boolean
  vibrate?: (ms: number) => boolean
  version: string
}

export function createPhone(deps: PhoneDeps): PhonePort {
  return {
    dial(number) {
      const digits = number.replace(/[^\d+*#,;]/g, '')
      if (digits) deps.go(`tel:${digits}`)
    },
    openUrl(url) {
      if (/^https?:/i.test(url)) {
        if (!deps.openWindow(url)) deps.go(url)
      } else deps.go(url)
    },
    vibrate(ms) {
      try {
        deps.vibrate?.(ms)
      } catch {
        // vibration is a courtesy; some browsers throw without a user gesture
      }
    },
    appVersion: () => deps.version,
  }
}

export function browserPhoneDeps(): PhoneDeps {
  return {
    go: (url) => {
      const a = document.createElement('a')
      a.href = url
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    openWindow: (url) => window.open(url, '_blank', 'noopener') !== null,
    // eslint-disable-next-line compat/compat -- feature-checked: iOS has no vibration
    vibrate: typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined,
    version: __APP_VERSION__,
  }
}
