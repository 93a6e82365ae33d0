/*
 * Exercises the web push port with fakes for the stream, the timers, the storage and both kinds of
 * notice, so no network or real waiting is involved. Client id and token come from storage and
 * together form the stream's address; messages then travel from the stream to the registered
 * receivers. Tests change the stored token and announce it themselves, or run a recorded timer, to
 * move the port from one state to the next.
 */
import { describe, expect, test, vi } from 'vitest'
import { CID_KEY, createPush, parsePushEvent, type PushDeps, type StreamSource } from './web'
import { createStorage, memoryStore } from '../storage/web'
import type { LocalNotification, PushMessage } from '../index'

/**
 * A stream played by hand: emit delivers data, and fail sets the state before raising the error,
 * because the port decides by that state whether to reopen. As with EventSource, 0 means
 * connecting and 2 means closed.
 */
class FakeStream implements StreamSource {
  readyState = 0
  onmessage: ((ev: MessageEvent) => void) | null = null
  onerror: ((ev: Event) => void) | null = null
  onopen: ((ev: Event) => void) | null = null
  closed = false
  constructor(readonly url: string) {}
  close() {
    this.closed = true
    this.readyState = 2
  }
  emit(data: unknown) {
    this.onmessage?.({ data } as MessageEvent)
  }
  fail(readyState: number) {
    this.readyState = readyState
    this.onerror?.(new Event('error'))
  }
}

