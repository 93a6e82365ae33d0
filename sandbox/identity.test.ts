/*
 * Exercises identity checks, account security and service settings over HTTP, using fixture
 * pictures in place of real cards and faces. Named operations go through `call`; the Baidu-shaped
 * and face verification routes go through `post`, which also lets a test leave out the session.
 * Many tests are sequences on one account: a refusal is tried first, then the accepted request,
 * then the state is read back through another operation. Their order therefore matters, since
 * later steps rely on codes, cases or settings left by earlier ones.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import QRCode from 'qrcode'
import type { OpName } from '../src/api/catalogue'
import { FACE_PREFIX, fixtureBytes, PEOPLE } from './identityFixtures'
import { OTHER_PERSON_SCORE, SAME_PERSON_SCORE } from './ops/baidu'
import { cardFlow } from './identityTesting'
import { useSandbox } from './testing'

/**
 * The account that `beforeEach` signs in. The service settings test relies on it starting with no
 * kinds, categories or area chosen.
 */
const SECOND = '13900000000'
/**
 * The person whose name and number are expected from the fixture card, and with whom the
 * attestation tests succeed.
 */
const [LI] = PEOPLE

const sb = useSandbox({}, { each: true })
let token: string
beforeEach(async () => {
  token = await sb.signIn(SECOND)
})

/**
 * The default token is read when `call` runs, so it is the one from the latest `beforeEach`;
 * closing the account passes a second session's token instead.
 */
const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)
/**
 * Bare base64 without a data URL prefix; the recognition test adds the prefix itself to show that
 * both forms are read.
 */
const b64 = (file: string) => fixtureBytes(file).toString('base64')

/**
 * A form body wins over JSON, and with neither no body is sent. Without `init.token` the token
 * header is empty, which stands for a caller who is not signed in.
 */
