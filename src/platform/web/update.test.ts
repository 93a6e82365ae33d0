/*
 * Runs the update lookup against a stubbed fetch, with no network. A full answer must come back as
 * its three fields, while a 404, a body without a version, text that is not JSON and a rejected
 * fetch must each resolve to null instead of throwing.
 */
import { expect, test, vi } from 'vitest'
import { createUpdate } from './update'

test.each([
  ['a published version', 200, '{"version":"1.2.0","notes":"修复问题","url":"http://s/app.apk"}', { version: '1.2.0', notes: '修复问题', url: 'http://s/app.apk' }],
  ['none published', 404, '{"error":"none"}', null],
  ['an answer without version', 200, '{"notes":"x"}', null],
  ['a body that is not JSON', 200, 'oops', null],
])('%s', async (_, status, body, info) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const urls: string[] = []
  const fetchImpl = (async (url: string | URL | Request) => (urls.push(String(url)), new Response(body, { status }))) as typeof fetch
  expect(await createUpdate(() => 'http://s/__update/latest', fetchImpl).latest('corvane sandbox')).toEqual(info)
  // The space in the app id has to arrive as %20, and the single entry also pins that one lookup
  // makes one request.
  expect(urls).toEqual(['http://s/__update/latest?appid=corvane%20sandbox'])
  warn.mockRestore()
})

test('no answer gives null', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const fetchImpl = (async () => {
    throw new TypeError('Failed to fetch')
  }) as typeof fetch
  expect(await createUpdate(() => 'http://s/u', fetchImpl).latest('a')).toBeNull()
  warn.mockRestore()
})
