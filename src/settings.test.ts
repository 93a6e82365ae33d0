/*
 * Covers how the settings are built from the page origin and then overlaid with config.json, using
 * stubbed fetches. The load is expected to resolve in each case: whatever is missing, unreadable
 * or of the wrong type falls back to the default.
 */
import { expect, test } from 'vitest'
import { defaultSettings, loadSettings } from './settings'

/**
 * Offers just `ok` and `json`, the two members of a response that the loader reads.
 */
const answer = (body: unknown, ok = true) => (() => Promise.resolve({ ok, json: () => Promise.resolve(body) })) as unknown as typeof fetch

test('defaults point at the page origin; config.json overrides only well-typed values', async () => {
  const d = defaultSettings('http://127.0.0.1:8787')
  expect(d.baseUrl).toBe('http://127.0.0.1:8787/')
  // One bad value does not spoil the rest: the number 7 is dropped while the address beside it is
  // taken. The key pair merges field by field, so a lone `apiKey` leaves `secretKey` empty.
  const s = await loadSettings(answer({ baseUrl: 'https://api.example.cn/', soundBaseUrl: 7, baiduOcr: { apiKey: 'K' } }), 'http://127.0.0.1:8787')
  expect(s.baseUrl).toBe('https://api.example.cn/')
  expect(s.soundBaseUrl).toBe(d.soundBaseUrl)
  expect(s.baiduOcr).toEqual({ apiKey: 'K', secretKey: '' })
})

test.each([
  ['missing file', answer(null, false)],
  ['not JSON', (() => Promise.resolve({ ok: true, json: () => Promise.reject(new SyntaxError('x')) })) as unknown as typeof fetch],
  ['network error', (() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
])('a %s leaves the defaults', async (_, fetchImpl) => {
  expect(await loadSettings(fetchImpl, 'http://h')).toEqual(defaultSettings('http://h'))
})

test('no Baidu secret is built in: the pairs are empty and the token comes from the deployment endpoint', () => {
  const d = defaultSettings('https://app.example.cn')
  expect(d.baiduOcr).toEqual({ apiKey: '', secretKey: '' })
  expect(d.baiduFace).toEqual({ apiKey: '', secretKey: '' })
  expect(d.baiduTokenUrl).toBe('https://app.example.cn/master/baidu/token')
  expect(JSON.stringify(d)).not.toMatch(/secret"\s*:\s*"[^"]/)
})