async function post(path: string, init: { query?: Record<string, string>; form?: Record<string, string>; json?: unknown; token?: string } = {}) {
  const qs = init.query ? '?' + new URLSearchParams(init.query).toString() : ''
  const headers: Record<string, string> = { token: init.token ?? '' }
  let body: string | undefined
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(init.form).toString()
  } else if (init.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  const res = await sb.fetch(sb.base + path.replace(/^\//, '') + qs, { method: 'POST', headers, body })
  // Baidu's answers are deep records of many shapes; the assertions read them as such.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as Record<string, any>
}

/**
 * Asks for a new access token at each call. The two kinds have separate key pairs, and a token of
 * one kind does not serve the other.
 */
const baiduToken = async (kind: 'ocr' | 'face') =>
  (
    await post('/baidu/oauth/2.0/token', {
      query: { grant_type: 'client_credentials', client_id: `sandbox-${kind}-key`, client_secret: `sandbox-${kind}-secret` },
    })
  ).access_token as string

/**
 * `at` replaces the recognition token, which is how the first test presents a face token here.
 */
const recognise = async (image: string, side: 'front' | 'back', at?: string) =>
  post('/baidu/rest/2.0/ocr/v1/idcard', {
    query: { access_token: at ?? (await baiduToken('ocr')) },
    form: { image, id_card_side: side, detect_quality: 'true' },
  })

/**
 * The card portrait goes in as `a` and the live picture as `b`; the endpoint takes the pair as a
 * JSON list, not as a form.
 */
const match = async (a: string, b: string) =>
  post('/baidu/rest/2.0/face/v3/match', {
    query: { access_token: await baiduToken('face') },
    json: [
      { image: a, image_type: 'BASE64' },
      { image: b, image_type: 'BASE64' },
    ],
  })

describe('Baidu-shaped endpoints', () => {
  test('a token only for a known key pair; the deployment endpoint only for a signed-in technician', async () => {
    // The client id is a known one and the secret alone is wrong, so the refusal shows that the
    // pair is checked together.
    const wrong = await post('/baidu/oauth/2.0/token', { query: { grant_type: 'client_credentials', client_id: 'sandbox-ocr-key', client_secret: 'guess' } })
    expect(wrong).toMatchObject({ error: 'invalid_client' })
    expect(wrong.access_token).toBeUndefined()
    // No session is passed, so the deployment's own endpoint answers in the service's envelope,
    // with a code and a message, not in Baidu's error shape.
    expect(await post('/master/baidu/token', { json: { kind: 'ocr' } })).toMatchObject({ code: 0, msg: '请先登录' })
    const given = await post('/master/baidu/token', { json: { kind: 'face' }, token })
    expect(given.code).toBe(1)
    // A face token does not open recognition.
    expect(await recognise(b64('idcard-front.png'), 'front', given.data.access_token)).toMatchObject({ error_code: 110 })
  })

  test('recognises both sides of the fixture card by content, the wrong side as such, and refuses any other picture', async () => {
    const front = await recognise(b64('idcard-front.png'), 'front')
    expect(front.card_quality).toEqual({ IsComplete: true, IsClear: true, IsNoCover: true })
    expect(front.words_result.姓名.words).toBe(LI.name)
    expect(front.words_result.公民身份号码.words).toBe(LI.idcard)
    const back = await recognise(b64('idcard-back.png'), 'back')
    expect(back.words_result.签发机关.words).toBeTruthy()
    // The name is printed on the front, so its absence shows that the back was read as a back and
    // not answered with the whole person.
    expect(back.words_result.姓名).toBeUndefined()
    // A known card shown from the wrong side is reported through `image_status`, unlike a picture
    // that is no card, which gets an error code.
    expect((await recognise(b64('idcard-front.png'), 'back')).image_status).toBe('reversed_side')
    // The same picture under another name is the same card; a face is no card.
    expect((await recognise('data:image/png;base64,' + b64('idcard-front.png'), 'front')).words_result.姓名.words).toBe(LI.name)
    expect(await recognise(b64('face-match.png'), 'front')).toMatchObject({ error_code: 216633 })
    // Besides the error code, no fields may come back, so a caller that skips the code finds
    // nothing to fill in.
    expect((await recognise(b64('face-match.png'), 'front')).words_result).toBeUndefined()
  })

  test('scores the portrait against a live face: the holder high, another person low, no face refused', async () => {
    const portrait = b64('idcard-front.png')
    // Both scores are imported from the endpoint's own module, so the test follows them if they
    // change.
    expect((await match(portrait, b64('face-match.png'))).result.score).toBe(SAME_PERSON_SCORE)
    expect((await match(portrait, b64('face-other.png'))).result.score).toBe(OTHER_PERSON_SCORE)
    // A photo of the holder's face in another encoding (as a camera gives it) still reads.
    const retaken = (await QRCode.toBuffer(FACE_PREFIX + 'p1', { width: 300, color: { light: '#f0f0f0' } })).toString('base64')
    expect((await match(portrait, retaken)).result.score).toBe(SAME_PERSON_SCORE)
    // The back of the card carries no portrait, so the comparison ends in an error with a null
    // `result` and not in a low score, which would read as another person.
    const none = await match(portrait, b64('idcard-back.png'))
    expect(none).toMatchObject({ error_code: 222202 })
    expect(none.result).toBeNull()
  })
})

describe('attestation', () => {
  // Asks the service again at each use, so a check after attestation sees the stored state and not
  // an earlier answer.
  const status = async () => (await call('userIndex')).data as Record<string, unknown>

  // `cardFlow` hands back each photo as a list. The first row sends the list unchanged and the
  // second its first text, and both shapes must be accepted.
  test.each([
    ['as the upload answers gave them', (a: string[]) => a],
    ['as texts', (a: string[]) => a[0]],
  ])('with the card photos %s, the face compared in the session, it flips status and records the name', async (_how, shape) => {
    // Checked before the card flow, so that the 1 at the end is known to come from the
    // attestation.
    expect((await status()).status).toBe(0)
    const { idcard_front, idcard_back } = await cardFlow(sb, token)
    expect(
      await call('attestation', { idcard_front: shape(idcard_front), idcard_back: shape(idcard_back), idcard: LI.idcard, realname: LI.name }),
    ).toMatchObject({ code: 1 })
    expect(await status()).toMatchObject({ status: 1, realname: LI.name })
  })

  test('by a verification case: only after the face check passed, and only for the person of the case', async () => {
    // Neither card photos nor a passed case exist yet, so a correct name and number are not enough
    // by themselves.
    expect(await call('attestation', { realname: LI.name, idcard: LI.idcard })).toMatchObject({ code: 0, msg: '请先完成人脸认证' })
    // The number is well formed: its weighted sum is 126, 126 % 11 is 5 and `CHECK[5]` is '7', its
    // last character. The refusal is therefore about the name and number not belonging together.
    const refusedCase = await call('verifyId', { action: 'verify', certName: LI.name, certNo: '110101199001011237', metaInfo: '{}' })
    expect(refusedCase).toMatchObject({ status: false, msg: '姓名与身份证号码不一致' })
    const opened = await call('verifyId', { action: 'verify', certName: LI.name, certNo: LI.idcard, metaInfo: '{}' })
    expect(opened.status).toBe(true)
    // Names the case in the face check that follows; the picture is judged against the person the
    // case was opened for.
    const certifyId = (opened.payload as { certifyId: string }).certifyId
    expect(await post('/aliphone/verify', { json: { certifyId, image: b64('face-other.png') }, token })).toMatchObject({ code: 1001 })
    // A failed case is spent; a new one with the holder's face passes.
    expect(await post('/aliphone/verify', { json: { certifyId, image: b64('face-match.png') }, token })).toMatchObject({ code: 1001 })
    // The first case was used up by the wrong face, so even the holder's own face needs a new one.
    const again = (await call('verifyId', { action: 'verify', certName: LI.name, certNo: LI.idcard, metaInfo: '{}' })).payload as { certifyId: string }
    // The right face without a session is refused, yet the case is not spent by it: the next line
    // passes with the same `certifyId`.
    expect(await post('/aliphone/verify', { json: { certifyId: again.certifyId, image: b64('face-match.png') }, token: '' })).toMatchObject({ code: 1001 })
    expect(await post('/aliphone/verify', { json: { certifyId: again.certifyId, image: b64('face-match.png') }, token })).toMatchObject({ code: 1000 })
    // The same request that was refused at the start now succeeds, still without photos, on the
    // strength of the passed case.
    expect(await call('attestation', { realname: LI.name, idcard: LI.idcard })).toMatchObject({ code: 1 })
    expect((await status()).status).toBe(1)
  })
})

describe('account security', () => {
  test('a login password changed with the code texted to the account is the one sign-in takes', async () => {
    await call('smsCode', { mobile: SECOND })
    const code = sb.smsCode(SECOND)
    // Refused for the password, which has letters but no digit. The code stays usable, as does the
    // one in the next refusal, because the third attempt succeeds with it.
    expect(await call('editPassword', { mobile: SECOND, password: 'abcdefgh', sms_code: code })).toMatchObject({ code: 0 })
    expect(await call('editPassword', { mobile: '13800000000', password: 'n3wpassw0rd', sms_code: code })).toMatchObject({
      code: 0,
      msg: '手机号与当前账号不一致',
    })
    expect(await call('editPassword', { mobile: SECOND, password: 'n3wpassw0rd', sms_code: code })).toMatchObject({ code: 1 })
    // The code is used up.
    expect(await call('editPayPassword', { mobile: SECOND, password: 'pay12345', sms_code: code })).toMatchObject({ code: 0, msg: '验证码错误' })
    // Signing in is tried with another password as well as the new one, so a login that accepted
    // anything would fail here.
    expect((await sb.call('login', { username: SECOND, password: 'a1234567', type: 1 })).code).toBe(0)
    const signed = await sb.call('login', { username: SECOND, password: 'n3wpassw0rd', type: 1 })
    expect(signed.code).toBe(1)
    expect(typeof signed.data).toBe('string')
  })

  test('the phone moves with the code texted to the current number; a number in use or unchanged is refused', async () => {
    // No code has been texted yet, and still the message is about the number: both refusals here
    // come before the code is judged.
    expect(await call('editMobile', { mobile: '13800000000', sms_code: '123456' })).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    expect(await call('editMobile', { mobile: SECOND, sms_code: '123456' })).toMatchObject({ code: 0, msg: '新手机号不能与原手机号相同' })
    // Two codes are needed, one to the current number and one to the new, proving that the
    // technician holds both.
    await call('smsCode', { mobile: SECOND })
    await call('smsCode', { mobile: '13700000001' })
    const proof = { mobile: '13700000001', new_sms_code: sb.smsCode('13700000001') }
    // Picks a code certain to be wrong: 000000, or 111111 in the rare case that the texted one is
    // 000000. A fixed wrong code could now and then be the right one.
    expect(await call('editMobile', { ...proof, sms_code: '000000' === sb.smsCode(SECOND) ? '111111' : '000000' })).toMatchObject({ code: 0 })
    // The new number's code is the one already sent with the refused attempt, so a wrong code for
    // the current number does not use it up.
    expect(await call('editMobile', { ...proof, sms_code: sb.smsCode(SECOND) })).toMatchObject({ code: 1 })
    // Read with the same token, so the session outlives the change of number.
    expect(((await call('userIndex')).data as { mobile: string }).mobile).toBe('13700000001')
  })

  test('closing the account ends its sessions: the old token is refused', async () => {
    // A second session of the same account, to show that closing ends it too and not just the one
    // that asked.
    const other = await sb.signIn(SECOND)
    expect(await call('logoff')).toMatchObject({ code: 1 })
    expect(await call('userIndex')).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
    expect(await call('userIndex', undefined, other)).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
    expect(sb.logs.some((l) => l.includes('applied for closing'))).toBe(true)
  })

  test('an avatar must be an address', async () => {
    // A script address is refused, while the path below, which has no host, is accepted.
    expect(await call('editAvatar', { avatar: 'javascript:alert(1)' })).toMatchObject({ code: 0 })
    expect(await call('editAvatar', { avatar: '/uploads/me.png' })).toMatchObject({ code: 1 })
    // The stored path comes back with query values added. They are matched by shape, a 32-digit
    // hex text among them, because their values are not fixed.
    expect(((await call('userIndex')).data as { avatar: string }).avatar).toMatch(/^\/uploads\/me\.png\?e=\d+&v=\d+&s=[0-9a-f]{32}$/)
  })
})

describe('service settings', () => {
  test('a new technician: kinds, categories and area set, after which the hall answers instead of refusing', async () => {
    const kinds = (await call('serviceType')).data as { audit: Record<string, { id: number; checked: boolean }>; list: string[]; service_audit: number }
    expect(kinds.list).toEqual([])
    expect(kinds.service_audit).toBe(0)
    expect(Object.values(kinds.audit).every((k) => !k.checked)).toBe(true)
    // One unknown id refuses the whole list; id 1 is not saved on its own.
    expect(await call('editType', { ids: '1,999' })).toMatchObject({ code: 0 })
    expect(await call('editType', { ids: '1,3' })).toMatchObject({ code: 1 })
    const after = (await call('serviceType')).data as typeof kinds
    // The kinds are sent as ids but listed by name, here those of ids 1 and 3.
    expect(after.list).toEqual(['安装', '清洗'])
    expect(after.service_audit).toBe(1)

    expect(await call('editCate', { ids: '' })).toMatchObject({ code: 0, msg: '请先选择服务类目' })
    expect(await call('editCate', { ids: '2,5' })).toMatchObject({ code: 1 })
    expect(((await call('serviceCate')).data as { current: string[] }).current).toEqual(['热水器', '洗衣机'])
    expect((await call('userIndex')).data).toMatchObject({ is_kind: 1, is_cate: 1 })

    const here = { lat: 31.230416, lng: 121.473701 }
    // Kinds and categories are set by now, so the missing area is what still keeps the hall
    // closed.
    expect(await call('homeOrderList', { order_type: 0, ...here })).toMatchObject({ code: 0, msg: '请先设置服务区域' })
    const blank = await call('serviceData')
    // Having no area yet is a success with an empty list, not a refusal.
    expect(blank).toMatchObject({ code: 1, data: [] })
    const area = { title: '核心服务区域', province: '上海市', city: '上海市', district: '黄浦区', ...here }
    // The same area with an empty distance is refused; the next line differs in nothing but the
    // distance.
    expect(await call('editArea', { ...area, distance: '' })).toMatchObject({ code: 0 })
    expect(await call('editArea', { ...area, distance: '15' })).toMatchObject({ code: 1 })
    // `msg` is a record here, not a text: it carries the distance, kept as a string, and the
    // position.
    expect(await call('serviceData')).toMatchObject({ data: [{ province: '上海市', city: '上海市', district: '黄浦区' }], msg: { distance: '15', ...here } })
    expect((await call('homeOrderList', { order_type: 0, ...here })).code).toBe(1)
  })

  test('promises: the first choice is saved, a change within three months refused', async () => {
    const groups = (await call('servicepromise')).data as { name: string; child: { id: number; checked: boolean }[] }[]
    expect(groups.length).toBeGreaterThan(1)
    // Flattened across the groups, so the choice below may span more than one of them. Picking
    // indexes 0 and 2 needs at least three promises in total.
    const ids = groups.flatMap((g) => g.child.map((p) => p.id))
    expect(await call('editPromise', { ids: `${ids[0]},${ids[2]}` })).toMatchObject({ code: 1 })
    // Fetched again after the save, since `groups` still holds the flags from before it.
    const checked = ((await call('servicepromise')).data as typeof groups).flatMap((g) => g.child.filter((p) => p.checked).map((p) => p.id))
    expect(checked).toEqual([ids[0], ids[2]])
    // A different promise from the saved two, sent straight after them: the first choice itself
    // starts the three months.
    expect(await call('editPromise', { ids: String(ids[1]) })).toMatchObject({ code: 0, msg: '服务承诺每三个月可修改一次' })
  })
})
