/*
 * Exercises the sandbox's platform side over HTTP: push streams, the WeChat authorisation page,
 * map lookups, app updates, sounds, served pages and cross-origin calls. One sandbox and one
 * signed-in token serve nearly the whole run, so state left by a test, such as a published version
 * or an ended session, is what the next one meets. Push tests open a stream, post to the control
 * endpoint, then read the frame back from the stream. The loopback check calls its function
 * directly, and the built-app test starts a second sandbox of its own.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { isLoopback } from './platform'
import { endSessionsOf } from './masters'
import { pushStream, startSandbox, useSandbox } from './testing'

// The push stream's tests hold event streams open: a real port.
const sb = useSandbox({}, { socket: true })
/**
 * Filled before the first test runs. listen() takes it as a default parameter, which is evaluated
 * at each call, so it is already set by then. The cross-origin tests at the end still need it
 * live.
 */
let token: string
beforeAll(async () => {
  token = await sb.signIn()
})

/** Opens an event stream and collects the JSON of each "data:" frame. */
async function listen(cid: string, as = token) {
  const stream = await pushStream(sb.base, cid, as)
  expect(stream.res.headers.get('content-type')).toContain('text/event-stream')
  return stream
}

/**
 * Returns the parsed body only; a test that needs the HTTP status has to call sb.fetch itself.
 * `sent` is the number the endpoint reports for the push.
 */
