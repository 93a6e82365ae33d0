/*
 * Runs the native notification sender against a fake plugin that records what is scheduled and can
 * replay a tap. The sender returns before the plugin has loaded, so the tests wait for the
 * recorded notifications or the warning before they check anything. The cases cover notification
 * ids, tap handling, recovery after a failure and sound channels.
 */
import { expect, test, vi } from 'vitest'
import { COVER_ID, createNativeNotify, type NotificationPlugin } from './shell'

/**
 * With fail set, schedule rejects before anything is recorded. The tap helper calls the handler
 * last given to addListener and does nothing while there is none.
 */
function plugin(fail = false) {
  const scheduled: { id: number; title: string; body: string; sound?: string; channelId?: string; extra?: unknown; isExactNotification?: boolean }[] = []
  let handler: ((a: { notification: { id: number } }) => void) | undefined
  const p: NotificationPlugin = {
    schedule: vi.fn(async ({ notifications }) => {
      if (fail) throw new Error('not implemented on this platform')
      scheduled.push(...notifications)
    }),
    addListener: vi.fn(async (_event, h) => {
      handler = h
    }),
  }
  return { p, scheduled, tap: (id: number) => handler?.({ notification: { id } }) }
}

const alert = (cover: boolean, title = '您有新的订单') => ({ title, content: '{"order_sn":"SN1"}', payload: '1', sound: 'system' as const, cover })

test('alerts go to the shade; a covering alert replaces the last one; a tap reports its own alert once', async () => {
  const { p, scheduled, tap } = plugin()
  const notify = createNativeNotify(async () => p)
  const clicks: string[] = []
  // True comes back at once, before the plugin has loaded; it says the alert was taken on, not
  // that it was shown.
  expect(notify(alert(false, 'a'), () => clicks.push('a'))).toBe(true)
  notify(alert(true, 'b'), () => clicks.push('b'))
  notify(alert(true, 'c'), () => clicks.push('c'))
  notify({ ...alert(false, 'd'), soundFile: 'cancel.wav' }, () => clicks.push('d'))
  await vi.waitFor(() => expect(scheduled).toHaveLength(4))
  // Alerts that do not cover count up from COVER_ID + 1, so a gets 2 and d gets 3, while b and c
  // share id 1.
  expect(scheduled.map((s) => [s.id, s.title, s.body, s.sound])).toEqual([
    [COVER_ID + 1, 'a', '{"order_sn":"SN1"}', undefined],
    [COVER_ID, 'b', '{"order_sn":"SN1"}', undefined],
    [COVER_ID, 'c', '{"order_sn":"SN1"}', undefined],
    [COVER_ID + 2, 'd', '{"order_sn":"SN1"}', 'cancel.wav'],
  ])
  // The four alerts share one listening promise; a listener per alert would report a tap several
  // times.
  expect(p.addListener).toHaveBeenCalledTimes(1)
  // The app no longer holds the exact-alarm permission; an immediate alert must not ask for one.
  expect(scheduled.map((s) => s.isExactNotification)).toEqual([false, false, false, false])

  tap(COVER_ID) // the covering alert now stands for "c"
  tap(COVER_ID + 2)
  // The handler was removed at the first tap, so this repeat finds nothing.
  tap(COVER_ID + 2)
  // No alert was given this id, so the tap is ignored.
  tap(99)
  expect(clicks).toEqual(['c', 'd'])
})

test('a shell without the plugin shows nothing and throws nothing; the next alert tries again', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const broken = plugin(true)
  let load = vi.fn(async () => broken.p)
  // The arrow reads load at each call, which lets the test swap in a working plugin later for the
  // same sender.
  const notify = createNativeNotify(() => load())
  notify(alert(false), () => {})
  // The warning is the sign that the failure was handled and the listening promise dropped, so the
  // next alert registers its listener on the working plugin.
  await vi.waitFor(() => expect(warn).toHaveBeenCalled())
  expect(broken.scheduled).toEqual([])

  const working = plugin()
  load = vi.fn(async () => working.p)
  notify(alert(false), () => {})
  await vi.waitFor(() => expect(working.scheduled).toHaveLength(1))
  warn.mockRestore()
})

// The last column is the expected channel id: one is set when the platform makes the channel, and
// none when it refuses, yet the sound stays on the notification in both cases.
test.each([
  ['Android: one channel per sound, made once, carries it', async () => undefined, 'alert-new'],
  ['iOS: no channels, the sound rides on the notification alone', async () => Promise.reject(new Error('not implemented')), undefined],
])('%s', async (_label, createChannel, channelId) => {
  const { p, scheduled } = plugin()
  const channel = vi.fn(createChannel)
  const notify = createNativeNotify(async () => ({ ...p, createChannel: channel }))
  notify({ ...alert(false), soundFile: 'new.wav' }, () => {})
  // The second alert reuses the promise stored for new.wav, so createChannel is called once even
  // where it was refused.
  notify({ ...alert(true), soundFile: 'new.wav' }, () => {})
  await vi.waitFor(() => expect(scheduled).toHaveLength(2))
  expect(scheduled.map((s) => [s.sound, s.channelId])).toEqual([
    ['new.wav', channelId],
    ['new.wav', channelId],
  ])
  // The channel id is the file name without its extension, so new.wav becomes alert-new.
  expect(channel.mock.calls).toEqual([[{ id: 'alert-new', name: '订单提醒', sound: 'new.wav', importance: 5, vibration: true }]])
})
