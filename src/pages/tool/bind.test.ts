/*
 * Tests the form that binds a card, from field checks to the request and the closing of the
 * screen. Fields are written straight into the state and submit is called as a tap would. The
 * tests then compare toasts, requests, events and navigation, with fake timers where the delayed
 * closing matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import bind from './bind'

const filled = { bank: '招商银行', subbank: '长沙支行', card: '6225 8800 1111 2222', realname: '张三', mobile: '13800000000' }
/**
 * The bank list mixes an object, a plain string and null on purpose; the screen ends up with the
 * two names.
 */
const open = (answers: Answers = {}) =>
  openScreen(bind, { answers: { bankTypes: ok([{ id: 1, name: '招商银行' }, '工商银行', null]), bandBank: ok(), ...answers }, storage: { token: 't' } })

afterEach(() => vi.useRealTimers())

describe('checks, in order', () => {
  // Each case overrides some fields of a valid form, and the first failing check must be the only
  // toast. With card and holder both missing, the card is reported because it comes earlier in
  // FIELDS. The format checks run after the empty checks, card before mobile.
  test.each<[string, Partial<typeof filled>, string]>([
    ['everything empty', { bank: '', subbank: '', card: '', realname: '', mobile: '' }, '请先输入银行名称'],
    ['bank blanks only', { bank: '   ' }, '请先输入银行名称'],
    ['no branch', { subbank: '' }, '请先输入支行名称'],
    ['no card, name missing too', { card: '', realname: '' }, '请先输入银行卡号'],
    ['no holder', { realname: ' ' }, '请先输入持卡人姓名'],
    ['no mobile', { mobile: '' }, '请先输入银行预留手机号'],
    ['a card with letters', { card: '6225abc' }, '请输入正确的银行卡号'],
    ['a mobile of ten digits', { mobile: '1380000000' }, '请输入正确格式的手机号'],
  ])('%s', async (_name, fields, toast) => {
    const { screen, ui, service } = await open()
    Object.assign(screen.state, filled, fields)
    await screen.submit()
    expect(ui.toasts).toEqual([toast])
    expect(service.sent('bandBank')).toEqual([])
  })
})

test('binds once per tap with the card\'s blanks removed, toasts, emits "updata" and closes after 1000 ms', async () => {
  // Faked before submitting, so the timeout that closes the screen waits for the test to advance
  // the clock.
  vi.useFakeTimers()
  const { screen, ui, nav, service, bus } = await open({ bandBank: 'pending' })
  const heard: unknown[] = []
  bus.on('updata', (d) => heard.push(d))
  Object.assign(screen.state, filled)
  const tap = screen.submit()
  // Sent while the first request is open, so it is dropped.
  await screen.submit()
  expect(service.sent('bandBank')).toEqual([{ bank: '招商银行', card: '6225880011112222', realname: '张三', mobile: '13800000000', subbank: '长沙支行' }])
  service.release(ok())
  await tap
  expect(ui.toasts).toEqual(['绑定成功'])
  expect(heard).toEqual([{ updata: true }])
  // The request is over, yet a successful binding keeps the action shut until the screen closes;
  // otherwise the wait of 1000 ms would allow a second binding.
  await screen.submit()
  expect(service.sent('bandBank')).toHaveLength(1)
  vi.advanceTimersByTime(1000)
  expect(nav.of('back')).toEqual([1])
})

test('a refusal keeps every field and the next tap sends again', async () => {
  const { screen, service, bus } = await open({ bandBank: [refuse('银行卡号有误'), ok()] })
  Object.assign(screen.state, filled)
  await screen.submit()
  expect(screen.state).toMatchObject(filled)
  expect(bus.count('updata')).toBe(0)
  // A refusal is no success, so the action opens again and this tap reaches the service.
  await screen.submit()
  expect(service.sent('bandBank')).toHaveLength(2)
})

test("the service's bank names can be chosen; a bad list offers nothing", async () => {
  const { screen, device } = await open()
  expect(screen.state.banks).toEqual(['招商银行', '工商银行'])
  // One column with index 1 picked, which is the second name in banks.
  device.columnPicks = [[1]]
  await screen.chooseBank()
  expect(screen.state.bank).toBe('工商银行')
  const bad = await open({ bankTypes: ok('x') })
  // With no names to offer, chooseBank returns before it opens the picker.
  await bad.screen.chooseBank()
  expect(bad.device.calls('columns')).toEqual([])
  await flush()
})
