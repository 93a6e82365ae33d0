/*
 * Exercises the profile screen together with the agreements list and the Android guidance screen,
 * against stubbed answers, storage, navigation and device. Time is faked, so the log-out wait and
 * the delay before an account closing ends the session are moved on by hand; the last block goes
 * back to the real clock for IndexedDB. Actions that use the screen's own dialog are started
 * without awaiting, answered through `answerDialog`, and awaited after that.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createBriefcase } from '../../offline/briefcase'
import { installBriefcase } from '../../offline/briefcaseHub'
import { createBriefcaseStore } from '../../offline/briefcaseStore'
import { createSealer, memoryKeys } from '../../offline/crypto'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import set from './set'
import setAbout from './setAbout'
import richlist from './richlist'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const user = (status: number) => ok({ avatar: 'http://files.test/old.png', nickname: '李师傅', status, mobile: '13900000000' })
/**
 * The first four keys belong to the session and must be gone after log-out; `cancellationTime`
 * must survive it.
 */
const SIGNED_IN = { token: 'T', realname: '李建华', sfz: 'PORTRAIT', idcard: { idcard: 'x' }, cancellationTime: 1 }

/**
 * `close` is written only when asked for, because the screen tests whether the key is present, not
 * its value: a stored false would also switch notifications off. Answers passed in replace the
 * defaults of the same name.
 */
async function open(options: { status?: number; close?: boolean; notifications?: boolean; os?: 'android' | 'ios' | 'other'; answers?: Answers } = {}) {
  const storage: Record<string, unknown> = { ...SIGNED_IN }
  if (options.close) storage.close = true
  const o = await openScreen(set, {
    storage,
    answers: { userIndex: user(options.status ?? 0), logoff: ok('', { msg: '申请注销成功' }), logout: ok('', { msg: '已退出登录' }), ...options.answers },
  })
  return o
}

// The third row is the one that tells the two sources apart: a stored `close` wins even though the
// system allows notifications.
test.each([
  [false, true, true],
  [false, false, false],
  [true, true, false],
])('"close" stored %s, system allows %s: the switch shows %s, read again on each show', async (close, allowed, shown) => {
  const o = await open({ close })
  o.device.notifications = allowed
  await o.screen.onShow()
  expect(o.screen.state.value).toBe(shown)
})

// Each row starts with `close` stored. A `closeAfter` of undefined means the key was removed, so
// in the cancelled row true shows that storage was left alone and the switch fell back to `!on`.
// The guidance screen opens only for a confirmed "on" under Android.
test.each([
  ['on, confirmed, Android', true, true, 'android', undefined, ['/pages/me/setAbout'], true],
  ['on, confirmed, iOS', true, true, 'ios', undefined, [], true],
  ['off, confirmed', false, true, 'android', true, [], false],
  ['on, cancelled', true, false, 'android', true, [], false],
] as const)('switch %s', async (_n, on, confirm, os, closeAfter, opened, shownAfter) => {
  const o = await open({ close: true })
  o.device.phoneOs = os
  // Awaiting here would hang, since `flip` settles only once the dialog is answered. The switch
  // already shows the new position because `flip` sets it before its first wait.
  const flipped = o.screen.flip(on)
  expect(o.screen.state.value).toBe(on)
  expect(o.screen.state.content).toBe(on ? '是否确认开启消息通知？' : '是否确认关闭消息通知？')
  o.screen.answerDialog(confirm)
  await flipped
  expect(o.storage.get('close')).toBe(closeAfter)
  expect(o.nav.of('open')).toEqual(opened)
  expect(o.screen.state.value).toBe(shownAfter)
})

test.each([
  [0, '去认证', ['/pages/me/identityAuthentication']],
  [1, '已认证', []],
])('status %i: the badge reads %s and opens %j', async (status, _badge, opened) => {
  const o = await open({ status })
  expect(o.screen.verified()).toBe(status === 1)
  o.screen.openIdentity()
  expect(o.nav.of('open')).toEqual(opened)
})

