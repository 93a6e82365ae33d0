/*
 * Checks the Alipay form from loading to saving: what a withdraw answer puts into the fields,
 * which input is refused before a request, and what follows a successful binding. The tests write
 * to the screen's state directly and read the toasts, the requests and the event bus.
 */
import { expect, test } from 'vitest'
import { ok, openScreen, refuse, type Answers } from '../../../test/harness'
import zfb from './zfb'

/**
 * Binding succeeds unless a test overrides it; each test supplies its own withdraw answer.
 */
const open = (answers: Answers) => openScreen(zfb, { answers: { bandAli: ok(), ...answers }, storage: { token: 't' } })

test.each<[string, Answers['withdraw'], string, string]>([
  ['a bound account fills the form', ok({ ali: { id: 5, card: 'zhang@example.com', realname: '张三' } }), 'zhang@example.com', '张三'],
  ['no bound account leaves it empty', ok({ ali: {} }), '', ''],
  ['a malformed answer leaves it empty', ok({ ali: 'x' }), '', ''],
  ['a refused answer leaves it empty', refuse('系统繁忙'), '', ''],
])('%s', async (_name, answer, card, realname) => {
  const { screen } = await open({ withdraw: answer })
  expect([screen.state.card, screen.state.realname]).toEqual([card, realname])
})

// Two spaces count as empty, 1380000000 is one digit short, and zhang@example has no dot in its
// domain. The last two accounts are valid, so the check moves on to the name.
test.each([
  ['', '张三', '请输入支付宝账号'],
  ['  ', '张三', '请输入支付宝账号'],
  ['abc', '张三', '请输入正确的支付宝账号（手机号或邮箱）'],
  ['1380000000', '张三', '请输入正确的支付宝账号（手机号或邮箱）'],
  ['zhang@example', '张三', '请输入正确的支付宝账号（手机号或邮箱）'],
  ['a@b.cn', '', '请输入姓名'],
  ['13800000000', '', '请输入姓名'],
])('refuses account %j, name %j with %s and sends nothing', async (card, realname, toast) => {
  const { screen, ui, service } = await open({ withdraw: ok({ ali: {} }) })
  Object.assign(screen.state, { card, realname })
  await screen.submit()
  expect(ui.toasts).toEqual([toast])
  expect(service.sent('bandAli')).toEqual([])
})

test('an e-mail account is sent as typed, once per tap, the screens that show it reload, and the screen stays', async () => {
  const { screen, ui, nav, service, bus } = await open({ withdraw: ok({ ali: {} }), bandAli: 'pending' })
  const heard: unknown[] = []
  bus.on('updata', (d) => heard.push(d))
  Object.assign(screen.state, { card: 'zhang@example.com', realname: '张三' })
  const tap = screen.submit()
  // Awaited while the first send is still pending: it must return without waiting for the service,
  // since the release comes only afterwards.
  await screen.submit()
  service.release(ok())
  await tap
  expect(service.sent('bandAli')).toEqual([{ card: 'zhang@example.com', realname: '张三' }])
  expect(ui.toasts).toEqual(['绑定成功'])
  expect(heard).toEqual([{ updata: true }])
  expect(nav.calls).toEqual([])
})