const push = (body: unknown) =>
  sb
    .fetch(sb.base + '__sandbox/push', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    .then((r) => r.json() as Promise<{ code: number; data: { sent: number } }>)

describe('push channel', () => {
  test("a signed-in technician's stream receives the pushed message; a stream without a live session is refused", async () => {
    await sb.call('smsCode', { mobile: '13800000000' })
    // The code must have been requested by the smsCode call first: sb.smsCode() looks it up while
    // these arguments are being built.
    const login = await sb.call('login', { username: '13800000000', sms_code: sb.smsCode('13800000000'), type: 2, client_id: 'cid-demo' })
    const mine = await listen('cid-demo', login.data as string)
    for (const as of ['', 'f'.repeat(48)]) {
      // Fetched directly rather than through listen(), which expects an event stream and would
      // fail on the JSON refusal.
      const refused = await sb.fetch(`${sb.base}__push/stream?cid=cid-demo&token=${as}`)
      expect(refused.status).toBe(401)
      expect(((await refused.json()) as { code: number }).code).toBe(0)
    }
    await new Promise((r) => setTimeout(r, 50))

    const answer = await push({ kind: 'after', order_sn: 'SN123' })
    // Exactly 1, although three streams were requested for this cid: the two refused requests must
    // not count as receivers.
    expect(answer.data.sent).toBe(1)
    // toEqual allows no extra fields. `content` is a JSON string inside the JSON frame, so a
    // reader has to parse twice, while `payload` is a plain number.
    expect(await mine.next()).toEqual({ title: '您有新的售后待处理', content: JSON.stringify({ order_sn: 'SN123' }), payload: 5 })

    // A kind given as digits becomes the payload itself: '7' arrives as the number 7, beyond the
    // six named kinds.
    expect((await push({ kind: '7', order_sn: 'SN9' })).data.sent).toBe(1)
    expect(await mine.next()).toMatchObject({ payload: 7, content: '{"order_sn":"SN9"}' })
    mine.close()
  })

  // These numbers are the contract between a kind's name and the payload the app receives. The
  // title is only checked for its opening words, so the rest of its wording may change.
  test.each([
    ['new', 1],
    ['overtime', 2],
    ['sign', 3],
    ['complaint', 4],
    ['after', 5],
    ['cancel', 6],
  ])('kind %s is sent with payload %i', async (kind, payload) => {
    const stream = await listen('cid-demo')
    await new Promise((r) => setTimeout(r, 20))
    await push({ kind, order_sn: 'A1' })
    expect(await stream.next()).toMatchObject({ payload, title: expect.stringMatching(/^您有/) })
    stream.close()
  })

  test('a stream whose session has ended gets nothing more and is closed', async () => {
    // A separate account, because ending the sessions of the default one would also end the shared
    // token that later tests use.
    const own = await sb.signIn('13900000000')
    const stream = await listen('cid-second', own)
    await new Promise((r) => setTimeout(r, 20))
    // The 2 has to identify the account signed in just above. The sessions are ended before the
    // push, so if the message were still delivered, next() would resolve with it instead of
    // rejecting.
    endSessionsOf(sb.app.sandbox.db, 2)
    await push({ kind: 'new', order_sn: 'A2' })
    await expect(stream.next()).rejects.toThrow('stream ended')
  })

  test('an unknown kind is refused', async () => {
    const res = await sb.fetch(sb.base + '__sandbox/push', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"kind":"loud"}' })
    expect(res.status).toBe(400)
  })
})

describe('WeChat authorisation page', () => {
  test('offers both identities and refusal, and posts only to the given origin', async () => {
    // The origin is passed with a path on purpose: the page must keep only scheme, host and port,
    // so /some/page is gone from the constant checked below.
    const res = await sb.fetch(`${sb.base}__wx/authorize?appid=wx123&origin=${encodeURIComponent('http://localhost:5173/some/page')}`)
    const html = await res.text()
    for (const caption of ['微信用户（已绑定手机）', '新微信用户', '拒绝']) expect(html).toContain(caption)
    expect(html).toContain('const ORIGIN="http://localhost:5173"')
    expect(html).toContain("type:'wx-auth'")
  })

  // The cases fail differently: 'javascript:alert(1)' does parse as a URL but has no web origin,
  // whereas 'not a url' does not parse at all.
  test.each(['', 'javascript:alert(1)', 'not a url'])('refuses origin %j', async (origin) => {
    const res = await sb.fetch(`${sb.base}__wx/authorize?appid=x&origin=${encodeURIComponent(origin)}`)
    expect(res.status).toBe(400)
  })

  test('the application id is shown as text, never as markup', async () => {
    // The origin is valid here, so the page is rendered instead of refused. Both checks are
    // needed: the first alone would also pass if the id were simply dropped.
    const html = await (
      await sb.fetch(`${sb.base}__wx/authorize?origin=http%3A%2F%2Flocalhost%3A5173&appid=${encodeURIComponent('<script>x</script>')}`)
    ).text()
    expect(html).not.toContain('<script>x</script>')
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;')
  })
})

describe('maps', () => {
  test('regeo of a point gives the nearest place, with Shanghai as province and city', async () => {
    // Coordinates are written longitude first, then latitude.
    const answer = await (await sb.fetch(`${sb.base}v3/geocode/regeo?key=k&location=121.4455,31.2236`)).json()
    // Extra fields are allowed in objects, but arrays must match in length, so `pois` has to hold
    // exactly one place.
    expect(answer).toMatchObject({
      status: '1',
      regeocode: {
        formatted_address: expect.stringMatching(/^上海市静安区/),
        addressComponent: {
          province: '上海市',
          city: '上海市',
          district: '静安区',
          township: '静安寺街道',
          streetNumber: { street: '南京西路', number: '1686号' },
        },
        pois: [{ name: '静安寺' }],
      },
    })
  })

  // One case each for a missing key, a location that is not a pair of numbers, and a longitude of
  // 200, outside the range of -180 to 180. The error is read from the body, where status is the
  // string "0".
  test.each([
    ['v3/geocode/regeo?location=121.47,31.23', 'INVALID_USER_KEY'],
    ['v3/geocode/regeo?key=k&location=abc', 'INVALID_PARAMS'],
    ['v3/place/around?key=k&location=200,31', 'INVALID_PARAMS'],
  ])('%s answers status "0" %s', async (path, info) => {
    expect(await (await sb.fetch(sb.base + path)).json()).toMatchObject({ status: '0', info })
  })

  test('place search around a point is nearest first and honours the keywords', async () => {
    // The point is the exact position of 人民广场, so its distance is zero and it must come first.
    // 世纪公园 has to lie outside the 1000 radius for the check below to hold.
    const all = (await (await sb.fetch(`${sb.base}v3/place/around?key=k&location=121.473701,31.230416&radius=1000`)).json()) as {
      count: string
      pois: { name: string; location: string; adname: string }[]
    }
    expect(all.pois[0]).toMatchObject({ name: '人民广场', location: '121.473701,31.230416', adname: '黄浦区' })
    // `count` comes as a string, hence the conversion before it is compared with the list's
    // length.
    expect(Number(all.count)).toBe(all.pois.length)
    expect(all.pois.map((p) => p.name)).not.toContain('世纪公园')
    const found = (await (
      await sb.fetch(`${sb.base}v3/place/text?key=k&keywords=${encodeURIComponent('外滩')}&city=${encodeURIComponent('上海')}`)
    ).json()) as { pois: { name: string }[] }
    expect(found.pois.map((p) => p.name)).toEqual(['外滩'])
  })
})

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.168.1.20', false],
  ['::ffff:10.0.0.2', false],
  [undefined, false],
])('admin endpoints treat peer %s as loopback: %s', (remoteAddress, expected) => {
  // The fake request holds nothing but the socket's peer address, so the decision has to come from
  // that and not from request headers.
  expect(isLoopback({ socket: { remoteAddress } } as unknown as FastifyRequest)).toBe(expected)
})

