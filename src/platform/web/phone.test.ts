/*
 * Checks dialling, address opening and vibration against recorders in place of the browser. `went`
 * holds links that were followed and `windows` holds addresses for which a window was tried, so
 * the two lists show which route a call took.
 */
import { expect, test } from 'vitest'
import { createPhone } from './phone'

function setup(windowOpens = true, vibrate?: (ms: number) => boolean) {
  const went: string[] = []
  const windows: string[] = []
  // The address is recorded even when `windowOpens` is false, so `windows` lists attempts, not
  // successes.
  const phone = createPhone({ go: (u) => void went.push(u), openWindow: (u) => (windows.push(u), windowOpens), vibrate, version: '1.0.0' })
  return { phone, went, windows }
}

// Spaces and dashes are stripped, but a leading + must survive or the country code would be
// dialled as ordinary digits.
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

test('web addresses open a window (the page itself when blocked); app schemes are followed', () => {
  const a = setup(true)
  a.phone.openUrl('https://s/privacy.html')
  a.phone.openUrl('weixin://')
  expect(a.windows).toEqual(['https://s/privacy.html'])
  expect(a.went).toEqual(['weixin://'])

  const blocked = setup(false)
  blocked.phone.openUrl('http://s/help')
  expect(blocked.went).toEqual(['http://s/help'])
})

test('vibration is skipped where the browser has none or refuses it', () => {
  expect(() => setup(true, undefined).phone.vibrate(500)).not.toThrow()
  // Throws from inside the call, which the optional call in `vibrate` does not cover; its try
  // block does.
  const refusing = setup(true, () => {
    throw new Error('NotAllowed')
  })
  expect(() => refusing.phone.vibrate(500)).not.toThrow()
  expect(refusing.phone.appVersion()).toBe('1.0.0')
})
