/*
 * Checks which links the app accepts and when the screens they name open. The first group feeds
 * single links to linkQuery; the second runs listenForDeepLinks over the real stack with a fake
 * app plugin, clock and loader. Two logs tell the story: addresses asked of the loader and
 * addresses whose screen has loaded. The usual order is to open a first screen, await listening so
 * that the launch link is taken and the listener is in place, then deliver events and let the
 * stack settle.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { harness } from '../../test/harness'
import { findPage, type ScreenDef } from '../nav/pages'
import { createStack } from '../nav/stack'
import { linkQuery, listenForDeepLinks, type AppLinks } from './deepLink'

/**
 * Encoded whole, so that the inner address's own ? and = stay inside the value of open.
 */
const RICH = encodeURIComponent('/pages/me/rich?type=5')
const ATTEST = encodeURIComponent('/pages/login/attest')

describe('linkQuery', () => {
  // A path of /m passes because linkQuery adds a slash before comparing: /m becomes /m/, while
  // /mine/ becomes /mine//, which does not start with /m/. The host must match as a whole, so a
  // longer name that begins with it fails. corvane:open does parse as a URL, but its host is
  // empty.
  test.each([
    [`corvane://open?open=${RICH}`, `?open=${RICH}`],
    [`https://app.example.cn/m/?open=${RICH}`, `?open=${RICH}`],
    [`https://app.example.cn/m/orders?x=1&open=${RICH}`, `?x=1&open=${RICH}`],
    [`https://app.example.cn/m?open=${RICH}`, `?open=${RICH}`],
    // Not ours: another scheme, host, port or path, plain http, or no URL at all.
    [`corvane://pay?open=${RICH}`, undefined],
    [`wx0000000000000000://open?open=${RICH}`, undefined],
    [`https://app.example.cn.evil.example/m/?open=${RICH}`, undefined],
    [`https://app.example.cn:8443/m/?open=${RICH}`, undefined],
    [`https://app.example.cn/mine/?open=${RICH}`, undefined],
    [`http://app.example.cn/m/?open=${RICH}`, undefined],
    ['corvane:open', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('%s', (link, want) => {
    expect(linkQuery(link)).toBe(want)
  })
})

describe('listenForDeepLinks', () => {
  const View = defineComponent({ render: () => null })
  // Lets time pass without waiting for the stack, for tests that hold a load open on purpose.
  const ticks = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  }
  // Several rounds, because a queued link is opened only once the stack has gone idle after the
  // one before, which makes the stack busy again.
  const settle = async (stack: { idle(): Promise<void> }) => {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await stack.idle()
    }
  }

  /** The real stack over screens that record their loading; `hold` keeps one address loading until let go. */
  function setup(launch?: string, hold?: string, clock = { now: 0 }) {
    const h = harness()
    const token = { value: '' }
    const opened: string[] = []
    const asked: string[] = []
    const errors: unknown[] = []
    // Does nothing until the held screen is asked for; the loader then puts that load's resolver
    // here.
    let release = () => {}
    const stack = createStack({
      services: h.services,
      loader: async (address) => {
        const entry = findPage(address)
        if (!entry) return undefined
        // Logged only for registered screens and before the hold, so a held screen shows up in
        // asked but not yet in opened.
        asked.push(entry.address)
        if (entry.address === hold) await new Promise<void>((r) => (release = r))
        const def: ScreenDef = { ...entry, view: View, factory: () => ({ onLoad: () => opened.push(entry.address) }) }
        return def
      },
      onError: (e) => errors.push(e),
    })
    // A link delivered before addListener has run goes nowhere, hence the tests await listening
    // first.
    let deliver: (url: string) => void = () => {}
    const app: AppLinks = {
      getLaunchUrl: async () => (launch === undefined ? undefined : { url: launch }),
      addListener: async (_event, fn) => {
        deliver = (url) => fn({ url })
      },
    }
    const listening = listenForDeepLinks({
      app: async () => app,
      stack,
      hasSession: () => token.value !== '',
      onError: (e) => errors.push(e),
      now: () => clock.now,
    })
    const signIn = async () => {
      // The token is set before the restart, so hasSession already answers true while the home
      // screen opens.
      token.value = 'T'
      stack.restart('/pages/tabbar/index')
      await settle(stack)
    }
    // deliver and release are wrapped because both variables are reassigned later; passing their
    // present values would hand out the empty functions for good.
    return { h, stack, opened, asked, errors, token, signIn, listening, deliver: (url: string) => deliver(url), release: () => release() }
  }

  test('the launch link to a screen that needs a session opens after sign-in, once', async () => {
    const s = setup(`corvane://open?open=${ATTEST}`)
    s.stack.open('/pages/login/index')
    await s.listening
    await settle(s.stack)
    // Without a token the link is held back, and only the login screen has loaded.
    expect(s.opened).toEqual(['pages/login/index'])
    await s.signIn()
    expect(s.opened).toEqual(['pages/login/index', 'pages/tabbar/index', 'pages/login/attest'])
    // A second sign-in opens the home screen again, but the link was used up by the first.
    await s.signIn()
    expect(s.opened.filter((a) => a === 'pages/login/attest')).toHaveLength(1)
    expect(s.errors).toEqual([])
  })

  test('a link while the app runs opens on top; one to a screen anyone may see does not wait for sign-in', async () => {
    const s = setup()
    s.stack.open('/pages/login/index')
    await s.listening
    s.deliver(`https://app.example.cn/m/?open=${RICH}`)
    await settle(s.stack)
    expect(s.opened).toEqual(['pages/login/index', 'pages/me/rich'])
    // The query is that of the inner address, /pages/me/rich?type=5, not of the link around it.
    expect(s.stack.top()?.query).toEqual({ type: '5' })
  })

  test('a link that is not ours, names no registered screen or is malformed opens nothing and says nothing', async () => {
    // The percent sequence is cut short, so it cannot be decoded; this bad link comes in by the
    // launch path, the others as events.
    const s = setup('corvane://open?open=%E0%A4%A')
    s.token.value = 'T'
    s.stack.open('/pages/tabbar/index')
    await s.listening
    for (const link of [
      'corvane://open?open=%2Fpages%2Fnowhere',
      'corvane://open?open=%2Fpages%2Flogin%2Findex',
      'corvane://open?open=https%3A%2F%2Fevil.example%2Fpages%2Fme%2Frich',
      `https://evil.example/m/?open=${RICH}`,
      'corvane://open',
      '::',
    ]) {
      s.deliver(link)
    }
    await settle(s.stack)
    // The login screen is registered and opens by hand in other tests, yet a link naming it is
    // ignored even with a session. Had it been tried, its address would be in this list.
    expect(s.asked).toEqual(['pages/tabbar/index'])
    expect(s.stack.screens.map((r) => r.address)).toEqual(['pages/tabbar/index'])
    expect([s.h.ui.toasts, s.h.ui.errors, s.h.ui.dialogs, s.errors]).toEqual([[], [], [], []])
  })

  test('a link arriving while another screen is being opened waits its turn; one already waiting is not queued twice', async () => {
    const s = setup(`corvane://open?open=${RICH}`, 'pages/me/rich')
    s.token.value = 'T'
    s.stack.open('/pages/tabbar/index')
    await s.listening
    // The stack is busy with the held screen, so only time passes here.
    await ticks()
    expect(s.asked).toEqual(['pages/tabbar/index', 'pages/me/rich'])
    // The same launch link again as an event, then another link, both while the first is still loading.
    s.deliver(`corvane://open?open=${RICH}`)
    // This one has to queue: the first link leaves the waiting list only when the stack is idle
    // again, and its load is still held.
    s.deliver(`corvane://open?open=${ATTEST}`)
    await ticks()
    expect(s.asked).toEqual(['pages/tabbar/index', 'pages/me/rich'])
    s.release()
    await settle(s.stack)
    // Letting the first load go is enough to start the second, with no further event.
    expect(s.opened).toEqual(['pages/tabbar/index', 'pages/me/rich', 'pages/login/attest'])
    expect(s.stack.screens.map((r) => r.address)).toEqual(['pages/tabbar/index', 'pages/me/rich', 'pages/login/attest'])
  })

  test("the launch link's copy as an event right after start opens nothing more; the same link tapped later does", async () => {
    const clock = { now: 1_000 }
    const s = setup(`corvane://open?open=${RICH}`, undefined, clock)
    s.stack.open('/pages/login/index')
    await s.listening
    await settle(s.stack)
    expect(s.opened).toEqual(['pages/login/index', 'pages/me/rich'])
    // The copy comes 500 ms after start, inside the 2000 ms in which an equal link counts as the
    // launch link's echo, so it is dropped. That first event also clears the remembered launch
    // link, so the last delivery, a minute later, is taken as a new tap.
    clock.now += 500
    s.deliver(`corvane://open?open=${RICH}`)
    await settle(s.stack)
    expect(s.opened).toEqual(['pages/login/index', 'pages/me/rich'])
    clock.now += 60_000
    s.deliver(`corvane://open?open=${RICH}`)
    await settle(s.stack)
    expect(s.opened).toEqual(['pages/login/index', 'pages/me/rich', 'pages/me/rich'])
  })

  test('a shell whose app plugin fails is reported, not thrown', async () => {
    const h = harness()
    const stack = createStack({ services: h.services, loader: async () => undefined, onError: () => {} })
    const errors: unknown[] = []
    const failing = (what: string): AppLinks => ({
      getLaunchUrl: () => Promise.reject(new Error(`${what}: launch`)),
      addListener: () => Promise.reject(new Error(`${what}: listen`)),
    })
    // A failed launch link does not stop the listener from being added, so this call reports two
    // errors in that order. When the plugin itself cannot be had, as in the next call, there is
    // nothing to go on with and one error is reported.
    await listenForDeepLinks({ app: async () => failing('a'), stack, hasSession: () => true, onError: (e) => errors.push(e) })
    await listenForDeepLinks({ app: () => Promise.reject(new Error('no plugin')), stack, hasSession: () => true, onError: (e) => errors.push(e) })
    expect(errors.map((e) => (e as Error).message)).toEqual(['a: launch', 'a: listen', 'no plugin'])
  })
})
