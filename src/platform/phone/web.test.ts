/*
 * Checks createPhone with recorders in place of its two ways out: addresses passed to go land in
 * went, those passed to openOutside in windows. Comparing both lists shows which route an address
 * took.
 */
import { expect, test } from 'vitest'
import { createPhone } from './web'

function setup(vibrate?: (ms: number) => boolean) {
  const went: string[] = []
  const windows: string[] = []
  const phone = createPhone({ go: (u) => void went.push(u), openOutside: (u) => void windows.push(u), vibrate, version: '1.0.0' })
  return { phone, went, windows }
}

// Spaces and hyphens are dropped while a leading plus stays, so "+86 13800000000" becomes
// "tel:+8613800000000".
test.each([
  ['138 0000 0000', 'tel:13800000000'],
  ['400-123-4567', 'tel:4001234567'],
  ['+86 13800000000', 'tel:+8613800000000'],
])('dialling %j follows %s', (n, link) => {
  const { phone, went } = setup()
  phone.dial(n)
  expect(went).toEqual([link])
})

test('dialling nothing opens nothing', () => {
  const { phone, went } = setup()
  phone.dial('')
  expect(went).toEqual([])
})

test('web addresses open outside the app and never in its own page; app schemes are followed', () => {
  const a = setup()
  a.phone.openUrl('https://s/privacy.html')
  // The upper-case scheme shows that web addresses are recognised whatever their case, and passed
  // on unchanged.
  a.phone.openUrl('HTTP://s/help')
  a.phone.openUrl('weixin://')
  expect(a.windows).toEqual(['https://s/privacy.html', 'HTTP://s/help'])
  expect(a.went).toEqual(['weixin://'])
})

test('vibration is skipped where the browser has none or refuses it', () => {
  expect(() => setup(undefined).phone.vibrate(500)).not.toThrow()
  // A throwing callback must not reach the caller of vibrate.
  const refusing = setup(() => {
    throw new Error('NotAllowed')
  })
  expect(() => refusing.phone.vibrate(500)).not.toThrow()
  expect(refusing.phone.appVersion()).toBe('1.0.0')
})