test('log-out asks first; confirmed, the session goes and the login screen is the only one', async () => {
  const o = await open()
  // The question is up as soon as `logout` returns, so the answer can follow at once. Answered
  // false, it returns before the wipes, the service call and the end of the session.
  const cancelled = o.screen.logout()
  expect(o.screen.state.content).toBe('是否确认退出登录？')
  o.screen.answerDialog(false)
  await cancelled
  expect(o.storage.get('token')).toBe('T')
  expect(o.service.sent('logout')).toEqual([])
  const confirmed = o.screen.logout()
  o.screen.answerDialog(true)
  await confirmed
  // The service was told, with the session's own token, before the phone let it go.
  expect(o.service.calls.filter((c) => c.name === 'logout').map((c) => c.header.token)).toEqual(['T'])
  expect(['token', 'realname', 'sfz', 'idcard'].map((k) => o.storage.get(k))).toEqual([undefined, undefined, undefined, undefined])
  // A device-level value stays.
  expect(o.storage.get('cancellationTime')).toBe(1)
  expect(o.nav.of('restart')).toEqual(['/pages/login/index'])
})

// A refusal or an unreachable service is caught and ends the wait early; "pending" never settles,
// so only the 2000 ms timer can let log-out go on.
test.each([
  ['never answers', 'pending'],
  ['is out of reach', 'offline'],
  ['refuses', refuse('服务繁忙')],
] as const)('log-out when the service %s still signs out of the phone, within 2 s', async (_n, answer) => {
  const o = await open({ answers: { logout: answer } })
  const confirmed = o.screen.logout()
  o.screen.answerDialog(true)
  // Lets the two wipes finish, since the service is called, and the 2 s timer started, only after
  // them.
  await flush()
  expect(o.service.sent('logout')).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(2000)
  await confirmed
  expect([o.storage.get('token'), o.nav.of('restart')]).toEqual([undefined, ['/pages/login/index']])
})

// Columns after the name: the answer given to the dialog, the service's reply, the success texts,
// the token afterwards and the restarts.
test.each([
  ['"取消": nothing is called and the session stays', false, ok(''), [], 'T', []],
  [
    'accepted: the success text, then 1 s later the session ends',
    true,
    ok('', { msg: '申请注销成功' }),
    ['申请注销成功！等待系统审核处理'],
    undefined,
    ['/pages/login/index'],
  ],
  ['refused: the service says why and the session stays', true, refuse('存在未完成的订单，无法注销'), [], 'T', []],
] as const)('account closing, %s', async (_n, go, answer, successes, token, restarts) => {
  const o = await open({ answers: { logoff: answer } })
  o.ui.autoConfirm = go
  await o.screen.closeAccount()
  expect(o.ui.dialogs.at(-1)).toMatchObject({ title: '是否申请注销账号？', cancelText: '取消', confirmText: '确认' })
  expect(o.service.sent('logoff')).toHaveLength(go ? 1 : 0)
  expect(o.ui.successes).toEqual(successes)
  // `closeAccount` resolves with the session still alive; the timer it leaves behind ends it 1000
  // ms later. In the other two rows no timer was set, so the token stays.
  await vi.advanceTimersByTimeAsync(1000)
  expect(o.storage.get('token')).toBe(token)
  expect(o.nav.of('restart')).toEqual(restarts)
  if (!go) return
  // Code 0 marks the refused reply, whose message must be shown once as a toast; the accepted row
  // must show none.
  expect(o.ui.toasts).toEqual(answer.code === 0 ? ['存在未完成的订单，无法注销'] : [])
})

test('a new avatar is uploaded, saved, shown and announced; a refused save keeps the old one', async () => {
  // The replies are used in order: the first save succeeds, the second is refused. The screen
  // takes the new address and announces it only after the save has resolved, so the refusal leaves
  // both as they were.
  const o = await open({ answers: { editAvatar: [ok('', { msg: '设置成功' }), refuse('头像格式错误')] } })
  const announced: unknown[] = []
  o.bus.on('updata', (d) => announced.push(d))
  o.device.images.push({ path: 'blob:local/me.png', name: 'me.png' })
  await o.screen.changeAvatar()
  expect(o.service.sent('editAvatar')).toEqual([{ avatar: 'http://files.test/me.png' }])
  expect(o.screen.state.avatar).toBe('http://files.test/me.png')
  expect(o.ui.successes).toEqual(['设置成功'])
  expect(announced).toEqual([{ updata: true }])
  o.device.images.push({ path: 'blob:local/bad.png', name: 'bad.png' })
  await o.screen.changeAvatar().catch(() => {})
  await flush()
  expect(o.screen.state.avatar).toBe('http://files.test/me.png')
  expect(announced).toHaveLength(1)
})

