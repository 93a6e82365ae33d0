// Foreground/background, the start-up splash and leaving the app; inside the shell through its plugins (./shell).
import type { LifecyclePort } from '../index'
import { isNative } from '../native'
import { exitShell, hideShellSplash, onShellAppState } from './shell'

type Handler = () => void

export interface LifecycleDeps {
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'getElementById' | 'body' | 'title'>
  native: boolean
  closeWindow: () => void
}

/**
 * Both visibility sources feed `changed`, which keeps the last known state in `visible` and picks
 * the handler set to run. The state at creation calls no one; handlers hear only later
 * transitions.
 */
export function createLifecycle(deps: LifecycleDeps): LifecyclePort {
  const fg = new Set<Handler>()
  const bg = new Set<Handler>()
  const run = (set: Set<Handler>) => {
    // The copy fixes who is called in this round: a handler that subscribes or unsubscribes others
    // while running affects the next round only.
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
    // A report that repeats the current state is dropped, so two "visible" events in a row run the
    // foreground handlers once.
    if (nowVisible === visible) return
    visible = nowVisible
    run(nowVisible ? fg : bg)
  }

  if (deps.native) {
    onShellAppState(changed)
  } else {
    deps.doc.addEventListener('visibilitychange', () => changed(deps.doc.visibilityState !== 'hidden'))
  }

  return {
    onForeground(handler) {
      fg.add(handler)
      // The set holds a function once however often it is added, so one removal ends all its
      // registrations.
      return () => fg.delete(handler)
    },
    onBackground(handler) {
      bg.add(handler)
      return () => bg.delete(handler)
    },
    closeSplash() {
      if (deps.native) {
        hideShellSplash()
        return
      }
      deps.doc.getElementById('splash')?.remove()
    },
    exitApp() {
      if (deps.native) {
        exitShell()
        return
      }
      // Scripts may close only windows they opened; otherwise the page is left blank and says so.
      deps.closeWindow()
      // Reached whenever closing does not stop the script, so the old content is cleared before
      // the note goes in.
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
