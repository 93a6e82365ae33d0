// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { showCashier } from './cashier'

// The cashier imports these styles only for their effect, so empty modules are enough here.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))

// An answered cashier leaves the page once its closing animation has run.
afterEach(() =>
  vi.waitFor(() => {
    // `waitFor` runs the callback again for as long as it throws. Without this wait, the next test
    // could find the previous cashier's buttons.
    if (document.querySelector('.cashier')) throw new Error('the cashier is still there')
  }),
)

/**
 * Finds a button by its trimmed caption and gives undefined when there is none, which `opened`
 * uses as its sign to keep waiting.
 */
const button = (caption: string) => [...document.querySelectorAll<HTMLElement>('.cashier .van-button')].find((b) => b.textContent?.trim() === caption)

async function opened(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!button('确认付款')) throw new Error('no cashier yet')
  })
  return document.querySelector<HTMLElement>('.cashier')!
}

test.each([
  ['确认付款', 'pay'],
  ['取消', 'cancel'],
])('shows the bill and the provider; %s answers %s', async (caption, answer) => {
  // The promise is kept without awaiting it, because it settles only after the click further down.
  const choice = showCashier({ provider: 'wxpay', amount: '299.00', subject: '保证金' })
  const cashier = await opened()
  expect(cashier.textContent).toContain('保证金')
  expect(cashier.querySelector('.cashier-amount')?.textContent).toBe('¥299.00')
  expect(cashier.textContent).toContain('付款方式：微信支付')
  button(caption)!.click()
  expect(await choice).toBe(answer)
})

test('closing the pop-up is a cancellation', async () => {
  const choice = showCashier({ provider: 'alipay', amount: '36.00', subject: '' })
  const cashier = await opened()
  expect(cashier.textContent).toContain('付款方式：支付宝支付')
  // The cross has no handler of its own in the cashier; the click arrives as the popup's
  // `update:show` event with false.
  cashier.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
  expect(await choice).toBe('cancel')
})
