// Dialling, opening addresses, vibration and the app's version.
import type { PhonePort } from '../index'

export interface PhoneDeps {
  /** Follows a link as a tap would (tel:, app schemes). */
  go: (url: string) => void
  /** Opens a web address outside the app: a new tab in a browser, the system browser in the shell. */
  openOutside: (url: string) => void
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
      // The app's own page never follows a web address: its screen stack would be lost.
      if (/^https?:/i.test(url)) deps.openOutside(url)
      else deps.go(url)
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

function followLink(url: string, target?: string): void {
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener noreferrer'
  if (target) a.target = target
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function browserPhoneDeps(): PhoneDeps {
  return {
    go: (url) => followLink(url),
    // window.open with "noopener" answers null even when it opened, so its answer cannot tell a blocked
    // window; a link to a new tab is followed instead. The shell's web view hands such a link to the system.
    openOutside: (url) => followLink(url, '_blank'),
    // eslint-disable-next-line compat/compat -- feature-checked: iOS has no vibration
    vibrate: typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined,
    version: __APP_VERSION__,
  }
}