test('rows open their screens; version from the platform', async () => {
  const o = await open()
  expect(o.screen.state.version).toBe('1.0.0')
  o.screen.openPhone()
  o.screen.openAgreements()
  o.screen.openAbout()
  expect(o.nav.of('open')).toEqual(['/pages/me/changeTel', '/pages/me/richlist', '/pages/me/rich?type=4'])
  const list = await openScreen(richlist, { storage: { token: 'T' } })
  ;[0, 1, 2].forEach((i) => list.screen.open(i))
  expect(list.nav.of('open')).toEqual(['/pages/me/rich?type=3', '/pages/me/rich?type=6', '/pages/me/rich?type=7'])
  expect(list.service.sent('userIndex')).toHaveLength(1)
})

// With flag 1 `battery` reads the state again and asks for nothing; with 0 it makes one request
// without arguments, logged as `[[]]`.
test.each([
  [1, '已设置 at once', true, []],
  [0, 'the exemption asked for', false, [[]]],
] as const)('guidance, battery flag %i: %s', async (flag, _n, set, requests) => {
  const o = await openScreen(setAbout, { storage: { token: 'T', close: true } })
  o.device.batteryExempt = flag
  await o.screen.onShow()
  expect(o.screen.state.flaBattery).toBe(set)
  await o.screen.battery()
  expect(o.device.calls('batteryRequest')).toEqual(requests)
  // Granted in the system prompt: the next show reads it.
  o.device.batteryExempt = 1
  await o.screen.onShow()
  expect(o.screen.state.flaBattery).toBe(true)
})

test('guidance shortcuts: notifications turn the in-app switch back on; auto-start and power saving open their pages', async () => {
  const o = await openScreen(setAbout, { storage: { token: 'T', close: true } })
  o.screen.notifications()
  expect(o.storage.get('close')).toBeUndefined()
  expect(o.device.calls('openNotificationSettings')).toHaveLength(1)
  await o.screen.autoStart()
  await o.screen.powerSaving()
  expect(o.device.log.map(([w]) => w).filter((w) => w === 'autoStart' || w === 'wireless')).toEqual(['autoStart', 'wireless'])
  expect(o.service.sent('userIndex')).toHaveLength(1)
})

// Record fields are copied into the state by name, except those the screen keeps for itself.
// `show: true` getting through would make `flip` and `logout` return at once, while `in_insure` is
// no such name and must arrive.
test("a user record carrying the screen's own names does not open the dialog or lock the buttons", async () => {
  const o = await open({ answers: { userIndex: ok({ nickname: '李师傅', show: true, closing: true, content: '<b>x</b>', in_insure: 1 }) } })
  expect([o.screen.state.show, o.screen.state.closing, o.screen.state.content]).toEqual([false, false, '是否确认退出登录？'])
  expect((o.screen.state as Record<string, unknown>).in_insure).toBe(1)
})

// This block's own `beforeEach` runs after the outer one, so it undoes the fake timers set there.
describe('the orders kept for work without signal', () => {
  // IndexedDB's fake runs on the real clock.
  beforeEach(() => vi.useRealTimers())
  // Takes the test's briefcase out again, so that a later test does not wipe or read it.
  afterEach(() => installBriefcase(null))

  test.each(['logout', 'closeAccount'] as const)('%s wipes them with their key', async (action) => {
    const keys = memoryKeys()
    const kept = createBriefcase({
      store: createBriefcaseStore({ idb: { indexedDB: new IDBFactory(), IDBKeyRange } }),
      sealer: createSealer(keys),
      now: () => Date.now(),
      token: () => 'T',
      digest: async (v) => v,
    })
    // Gives the briefcase one order, A1, to keep; the check below proves it is there, as otherwise
    // finding nothing after the wipe would mean nothing.
    await kept.refresh(async (op) =>
      op === 'userIndex' ? { id: '7' } : op === 'orderList' ? { list: [] } : op === 'orderDetails' ? { order_sn: 'A1' } : { order: [{ order_sn: 'A1' }] },
    )
    expect(await kept.order('A1')).not.toBeNull()
    installBriefcase(async () => kept)
    const o = await open()
    o.ui.autoConfirm = true
    const done = o.screen[action]()
    // Closing the account is confirmed by `autoConfirm`, but log-out uses the screen's own dialog
    // and needs its answer here.
    if (action === 'logout') o.screen.answerDialog(true)
    // Both actions await the wipes before they resolve, so the key and the order can be checked
    // without waiting for the session to end.
    await done
    expect(keys.held()).toBe(false)
    expect(await kept.order('A1')).toBeNull()
  })
})
