// Offers a newer published version of the app: "立即更新" opens its download address, "稍后" waits for the next run.
// Only an https download address is offered (an http one of a sandbox on this machine aside).
import { reactive } from 'vue'
import type { PhonePort, UpdatePort } from '../platform'
import { rec, text } from '../utils/read'
import { isSecureAddress } from '../utils/secureUrl'

/** Dotted numeric versions ("1.0.10", "v2.1"); missing parts count as 0. Null when either is malformed. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | null {
  const parse = (v: string) => (/^v?\d+(\.\d+)*$/i.test(v.trim()) ? v.trim().replace(/^v/i, '').split('.').map(Number) : null)
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return null
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

export interface VersionUpdateDeps {
  update: UpdatePort
  phone: Pick<PhonePort, 'openUrl' | 'appVersion'>
  appId: string
  /** Remembers "稍后" for as long as the app runs. */
  memory?: { dismissed: boolean }
  log?: (...args: unknown[]) => void
}

const thisRun = { dismissed: false }

export function createVersionUpdate(deps: VersionUpdateDeps) {
  const memory = deps.memory ?? thisRun
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))
  const state = reactive({ show: false, version: '', notes: '', url: '' })
  return {
    state,
    async check(): Promise<void> {
      if (memory.dismissed) return
      let info: unknown
      try {
        info = await deps.update.latest(deps.appId)
      } catch (e) {
        log('update check failed', e)
        return
      }
      const version = text(rec(info).version)
      const url = text(rec(info).url)
      if (compareVersions(version, deps.phone.appVersion()) !== 1 || !isSecureAddress(url)) return
      Object.assign(state, { version, url, notes: text(rec(info).notes), show: !memory.dismissed })
    },
    update() {
      if (state.url) deps.phone.openUrl(state.url)
      state.show = false
    },
    later() {
      memory.dismissed = true
      state.show = false
    },
  }
}

export type VersionUpdate = ReturnType<typeof createVersionUpdate>
