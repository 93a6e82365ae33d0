/*
 * Checks createAudio's unlock rule with fake audio elements and a bare EventTarget in place of the
 * page. A fake refuses play() outside a tap until it has once played inside one, and logs the
 * source it had at each play. The tests send a gesture, let the promises settle, play alerts, then
 * read from the logs which element sounded and with what.
 */
import { expect, test } from 'vitest'
import { createAudio } from './web'

/** Elements that play only when made or replayed inside a tap, as iOS's web view has them. */
function engine() {
  let inTap = false
  const made: { src: string; played: string[]; unlocked: boolean }[] = []
  const make = (src: string) => {
    const el = {
      src,
      played: [] as string[],
      unlocked: false,
      play() {
        if (!inTap && !el.unlocked) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
        el.unlocked = true
        el.played.push(el.src)
        return Promise.resolve()
      },
      pause() {},
    }
    made.push(el)
    return el as unknown as HTMLAudioElement
  }
  const target = new EventTarget()
  // The flag is up only while dispatchEvent runs the listeners, which it does synchronously. The
  // zero timer then lets the unlock's promise chain finish; without it the next play() would still
  // find no unlocked element.
  const tap = async (type = 'touchend') => {
    inTap = true
    target.dispatchEvent(new Event(type))
    inTap = false
    await new Promise((r) => setTimeout(r, 0))
  }
  return { make, made, target, tap }
}

test('before any tap the alert is refused; after the first tap every alert plays on the unlocked element', async () => {
  const e = engine()
  const audio = createAudio(e.make, e.target)
  await expect(audio.play('/s/new.mp3')).rejects.toThrow('not allowed')
  await e.tap()
  await audio.play('/s/new.mp3')
  await audio.play('/s/cancel.mp3')
  const unlocked = e.made.filter((m) => m.unlocked)
  expect(unlocked).toHaveLength(1)
  // The log reads silence, new, cancel, so slice(1) drops the silent clip of the tap.
  expect(unlocked[0].played.slice(1)).toEqual(['/s/new.mp3', '/s/cancel.mp3'])
  expect(unlocked[0].played[0]).toMatch(/^data:audio\/wav;base64,/)
  const before = e.made.length
  await e.tap('click')
  expect(e.made.length).toBe(before) // unlocked once: later taps cost nothing
})

test('a key press unlocks too, and the shell says its notifications carry the sound', async () => {
  const e = engine()
  const audio = createAudio(e.make, e.target, true)
  await e.tap('keydown')
  await audio.play('/s/new.mp3')
  expect([
    audio.notificationSounds,
    e.made
      .filter((m) => m.unlocked)
      .flatMap((m) => m.played)
      .pop(),
  ]).toEqual([true, '/s/new.mp3'])
})
