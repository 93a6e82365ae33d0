import type { AudioPort } from '../index'

/** A tenth of a second of silence (8 kHz, 8-bit mono WAV): what the first tap plays to unlock the element. */
const SILENCE = 'data:audio/wav;base64,UklGRkMDAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YR8DAACA' + 'gICA'.repeat(266)

/** The gestures after which every web view lets a page start sound. */
const GESTURES = ['touchend', 'click', 'keydown'] as const

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

/**
 * Alert sounds. iOS's web view (and some Android ones) refuse play() that no tap started, but an element that
 * once played inside a tap may play later on its own: the first tap anywhere plays silence on one element,
 * and every alert after that plays on it.
 */
export function createAudio(
  make: (src: string) => HTMLAudioElement = (src) => new Audio(src),
  target: Target | undefined = typeof document === 'undefined' ? undefined : document,
  notificationSounds = false,
): AudioPort {
  let unlocked: HTMLAudioElement | null = null
  let trying = false
  const unlock = () => {
    if (unlocked || trying) return
    trying = true
    const el = make(SILENCE)
    el.play()
      .then(
        () => {
          el.pause()
          unlocked = el
          for (const g of GESTURES) target?.removeEventListener(g, unlock, true)
        },
        // Not counted as a gesture by this engine: the next one tries again.
        () => {},
      )
      .finally(() => (trying = false))
  }
  for (const g of GESTURES) target?.addEventListener(g, unlock, true)

  return {
    notificationSounds,
    play(src) {
      if (!unlocked) return make(src).play()
      unlocked.src = src
      return unlocked.play()
    },
  }
}
