/*
 * Checks how createBaidu gets, keeps and drops access tokens, and how it encodes recognition and
 * face-match calls. A fake fetch logs each request and answers from a function, and now is
 * supplied by the test, so expiry needs no waiting. Tokens come straight from Baidu when the
 * settings hold a key pair, otherwise from the deployment's own endpoint. Counting the requests
 * shows whether a token was reused.
 */
import { expect, test } from 'vitest'
import { createBaidu } from './baidu'
import { defaultSettings } from '../../settings'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * An Error is thrown as a network failure, a string is sent as it is, and anything else becomes
 * JSON. The answer has only text(), so the code under test must read bodies as text.
 */
function fakeFetch(answer: (url: string, init: RequestInit) => unknown) {
  const sent: Sent[] = []
  const fetchImpl = (async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    const body = answer(url, init)
    if (body instanceof Error) throw body
    return { text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) }
  }) as unknown as typeof fetch
  return { sent, fetchImpl }
}

const base = defaultSettings('http://sandbox.test')

test('with a key pair configured, the token comes from Baidu once and is reused until it nearly expires', async () => {
  let now = 1_000_000
  let n = 0
  const { sent, fetchImpl } = fakeFetch(() => ({ access_token: `tok-${++n}`, expires_in: 3600 }))
  const settings = { ...base, baiduOcr: { apiKey: 'K', secretKey: 'S' } }
  const baidu = createBaidu({ settings: () => settings, fetch: fetchImpl, sessionToken: () => 'T', now: () => now })
  // Both calls start before any answer is in, yet must share a single request.
  const [a, b] = await Promise.all([baidu.accessToken('ocr'), baidu.accessToken('ocr')])
  expect([a, b]).toEqual(['tok-1', 'tok-1'])
  expect(sent).toHaveLength(1)
  expect(sent[0].url).toBe('http://sandbox.test/baidu/oauth/2.0/token?grant_type=client_credentials&client_id=K&client_secret=S')
  // The clock is in milliseconds and the token lasts 3600 s. After 3500 s there are 100 s left and
  // it is reused; 60 s later only 40 s are left, and a new one is fetched before the old one runs
  // out.
  now += 3_500_000
  expect(await baidu.accessToken('ocr')).toBe('tok-1')
  now += 60_000
  expect(await baidu.accessToken('ocr')).toBe('tok-2')
})

test('without a key pair, the deployment endpoint gives the token for the session; no secret is sent anywhere', async () => {
  const { sent, fetchImpl } = fakeFetch((url) => (url.includes('master/baidu/token') ? { code: 1, data: { access_token: 'dep-1', expires_in: 100 } } : {}))
  const baidu = createBaidu({ settings: () => base, fetch: fetchImpl, sessionToken: () => 'T', now: () => 0 })
  expect(await baidu.accessToken('face')).toBe('dep-1')
  expect(sent[0].url).toBe('http://sandbox.test/master/baidu/token')
  expect(sent[0].init.headers).toMatchObject({ token: 'T' })
  // The kind asked for goes in the body, while the session token goes in a header.
  expect(sent[0].init.body).toBe('{"kind":"face"}')
  expect(JSON.stringify(sent)).not.toMatch(/secret/)
})

test.each([
  ['a refusal', { code: 0, msg: '请先登录', data: '' }],
  ['no answer', new TypeError('offline')],
  ['not JSON', '<html>'],
])('the deployment endpoint answering %s gives no token, and the next call asks again', async (_n, answer) => {
  const { sent, fetchImpl } = fakeFetch(() => answer)
  const baidu = createBaidu({ settings: () => base, fetch: fetchImpl, sessionToken: () => '', now: () => 0 })
  expect(await baidu.accessToken('ocr')).toBe('')
  expect(await baidu.accessToken('ocr')).toBe('')
  // Two requests for two calls: a failure gives an empty token, and that is not remembered.
  expect(sent).toHaveLength(2)
})

test('recognition is form-encoded with the quality check; a token Baidu refuses is dropped', async () => {
  let n = 0
  const { sent, fetchImpl } = fakeFetch((url) =>
    url.includes('/token') ? { code: 1, data: { access_token: `t${++n}`, expires_in: 3600 } } : { error_code: 110, error_msg: 'Access token invalid' },
  )
  const baidu = createBaidu({ settings: () => base, fetch: fetchImpl, sessionToken: () => 'T', now: () => 0 })
  const token = await baidu.accessToken('ocr')
  expect(await baidu.idcard(token, 'a+b/c=', 'front')).toMatchObject({ error_code: 110 })
  const ocr = sent[1]
  expect(ocr.url).toBe('http://sandbox.test/baidu/rest/2.0/ocr/v1/idcard?access_token=t1')
  expect(ocr.init.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded' })
  // The plus, slash and equals signs of Base64 must come back unchanged after decoding. Sent
  // unescaped, the plus would be read as a space and spoil the image.
  expect(Object.fromEntries(new URLSearchParams(String(ocr.init.body)))).toEqual({ image: 'a+b/c=', id_card_side: 'front', detect_quality: 'true' })
  // The clock has not moved and t1 had 3600 s to run, so only the refusal can have caused this new
  // request.
  expect(await baidu.accessToken('ocr')).toBe('t2')

  await baidu.faceMatch('f1', ['P', 'L'])
  // Unlike recognition, the face match sends JSON, with the images in the order given.
  expect(JSON.parse(String(sent.at(-1)!.init.body))).toEqual([
    { image: 'P', image_type: 'BASE64' },
    { image: 'L', image_type: 'BASE64' },
  ])
})
