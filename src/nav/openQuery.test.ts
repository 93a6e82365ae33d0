/*
 * Pins which `open` queries resolve to a screen address, and when that address is put on the
 * stack. The table of queries needs only the registry. The later tests run a stack whose loader
 * keeps the registry entry but swaps in an empty view and a model that records its address in
 * `onLoad`. Sign-in is imitated by filling the token that `hasSession` reads and then restarting
 * on the tab shell.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { harness } from '../../test/harness'
import { openTarget, openWhenReady } from './openQuery'
import { findPage, type ScreenDef } from './pages'
import { createStack } from './stack'

describe('openTarget', () => {
  // The value is decoded once, so %3F and %3D become the inner query's "?" and "=", while %2B
  // becomes a "+" that stays one. The truncated escape makes decodeURIComponent throw, and
  // `opened` fails the exact key match.
  test.each([
    ['?open=/pages/login/attest', '/pages/login/attest'],
    ['?open=pages/login/attest', '/pages/login/attest'],
    ['?x=1&open=%2Fpages%2Fme%2Frich%3Ftype%3D5', '/pages/me/rich?type=5'],
    ['?open=%2Fpages%2Fme%2Frich%3Ftype%3Da%2Bb', '/pages/me/rich?type=a+b'],
    ['?open=/pages/nowhere', undefined],
    ['?open=https://evil.example/pages/me/rich', undefined],
    ['?open=/pages/login/index', undefined],
    ['?open=/pages/tabbar/index', undefined],
    ['?open=%E0%A4%A', undefined],
    ['?opened=/pages/me/rich', undefined],
    ['', undefined],
  ])('%j -> %j', (search, want) => {
    expect(openTarget(search)).toBe(want)
  })
})

describe('openWhenReady', () => {
  const View = defineComponent({ render: () => null })
  function setup(token: { value: string }) {
    const h = harness()
    const opened: string[] = []
    const stack = createStack({
      services: h.services,
      loader: async (address) => {
        const entry = findPage(address)
        if (!entry) return undefined
        const def: ScreenDef = { ...entry, view: View, factory: () => ({ onLoad: () => opened.push(entry.address) }) }
        return def
      },
      onError: () => {},
    })
    return { stack, opened, hasSession: () => token.value !== '' }
  }

  test('a screen anyone may see opens on top of the login screen at once', async () => {
    const { stack, opened, hasSession } = setup({ value: '' })
    stack.open('/pages/login/index')
    openWhenReady(stack, '/pages/me/rich?type=5', hasSession)
    // `openWhenReady` awaits the stack itself before it opens the address, so a single idle() here
    // could settle too early; the timer turn lets that open be requested first.
    await new Promise((r) => setTimeout(r, 0))
    await stack.idle()
    expect(opened).toEqual(['pages/login/index', 'pages/me/rich'])
    expect(stack.top()?.query).toEqual({ type: '5' })
  })

  test('a screen that needs a session waits for sign-in, then opens once', async () => {
    const token = { value: '' }
    const { stack, opened, hasSession } = setup(token)
    stack.open('/pages/login/index')
    openWhenReady(stack, '/pages/login/attest', hasSession)
    await new Promise((r) => setTimeout(r, 0))
    await stack.idle()
    expect(opened).toEqual(['pages/login/index'])
    // The token is a plain object, so setting it wakes nothing; the restart does, by changing the
    // bottom screen's id that `openWhenReady` watches.
    token.value = 'T'
    stack.restart('/pages/tabbar/index')
    await stack.idle()
    await new Promise((r) => setTimeout(r, 0))
    await stack.idle()
    expect(opened).toEqual(['pages/login/index', 'pages/tabbar/index', 'pages/login/attest'])
    // Another new bottom screen must not open the address again: the first open stopped the
    // watcher.
    stack.restart('/pages/tabbar/index')
    await stack.idle()
    await new Promise((r) => setTimeout(r, 0))
    await stack.idle()
    expect(opened.filter((a) => a === 'pages/login/attest')).toHaveLength(1)
  })
})
