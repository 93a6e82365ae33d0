/*
 * Checks the popup handshake at two levels: first the pure message filter, then the whole
 * authorisation call with window, timer and event target replaced by fakes. `setup` builds those
 * fakes and returns handles to post messages, close the popup and fire the interval by hand, so no
 * test waits for real time.
 */
import { describe, expect, test, vi } from 'vitest'
import { createWeChat, readWxMessage } from './web'

const authOrigin = 'http://s:8787'
/**
 * The two objects look the same on purpose: the source is compared by identity, so a message from
 * `other` must be refused although its shape matches.
 */
const popup = { closed: false }
const other = { closed: false }

describe('authorisation message', () => {
  test.each([
    ['the code from the popup', authOrigin, popup, { type: 'wx-auth', code: 'C1' }, { code: 'C1' }],
    ['a refusal from the popup', authOrigin, popup, { type: 'wx-auth', error: 'denied' }, { error: 'denied' }],
    ['an answer without code or error', authOrigin, popup, { type: 'wx-auth' }, { error: 'no code' }],
    ['a code from another origin', 'http://evil.test', popup, { type: 'wx-auth', code: 'C1' }, null],
    ['a code from another window of the same origin', authOrigin, other, { type: 'wx-auth', code: 'C1' }, null],
    ['some other message', authOrigin, popup, { type: 'other', code: 'C1' }, null],
    ['a text message', authOrigin, popup, 'C1', null],
  ])('%s', (_, origin, source, data, answer) => {
    expect(readWxMessage({ origin, source: source as unknown as Window, data }, authOrigin, popup)).toEqual(answer)
  })
})

describe('authorize', () => {
  function setup(blocked = false) {
    const popupWin = { closed: false }
    const target = new EventTarget()
    const opened: string[] = []
    let tick: () => void = () => {}
    const wx = createWeChat({
      authUrl: () => 'http://s:8787/__wx/authorize',
      appId: () => 'gh_sandbox',
      origin: () => 'http://s:8787',
      open: (url) => (opened.push(url), blocked ? null : (popupWin as unknown as Window)),
      target: target as unknown as Window,
      // Keeps the polling callback instead of scheduling it, so a test decides when each check of
      // `closed` happens.
      setInterval: (fn) => ((tick = fn), 1),
      clearInterval: () => {},
    })
    // By default the message comes from the expected origin and the fake popup; a test overrides
    // either one to forge a sender. The fields are assigned onto a plain Event because those are
    // what the filter reads.
    const post = (data: unknown, origin = authOrigin, source: unknown = popupWin) =>
      target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }))
    // The wrapper looks `tick` up at call time. `authorize` replaces it after `setup` has
    // returned, so handing out the variable itself would give the empty initial function.
    return { wx, opened, post, popupWin, tick: () => tick() }
  }

  test('opens the authorisation page for the app and resolves the code it posts', async () => {
    const { wx, opened, post } = setup()
    const code = wx.authorize()
    // The forged message goes first: had it been accepted, the promise would have settled with its
    // code and the genuine one would come too late.
    post({ type: 'wx-auth', code: 'forged' }, 'http://evil.test')
    post({ type: 'wx-auth', code: 'wx-code-1' })
    await expect(code).resolves.toBe('wx-code-1')
    expect(opened).toEqual(['http://s:8787/__wx/authorize?appid=gh_sandbox&origin=http%3A%2F%2Fs%3A8787'])
  })

  test('a refusal rejects', async () => {
    const { wx, post } = setup()
    const code = wx.authorize()
    post({ type: 'wx-auth', error: 'denied' })
    await expect(code).rejects.toThrow('denied')
  })

  test('the popup closed without an answer rejects', async () => {
    // The rejection after a closed popup passes through the global setTimeout, not the injected
    // interval, so that timer has to be faked as well.
    vi.useFakeTimers()
    const { wx, popupWin, tick } = setup()
    // The catch is attached at once, so the rejection is already handled when the timers run
    // below.
    const code = wx.authorize().catch((e: Error) => e.message)
    // With the popup still open this check must change nothing; the next one, after `closed` is
    // set, queues the rejection.
    tick()
    popupWin.closed = true
    tick()
    await vi.runAllTimersAsync()
    expect(await code).toBe('授权已取消')
    vi.useRealTimers()
  })

  test('a blocked popup rejects at once', async () => {
    const { wx } = setup(true)
    await expect(wx.authorize()).rejects.toThrow()
  })
})