/** A signed-in phone unless the test says otherwise: the stream is opened only with a token. */
function setup(stored: Record<string, string> = {}, token: string | null = 'T') {
  // What the port asks for is collected in these lists instead of being carried out, so a test can
  // check it and decide when it happens.
  const tokenListeners: (() => void)[] = []
  const streams: FakeStream[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const notified: LocalNotification[] = []
  const clicks: Record<'system' | 'banner', () => void> = { system: () => {}, banner: () => {} }
  const banners: string[] = []
  // Stored values are JSON text, so the token T is kept with its quotes. The stored entries are
  // spread last and may replace the token; a null token leaves the phone signed out.
  const store = memoryStore(token === null ? stored : { token: JSON.stringify(token), ...stored })
  const deps: PushDeps = {
    storage: createStorage(store),
    pushUrl: () => 'http://s/__push/stream',
    openStream: (url) => {
      const s = new FakeStream(url)
      streams.push(s)
      return s
    },
    systemNotify: (n, onClick) => {
      notified.push(n)
      // Keeps the latest tap handler for this kind of notice; an earlier one is overwritten.
      clicks.system = onClick
      return true
    },
    banner: (title, onClick) => {
      banners.push(title)
      clicks.banner = onClick
    },
    // The callback is recorded and not run, so a test can read the planned pause and trigger the
    // retry without waiting.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    randomId: () => 'generated-id',
    onTokenChange: (listener) => tokenListeners.push(listener),
  }
  // Changing the store tells the port nothing, so a test that signs in or out must call this
  // afterwards.
  const tokenChanged = () => tokenListeners.forEach((l) => l())
  return { push: createPush(deps), streams, timers, notified, banners, clicks, store, tokenChanged }
}

describe('push event data', () => {
  // Text that is not JSON gives null, and so does valid JSON that is not a plain object. For
  // missing fields, toEqual does not tell undefined from absent, so the second row accepts either.
  test.each([
    ['{"title":"新订单","content":"{\\"order_sn\\":\\"A1\\"}","payload":"2"}', { title: '新订单', content: '{"order_sn":"A1"}', payload: '2' }],
    ['{"title":"t"}', { title: 't', content: undefined, payload: undefined }],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('%s', (data, message) => {
    expect(parsePushEvent(data)).toEqual(message)
  })
})

describe('push', () => {
  test('one client id per installation, kept under "push_cid"', async () => {
    const first = setup()
    expect(first.push.clientIdNow()).toBe('generated-id')
    // The id is stored as JSON, hence the inner quotes.
    expect(first.store.entries.get(CID_KEY)).toBe('"generated-id"')
    const again = setup({ [CID_KEY]: '"kept-id"' })
    expect(await again.push.clientInfo()).toEqual({ clientid: 'kept-id' })
  })

  test('after a session end cleared the id, the next sign-in gets a fresh one and the stream follows it', async () => {
    const { push, streams, store } = setup({ [CID_KEY]: '"first"' })
    push.onReceive(() => {})
    // The id is removed directly from the store while the stream is open; asking for the client
    // info must notice this, make a new id and move the stream over to it.
    store.entries.delete(CID_KEY)
    const info = await push.clientInfo()
    expect(info.clientid).toBe('generated-id')
    expect(store.entries.get(CID_KEY)).toBe('"generated-id"')
    expect(streams.map((s) => [s.url, s.closed])).toEqual([
      ['http://s/__push/stream?cid=first&token=T', true],
      ['http://s/__push/stream?cid=generated-id&token=T', false],
    ])
    // Reading the id again must not open a third stream, which the next check confirms.
    expect(push.clientIdNow()).toBe('generated-id')
    expect(streams).toHaveLength(2)
  })

  test('opens one stream for the client id and hands every message to each receiver', () => {
    // The space in the id checks the encoding: it must reach the address as %20.
    const { push, streams } = setup({ [CID_KEY]: '"c 1"' })
    const a: PushMessage[] = []
    const b: PushMessage[] = []
    push.onReceive((m) => a.push(m))
    const stopB = push.onReceive((m) => b.push(m))
    // Two receivers are registered by now, yet they share a single stream.
    expect(streams.map((s) => s.url)).toEqual(['http://s/__push/stream?cid=c%201&token=T'])
    streams[0].emit('{"title":"x","content":"{}","payload":5}')
    stopB()
    // Unreadable data is skipped and the stream stays usable: a still gets y afterwards, while b
    // left after x.
    streams[0].emit('garbage')
    streams[0].emit('{"title":"y"}')
    expect(a.map((m) => m.title)).toEqual(['x', 'y'])
    expect(b.map((m) => m.title)).toEqual(['x'])
  })

  test('a failing receiver does not keep the message from the others', () => {
    // Silences the error output that the throwing receiver causes.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { push, streams } = setup()
    const got: unknown[] = []
    // The failing receiver is registered first, so the message has to get past its exception to
    // reach the next one.
    push.onReceive(() => {
      throw new Error('boom')
    })
    push.onReceive((m) => got.push(m.title))
    streams[0].emit('{"title":"x"}')
    expect(got).toEqual(['x'])
    err.mockRestore()
  })

  test('a stream the browser gave up on is reopened later, with growing pauses', () => {
    const { push, streams, timers } = setup()
    push.onReceive(() => {})
    streams[0].fail(0) // still reconnecting by itself
    expect(timers).toEqual([])
    // State 2 means the browser will not reconnect by itself, so the port closes the stream and
    // plans its own retry.
    streams[0].fail(2)
    expect(streams[0].closed).toBe(true)
    expect(timers.map((t) => t.ms)).toEqual([2000])
    timers[0].fn()
    expect(streams).toHaveLength(2)
    streams[1].fail(2)
    // A second failure with no successful opening in between doubles the pause from 2000 to 4000
    // ms.
    expect(timers.map((t) => t.ms)).toEqual([2000, 4000])
    timers[1].fn()
    // A successful opening resets the pause, so the next failure waits 2000 ms again instead of
    // 8000.
    streams[2].onopen?.(new Event('open'))
    streams[2].fail(2)
    expect(timers.map((t) => t.ms)).toEqual([2000, 4000, 2000])
  })

  test("the stream is the session's: none before sign-in, opened with the token, closed at sign-out", () => {
    const { push, streams, store, tokenChanged } = setup({ [CID_KEY]: '"c1"' }, null)
    push.onReceive(() => {})
    expect(streams).toEqual([])
    // The slash in the token shows that it is encoded too: t/1 becomes t%2F1 in the address.
    store.setItem('token', '"t/1"')
    tokenChanged()
    expect(streams.map((s) => s.url)).toEqual(['http://s/__push/stream?cid=c1&token=t%2F1'])
    // Another sign-in starts over with the new token.
    store.setItem('token', '"t2"')
    tokenChanged()
    // The old stream must be closed, or the previous session's token would stay in use beside the
    // new one.
    expect(streams[0].closed).toBe(true)
    expect(streams.map((s) => s.url)).toEqual(['http://s/__push/stream?cid=c1&token=t%2F1', 'http://s/__push/stream?cid=c1&token=t2'])
    store.removeItem('token')
    tokenChanged()
    expect(streams[1].closed).toBe(true)
    // Signing out closes the stream without opening another in its place.
    expect(streams).toHaveLength(2)
  })

  test('a retry planned before the sign-out opens nothing once the token is gone', () => {
    const { push, streams, timers, store, tokenChanged } = setup()
    push.onReceive(() => {})
    streams[0].fail(2)
    store.removeItem('token')
    tokenChanged()
    // The recorded timer is run although the token is gone, so the retry itself has to look at the
    // current token and not rely on having been cancelled.
    timers[0].fn()
    expect(streams).toHaveLength(1)
  })

  // The second call replaces both recorded tap handlers, so the taps below belong to the
  // notification that carries an alert.
  test('a local notification shows the system notice and the banner; a tap on either reaches the tap handlers', () => {
    const { push, notified, banners, clicks } = setup()
    const taps: PushMessage[] = []
    push.onClick((m) => taps.push(m))
    const n: LocalNotification = { title: '您有新的订单', content: '您有新的订单', payload: '消息', sound: 'system', cover: false }
    push.createLocalNotification(n)
    const alert = { title: '催单', content: '{"order_sn":"SN7"}', payload: 2 }
    push.createLocalNotification({ ...n, alert })
    clicks.system()
    // The system notice receives the notification whole, with its alert, while the banner gets
    // just the title.
    expect(notified).toEqual([n, { ...n, alert }])
    expect(banners).toEqual(['您有新的订单', '您有新的订单'])
    clicks.banner()
    // Both taps deliver the attached alert and not the notification's own title and content, so a
    // tap handler sees the original message with its order data.
    expect(taps).toEqual([alert, alert])
  })
})
