/*
 * Checks the wallet's amounts, rules text and navigation. Opening the screen already runs `onShow`
 * once, which loads the summary and the rules side by side; later calls stand for the screen
 * coming back into view with other answers.
 */
import { expect, test } from 'vitest'
import { flush, ok, openScreen, refuse } from '../../../test/harness'
import wallet from './wallet'

/**
 * The casts let a case pass a malformed body that the answer types would reject.
 */
const open = (walletIndex: unknown, userTreaty: unknown = ok('<p>每月10日结算</p>')) =>
  openScreen(wallet, { answers: { walletIndex: walletIndex as never, userTreaty: userTreaty as never }, storage: { token: 't' } })

// Missing fields and text that is no amount end up as ¥0.00, never as a blank or NaN.
test.each<[string, unknown, string, string]>([
  ['a balance with a trailing zero', { balance: '7.50', settlement: '20.00' }, '¥7.50', '¥20.00'],
  ['a whole balance', { balance: '100.00', settlement: 0 }, '¥100.00', '¥0.00'],
  ['a zero balance', { balance: '0.00', settlement: '0.00' }, '¥0.00', '¥0.00'],
  ['a summary without its fields', {}, '¥0.00', '¥0.00'],
  ['a balance that is not an amount', { balance: 'n/a', settlement: null }, '¥0.00', '¥0.00'],
])('%s shows "%s" and "结算中 %s"', async (_name, summary, balance, settlement) => {
  const { screen, service } = await open(ok(summary))
  expect(service.sent('userTreaty')).toEqual([{ field: 'withdraw_explain' }])
  expect([screen.balance(), screen.settlement()]).toEqual([balance, settlement])
  expect(screen.state.explain).toBe('<p>每月10日结算</p>')
})

test('every show reloads both, and a failed or malformed answer keeps what was shown', async () => {
  const { screen, service } = await open(ok({ balance: '12.50', settlement: '3.00' }))
  service.answers.walletIndex = refuse('系统繁忙')
  service.answers.userTreaty = refuse('协议不存在')
  await screen.onShow()
  // A null body, a plain string and a list in place of the summary; each must leave the earlier
  // amounts standing.
  for (const bad of [ok(null), ok('x'), ok([{ balance: '1' }])]) {
    service.answers.walletIndex = bad
    service.answers.userTreaty = ok({ not: 'text' })
    await screen.onShow()
  }
  // Five requests: one on opening, one refused and three malformed, so a failure does not stop the
  // next show from asking again.
  expect(service.sent('walletIndex')).toHaveLength(5)
  expect([screen.balance(), screen.settlement(), screen.state.explain]).toEqual(['¥12.50', '¥3.00', '<p>每月10日结算</p>'])
  service.answers.walletIndex = ok({ balance: '2.00', settlement: '1.00' })
  await screen.onShow()
  await flush()
  expect(screen.balance()).toBe('¥2.00')
})

test('the button and the four entries open their screens', async () => {
  const { screen, nav } = await open(ok({}))
  screen.withdraw()
  screen.entries.forEach((e) => screen.open(e.url))
  expect(nav.of('open')).toEqual(['/pages/me/draw', '/pages/me/income', '/pages/me/settlement', '/pages/me/withdraw', '/pages/me/rules'])
})
