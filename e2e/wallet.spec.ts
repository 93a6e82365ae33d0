// The technician's money: the balance in the wallet, a new bank card bound, part of the balance
// withdrawn to it with the payment password, and the withdrawal in the records.
import { expect, type Page } from '@playwright/test'
import { acceptPrivacy, shown, signInByCode, withOwnSandbox as test, payPassword } from './support'

const DEMO_MOBILE = '13800000000'
const NEW_CARD = '6217000012345678'

/** The wallet's balance as shown, in cents. */
async function shownBalance(page: Page): Promise<number> {
  const text = await shown(page.locator('.balance')).innerText()
  const m = /^¥(\d+)\.(\d{2})$/.exec(text.trim())
  if (!m) throw new Error(`no balance in "${text}"`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

test('the wallet shows the balance; a new card is bound and part of the balance withdrawn to it', async ({ page, sandbox }) => {
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await expect(shown(page.getByRole('tab', { name: '我的' }))).toBeVisible()

  // Bind a second card in the card management, reached by its address.
  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/tool/bank')}`)
  await expect(shown(page.getByText('上海人民广场支行'))).toBeVisible()
  await page.getByRole('button', { name: '新增银行卡' }).click()
  await page.getByPlaceholder('请选择银行').fill('招商银行')
  await page.getByPlaceholder('请输入支行名称').fill('长沙五一支行')
  await page.getByPlaceholder('请输入银行卡号').fill(NEW_CARD)
  await page.getByPlaceholder('请输入持卡人姓名').fill('张建国')
  await page.getByPlaceholder('银行预留手机号').fill(DEMO_MOBILE)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  // Back on the list, which heard of the new card without being reopened.
  await expect(shown(page.getByText('长沙五一支行'))).toBeVisible()
  await expect(shown(page.getByText(NEW_CARD))).toHaveCount(0)
  await page.goBack()

  // The Me tab leads to the wallet.
  await shown(page.getByRole('tab', { name: '我的' })).click()
  await shown(page.getByText('我的钱包', { exact: true })).click()
  await expect(shown(page.getByText('账户余额(元)'))).toBeVisible()
  await expect(shown(page.locator('.rules-text'))).toContainText('手续费')
  await expect.poll(() => shownBalance(page)).toBeGreaterThan(0)
  const before = await shownBalance(page)
  const amount = Math.floor(before / 2 / 100) * 100 || 1

  await page.getByRole('button', { name: '立即提现' }).click()
  await expect(shown(page.getByText(/当前钱包可提现金额：¥/))).toBeVisible()
  // Withdraw to the new card, picked in the card list.
  await shown(page.getByText('提现到', { exact: true })).click()
  await page.locator('.van-picker-column__item').filter({ hasText: '提现到银行卡' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await shown(page.getByText('长沙五一支行')).click()
  await expect(shown(page.getByText('招商银行(****5678)'))).toBeVisible()

  await shown(page.getByPlaceholder('请输入提现金额')).fill(yuan(amount))
  // The fee and what reaches the card show before anything is sent.
  await expect(shown(page.locator('.fee'))).toHaveText(/^手续费 ¥\d+\.\d{2}，实际到账 ¥\d+\.\d{2}$/)
  await page.getByRole('button', { name: '申请提现' }).click()
  const popup = page.locator('.van-popup').filter({ hasText: '提示' })
  await popup.getByPlaceholder('请输入交易密码').fill(payPassword(sandbox.logFile))
  await popup.getByRole('button', { name: '确认提现' }).click()
  await expect(popup).toBeHidden()
  await expect(shown(page.getByText(`当前钱包可提现金额：¥${yuan(before - amount).replace(/\.?0+$/, '')}`))).toBeVisible()

  // The wallet shows what is left, and the records the withdrawal, under review, to the masked card.
  await page.goBack()
  await expect.poll(() => shownBalance(page)).toBe(before - amount)
  await shown(page.getByText('提现记录', { exact: true })).click()
  const row = shown(page.locator('.income-row'))
    .filter({ hasText: `-¥${yuan(amount)}` })
    .first()
  await expect(row).toContainText('提现')
  await row.click()
  await expect(shown(page.getByText('审核中'))).toBeVisible()
  await expect(shown(page.locator('.van-cell').filter({ hasText: '提现卡号：' }))).toContainText('****5678')
})
