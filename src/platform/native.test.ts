/*
 * Runs `nativeOs` over hand-made window objects, one per row, to fix which bridge counts as which
 * platform.
 */
import { expect, test } from 'vitest'
import { nativeOs } from './native'

test.each([
  ['a plain browser', {}, 'web'],
  ['the Android shell', { androidBridge: {} }, 'android'],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
  ['a custom platform named android', { CapacitorCustomPlatform: { name: 'android' } }, 'android'],
  ['a custom platform of another name', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'web'],
  ['no window at all', undefined, 'web'],
] as const)('%s is %s', (_, win, os) => {
  // An undefined `win` triggers the parameter's default, so the last row makes `nativeOs` look for
  // a global window itself.
  expect(nativeOs(win as never)).toBe(os)
})
