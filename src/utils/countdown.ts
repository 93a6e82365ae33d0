// The SMS code button: idle caption, then "重发<n>s" for 59 seconds; taps while counting do nothing.
import { ref, type Ref } from 'vue'
import type { Timers } from '../platform'

export const IDLE = '获取验证码'

export interface Countdown {
  /** The button's caption; also tells whether a countdown runs. */
  msg: Ref<string>
  running(): boolean
  /** Starts counting from 59; does nothing while already counting. */
  start(): void
  stop(): void
}

/** `label` writes the caption while counting (default "重发<n>s"). */
export function createCountdown(timers: Timers, idle = IDLE, seconds = 59, label: (left: number) => string = (left) => `重发${left}s`): Countdown {
  const msg = ref(idle)
  let handle: unknown
  let left = 0
  const stop = () => {
    if (handle !== undefined) timers.clearInterval(handle)
    handle = undefined
    msg.value = idle
  }
  return {
    msg,
    running: () => msg.value !== idle,
    start() {
      if (msg.value !== idle) return
      left = seconds
      msg.value = label(left)
      handle = timers.setInterval(() => {
        if (left === 1) return stop()
        left -= 1
        msg.value = label(left)
      }, 1000)
    },
    stop,
  }
}
