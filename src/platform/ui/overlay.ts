// Shows a piece of UI on demand outside the screen stack and settles once with the user's answer.
import { createApp, ref, type Ref, type VNodeChild } from 'vue'

export interface Presented<T> {
  /** Whether the overlay is shown; bind it to the popup's `show`. */
  show: Ref<boolean>
  /** Ends the overlay with an answer; later calls are ignored. */
  settle(value: T): void
}

const LEAVE_MS = 400

export function present<T>(render: (p: Presented<T>) => () => VNodeChild): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let done = false
    const settle = (value: T) => {
      if (done) return
      done = true
      show.value = false
      resolve(value)
      // Unmount after the leave animation has run.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, LEAVE_MS)
    }
    const app = createApp({ setup: () => render({ show, settle }) })
    app.mount(host)
    // Opened on the next tick so that popups play their enter animation.
    requestAnimationFrame(() => {
      if (!done) show.value = true
    })
  })
}
