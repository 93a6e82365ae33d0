/*
 * Drives two journeys in a real browser. The first pays the deposit and then asks for it back,
 * which changes the account, and it runs against a sandbox of its own; the second only reads the
 * bill statistics and uses the plain test with `base()`. Both open their screen by address, accept
 * the privacy prompt and sign in by code before anything else can be tapped.
 */
import { expect, test as plain } from '@playwright/test'
import { acceptPrivacy, base, shown, signInByCode, withOwnSandbox as test, payPassword } from './support'

const DEMO_MOBILE = '13800000000'
/**
 * The address is encoded so that its slashes, and a query of its own, stay inside the one `open`
 * value: /pages/ensure/index becomes ?open=%2Fpages%2Fensure%2Findex.
 */
const at = (root: string, address: string) => `${root}?open=${encodeURIComponent(address)}`

test('the deposit paid through the cashier step: 支付成功, and back on the deposit screen 申请退还', async ({ page, sandbox }) => {
  await page.goto(at(sandbox.base, '/pages/ensure/index'))
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)

  await shown(page.getByRole('button', { name: '我要缴纳' })).click()
  await expect(shown(page.getByText('微信支付', { exact: true }))).toBeVisible()
  await shown(page.getByRole('button', { name: '确认支付' })).click()

  // The cashier shows what the provider was asked to take, and from whom.
  const cashier = page.locator('.cashier')
  await expect(cashier.getByText('付款方式：支付宝支付')).toBeVisible()
  // Read before the payment is confirmed, because the cashier is gone afterwards and the deposit
  // screen must show the same amount. A missing text becomes '' and fails the pattern, as would
  // ¥500 without its two decimals.
  const amount = (await cashier.locator('.cashier-amount').textContent()) ?? ''
  expect(amount).toMatch(/^¥\d+\.\d{2}$/)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(shown(page.getByText('支付成功', { exact: true }))).toBeVisible()

  await page.goBack()
  // Waiting for the payment screen here keeps the second step back from starting before the first
  // has landed.
  await expect(shown(page.getByRole('button', { name: '确认支付' }))).toBeVisible()
  await page.goBack()
  await expect(shown(page.getByRole('button', { name: '申请退还' }))).toBeVisible()
  await expect(shown(page.locator('#app').getByText(amount, { exact: true }))).toBeVisible()
  // The cashier is gone once it has answered.
  await expect(page.locator('.cashier')).toHaveCount(0)

  // Asked back like a withdrawal: the payment password in the same pop-up, a wrong one refused.
  await shown(page.getByRole('button', { name: '申请退还' })).click()
  await shown(page.getByRole('button', { name: '申请退款' })).click()
  const popup = page.locator('.password-popup')
  await popup.getByPlaceholder('请输入交易密码').fill('000000')
  await popup.getByRole('button', { name: '确认退款' }).click()
  await expect(page.getByText('交易密码错误')).toBeVisible()
  // The pop-up has to survive the refusal; `fill` replaces the 000000 still in the field, so
  // nothing needs clearing.
  await popup.getByPlaceholder('请输入交易密码').fill(payPassword(sandbox.logFile))
  await popup.getByRole('button', { name: '确认退款' }).click()
  await expect(page.getByText('申请成功')).toBeVisible()
  await expect(shown(page.getByRole('button', { name: '申请退还' }))).toBeVisible()
})

plain('the bill statistics of the month, reached from the income list, draw their chart', async ({ page }) => {
  await page.goto(at(base(), '/pages/me/income'))
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE)
  await shown(page.getByText('账单统计', { exact: true })).click()
  // en-CA writes year-month-day, so a day in April is cut to yyyy-04 and becomes yyyy年04月. The
  // time zone matters at a month's end, when Shanghai may already be in the next month while the
  // test machine is not.
  const month = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' }).slice(0, 7).replace('-', '年') + '月'
  await expect(shown(page.getByText(month, { exact: true }))).toBeVisible()
  await expect(shown(page.locator('.bar-chart[data-drawn="true"]'))).toBeVisible()
  // The count may not start with 0, so at least one income is required; the expense pattern below
  // also accepts 0.
  await expect(shown(page.getByText(/^共收入[1-9]\d*笔，合计$/))).toBeVisible()
  await shown(page.getByText('支出', { exact: true })).click()
  await expect(shown(page.getByText(/^共支出\d+笔，合计$/))).toBeVisible()
})
