/*
 * Plays a sound by creating a new audio element for each call.
 */
import type { AudioPort } from '../index'

export function createAudio(make: (src: string) => HTMLAudioElement = (src) => new Audio(src)): AudioPort {
  return {
    play(src) {
      const el = make(src)
      return el.play()
    },
  }
}
