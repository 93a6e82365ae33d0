// Foreground/background, the start-up splash and leaving the app.
import type { LifecyclePort } from '../index'
import { isNative } from '../native'
import { onDemand } from '../onDemand'

type Handler = () => void

// The shell's plugins, loaded on first use: the browser never loads them.
const app = onDemand(async () => (await import('@capacitor/app')).App)
const splash = onDemand(async () => (await import('@capacitor/splash-screen')).SplashScreen)

export interface LifecycleDeps {
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'getElementById' | 'body' | 'title'>
  native: boolean
  closeWindow: () => void
}

export function createLifecycle(deps: LifecycleDeps): LifecyclePort {
  const fg = new Set<Handler>()
  const bg = new Set<Handler>()
  const run = (set: Set<Handler>) => {
    for (const h of [...set]) {
      try {
        h()
      } catch (e) {
        console.error('lifecycle handler failed', e)
      }
    }
  }
  let visible = deps.doc.visibilityState !== 'hidden'
  const changed = (nowVisible: boolean) => {
    if (nowVisible === visible) return
    visible = nowVisible
    run(nowVisible ? fg : bg)
  }

  if (deps.native) {
    void app((App) => App.addListener('appStateChange', ({ isActive }) => changed(isActive)))
  } else {
    deps.doc.addEventListener('visibilitychange', () => changed(deps.doc.visibilityState !== 'hidden'))
  }

  return {
    onForeground(handler) {
      fg.add(handler)
      return () => fg.delete(handler)
    },
    onBackground(handler) {
      bg.add(handler)
      return () => bg.delete(handler)
    },
    closeSplash() {
      if (deps.native) {
        void splash((s) => s.hide())
        return
      }
      deps.doc.getElementById('splash')?.remove()
    },
    exitApp() {
      if (deps.native) {
        void app((App) => App.exitApp())
        return
      }
      // Scripts may close only windows they opened; otherwise the page is left blank and says so.
      deps.closeWindow()
      const body = deps.doc.body
      body.replaceChildren()
      const note = body.ownerDocument.createElement('div')
      note.textContent = '已退出'
      note.setAttribute('style', 'display:flex;align-items:center;justify-content:center;height:100vh;color:#999;font-size:16px')
      body.appendChild(note)
    },
  }
}

export function createBrowserLifecycle(): LifecyclePort {
  return createLifecycle({ doc: document, native: isNative(), closeWindow: () => window.close() })
}