describe('platform pages and files', () => {
  test('the update service knows the sandbox app and no other', async () => {
    // Has to run before the next test, which replaces the starting version 1.0.1 in this same
    // sandbox and then withdraws it.
    const latest = await (await sb.fetch(`${sb.base}__update/latest?appid=corvane-sandbox`)).json()
    expect(latest).toEqual({ version: '1.0.1', notes: expect.any(String), url: sb.base })
    expect((await sb.fetch(`${sb.base}__update/latest?appid=other`)).status).toBe(404)
  })

  test('the platform publishes a version, and withdraws it so that none is offered', async () => {
    const control = (body: unknown) =>
      sb.fetch(`${sb.base}__sandbox/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const latest = () => sb.fetch(`${sb.base}__update/latest?appid=corvane-sandbox`)
    expect((await control({ version: '1.2.0', notes: '修复', url: '/app.apk' })).status).toBe(200)
    // The relative '/app.apk' is resolved against the sandbox's base, so the app receives an
    // absolute address.
    expect(await (await latest()).json()).toEqual({ version: '1.2.0', notes: '修复', url: `${sb.base}app.apk` })
    // The first has a version part that is not a number, the second an address that cannot be
    // parsed. A refused publish must leave 1.2.0 on offer.
    for (const bad of [{ version: '1.x' }, { version: '1.2', url: 'http://[' }]) {
      expect((await control(bad)).status).toBe(400)
      expect((await (await latest()).json()).version).toBe('1.2.0')
    }
    expect(await (await control({ version: '' })).json()).toMatchObject({ code: 1, msg: 'withdrawn' })
    // Withdrawing does not bring 1.0.1 back; from here on this sandbox offers no version.
    expect((await latest()).status).toBe(404)
  })

  test.each(['new', 'overtime', 'sign', 'complaint', 'after', 'cancel'])('the %s sound is an MP3', async (kind) => {
    const res = await sb.fetch(`${sb.base}sounds/${kind}.mp3`)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    const head = new Uint8Array(await res.arrayBuffer()).slice(0, 2)
    // An MPEG audio frame starts with 11 set bits.
    expect(head[0]).toBe(0xff)
    // 0xff supplies eight of the bits and the mask 0xe0 the top three of the second byte: 0xfb &
    // 0xe0 is 0xe0. A file that opens with an ID3 tag would fail, since its first byte is 0x49.
    expect(head[1] & 0xe0).toBe(0xe0)
  })

  test.each(['privacy.html', ''])('the page %j may not be framed by another site; service answers carry no such header', async (path) => {
    const res = await sb.fetch(sb.base + path)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    // The pattern accepts the directive anywhere in the policy, but only as a complete entry
    // between semicolons.
    expect(res.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'($|;)/)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    const api = await sb.fetch(sb.base + 'master/index/getList', { method: 'POST' })
    expect(api.headers.get('x-frame-options')).toBeNull()
  })

  test('the privacy page is served as HTML', async () => {
    const res = await sb.fetch(sb.base + 'privacy.html')
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain('隐私政策')
  })
})

test('the built app is served at "/", its files as they are, and its pages fall back to index.html', async () => {
  const { mkdtempSync, writeFileSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const appDir = mkdtempSync(join(tmpdir(), 'corvane-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(appDir, 'config.json'), '{"baseUrl":""}')
  // The app directory is a start option, so this needs its own sandbox; it also runs without a
  // socket, as no stream is held open.
  const withApp = await startSandbox({ appDir }, { socket: false })
  try {
    expect(await (await withApp.fetch(withApp.base)).text()).toContain('<title>app</title>')
    expect(await (await withApp.fetch(withApp.base + 'config.json')).json()).toEqual({ baseUrl: '' })
    // No such file exists in the directory, so index.html answers and the app's own router can
    // take over the path.
    expect(await (await withApp.fetch(withApp.base + 'pages/ding/details?order_sn=1')).text()).toContain('<title>app</title>')
    // The fallback must not swallow service calls: an unknown one still gets a JSON error instead
    // of the page.
    const missing = await withApp.fetch(withApp.base + 'master/nothing/here', { method: 'POST' })
    expect(await missing.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  } finally {
    await withApp.close()
  }
})

describe('calls from the packaged app', () => {
  // The second column is the expected allow-origin header; null means the header is absent.
  test.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.test', null],
  ])('a call from %s is answered for it: %s', async (origin, allowed) => {
    // A browser sends this preflight by itself because `token` is not a standard header, and it
    // holds the real call back unless the answer permits that name.
    const preflight = await sb.fetch(sb.base + 'master/user/index', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed)
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toMatch(/token/)

    const answer = await sb.fetch(sb.base + 'master/user/index', {
      method: 'POST',
      headers: { origin, token: '', 'content-type': 'application/json' },
      body: '{}',
    })
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed)
    // The origin is judged before the login: a foreign origin is told that its source is not
    // allowed, not that it should sign in.
    expect(((await answer.json()) as { msg: string }).msg).toBe(allowed ? '请先登录' : '请求来源不被允许')

    // The push stream is written by hand; it keeps the answer too.
    const controller = new AbortController()
    // A foreign origin still gets the stream, only without the header, which leaves it to the
    // browser to withhold the content from the page. The token travels as a header here, not in
    // the query.
    const stream = await sb.fetch(`${sb.base}__push/stream?cid=cors-check`, { headers: { origin, token }, signal: controller.signal })
    expect(stream.headers.get('content-type')).toContain('text/event-stream')
    expect(stream.headers.get('access-control-allow-origin')).toBe(allowed)
    // The stream does not end by itself, so the request is aborted to release the connection.
    controller.abort()
  })
})
