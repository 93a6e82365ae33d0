/*
 * Drives the update check with a fake fetch that records each requested address and answers from a
 * table. The tests pin down that a usable answer gives the version details, while a failed
 * request, a bad body or a refused address gives null instead of rejecting. Console warnings are
 * muted during each test, since several of these paths log one.
 */
import { expect, test, vi } from 'vitest'
import { createUpdate } from './web'

test.each([
  [
    'a published version',
    200,
    '{"version":"1.2.0","notes":"修复问题","url":"http://s/app.apk"}',
    { version: '1.2.0', notes: '修复问题', url: 'http://s/app.apk' },
  ],
  ['none published', 404, '{"error":"none"}', null],
  ['an answer without version', 200, '{"notes":"x"}', null],
  ['a body that is not JSON', 200, 'oops', null],
])('%s', async (_, status, body, info) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const urls: string[] = []
  const fetchImpl = (async (url: string | URL | Request) => (urls.push(String(url)), new Response(body, { status }))) as typeof fetch
  expect(await createUpdate(() => 'https://s/__update/latest', fetchImpl).latest('corvane sandbox')).toEqual(info)
  // The space in the app id must arrive as %20, and exactly one request may go out.
  expect(urls).toEqual(['https://s/__update/latest?appid=corvane%20sandbox'])
  warn.mockRestore()
})

test('no answer gives null', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const fetchImpl = (async () => {
    throw new TypeError('Failed to fetch')
  }) as typeof fetch
  expect(await createUpdate(() => 'https://s/u', fetchImpl).latest('a')).toBeNull()
  warn.mockRestore()
})

test.each([
  ['http://updates.example.com/latest', false],
  ['ftp://updates.example.com/latest', false],
  ['not an address', false],
  ['https://updates.example.com/latest', true],
  ['http://127.0.0.1:8787/__update/latest', true],
  ['http://localhost/__update/latest', true],
])('the update service at %s is asked: %s', async (address, asked) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const urls: string[] = []
  const fetchImpl = (async (url: string | URL | Request) => (
    urls.push(String(url)),
    new Response('{"version":"9.0.0","url":"https://s/a.apk"}')
  )) as typeof fetch
  const info = await createUpdate(() => address, fetchImpl).latest('a')
  // Both halves matter: a refused address must give null and also cause no request, so the count
  // is 0 and not merely the result empty.
  expect([urls.length, info !== null]).toEqual([asked ? 1 : 0, asked])
  warn.mockRestore()
})
