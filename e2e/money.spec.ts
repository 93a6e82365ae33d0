// The road of a technician's money: an order written off, its income in the wallet and the income list,
// a card bound, part of the balance withdrawn with the payment password, the deposit paid through the
// cashier step, and the month's bill statistics drawn.
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { acceptPrivacy, logLength, rawOrder, shown, signInByCode, smsCodeFor, withOwnSandbox as test, payPassword } from './support'

const DEMO_MOBILE = '13800000000'
const NEW_CARD = '6214830100002222'
const PHOTOS = ['work-done.jpg', 'work-detail.jpg'].map((f) => join(import.meta.dirname, 'fixtures', f))

const at = (root: string, address: string) => `${root}?open=${encodeURIComponent(address)}`
const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))
const yuan = (cents: number) => (cents / 100).toFixed(2)
const toCents = (text: string) => {
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec(text)
  if (!m) throw new Error(`no amount in "${text}"`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
const shownBalance = async (page: Page) => toCents(await shown(page.locator('.balance')).innerText())

async function addPhotos(page: Page, files: string[]): Promise<void> {
  const thumbs = shown(page.locator('.tile:not(:has(.state)) img[src^="blob:"]'))
  for (const [i, file] of files.entries()) {
    const chooser = page.waitForEvent('filechooser')
    await caption(page, '添加图片').click()
    await (await chooser).setFiles(file)
    await expect(thumbs).toHaveCount(i + 1)
  }
}

test('an order written off pays into the wallet; the balance is withdrawn to a new card, the deposit paid, the month drawn', async ({ page, sandbox }) => {
  await page.goto(at(sandbox.base, '/pages/me/wallet'))
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await expect.poll(() => shownBalance(page)).toBeGreaterThan(0)
  const before = await shownBalance(page)

  // The order waiting for write-off is accepted with the code texted to the customer.
  await page.goto(sandbox.base)
  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, '待核销').click()
  const row = shown(page.getByText(/^订单编号 /)).first()
  const sn = ((await row.textContent()) ?? '').replace('订单编号', '').trim()
  const order = (await rawOrder(sandbox.base, sn)) as unknown as { master_money: string; mobile: string }
  const share = toCents(order.master_money)
  await row.click()
  await page.getByRole('button', { name: '确认核销' }).click()
  await addPhotos(page, PHOTOS)
  await caption(page, '短信验收').click()
  const mark = logLength(sandbox.logFile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await shown(page.getByPlaceholder('请输入验证码')).fill(await smsCodeFor(order.mobile, mark, sandbox.logFile))
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect(caption(page, '已完成')).toBeVisible()

  // Its share arrives in the balance and the income list.
  await page.goto(at(sandbox.base, '/pages/me/wallet'))
  await expect.poll(() => shownBalance(page)).toBe(before + share)
  await caption(page, '收支明细').click()
  await expect(shown(page.locator('.income-row')).first()).toContainText(`订单收入（${sn}）`)
  await expect(shown(page.locator('.income-row')).first()).toContainText(`+¥${yuan(share)}`)

  // A new card, bound in the card management.
  await page.goto(at(sandbox.base, '/pages/tool/bank'))
  await page.getByRole('button', { name: '新增银行卡' }).click()
  await page.getByPlaceholder('请选择银行').fill('中国建设银行')
  await page.getByPlaceholder('请输入支行名称').fill('徐家汇支行')
  await page.getByPlaceholder('请输入银行卡号').fill(NEW_CARD)
  await page.getByPlaceholder('请输入持卡人姓名').fill('张建国')
  await page.getByPlaceholder('银行预留手机号').fill(DEMO_MOBILE)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(shown(page.getByText('徐家汇支行'))).toBeVisible()

  // Part of the balance withdrawn to it with the payment password, from the Me tab's wallet.
  await page.goBack()
  const amount = Math.floor((before + share) / 2)
  await shown(page.getByRole('tab', { name: '我的' })).click()
  await caption(page, '我的钱包').click()
  await page.getByRole('button', { name: '立即提现' }).click()
  await shown(page.getByText('提现到', { exact: true })).click()
  await page.locator('.van-picker-column__item').filter({ hasText: '提现到银行卡' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await shown(page.getByText('徐家汇支行')).click()
  await expect(shown(page.getByText(`中国建设银行(****${NEW_CARD.slice(-4)})`))).toBeVisible()
  await shown(page.getByPlaceholder('请输入提现金额')).fill(yuan(amount))
  await page.getByRole('button', { name: '申请提现' }).click()
  const popup = page.locator('.van-popup').filter({ hasText: '提示' })
  await popup.getByPlaceholder('请输入交易密码').fill(payPassword(sandbox.logFile))
  await popup.getByRole('button', { name: '确认提现' }).click()
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible()
  await page.goBack()
  await expect.poll(() => shownBalance(page)).toBe(before + share - amount)

  // The deposit paid through the cashier step.
  await page.goBack()
  await caption(page, '诚信保证金').click()
  await shown(page.getByRole('button', { name: '我要缴纳' })).click()
  await shown(page.getByRole('button', { name: '确认支付' })).click()
  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.cashier-amount')).toHaveText('¥299.00')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(caption(page, '支付成功')).toBeVisible()
  await page.goBack()
  await page.goBack()
  await expect(shown(page.getByRole('button', { name: '申请退还' }))).toBeVisible()

  // The month's income, drawn per day.
  await page.goBack()
  await caption(page, '我的钱包').click()
  await caption(page, '收支明细').click()
  await caption(page, '账单统计').click()
  await expect(shown(page.locator('.bar-chart[data-drawn="true"]'))).toBeVisible()
  await expect(shown(page.getByText(/^共收入[1-9]\d*笔，合计$/))).toBeVisible()
})

test('insurance bought through the cashier step; a claim filed with a picture waits for review', async ({ page, sandbox }) => {
  await page.goto(at(sandbox.base, '/pages/me/insure'))
  await acceptPrivacy(page)
  await signInByCode(page, '13900000000', sandbox.logFile)
  // The second technician has set nothing up: at each start the shell's reminders are put off and the
  // kinds screen they lead to is left at once, back to the screen opened by its address.
  const verify = page.locator('.van-dialog').filter({ hasText: '是否前去实名认证' })
  await page.addLocatorHandler(verify, () => verify.getByRole('button', { name: '取消' }).click())
  const putOffKinds = async () => {
    await page.locator('.van-dialog').filter({ hasText: '请设置服务类型' }).getByRole('button', { name: '确定' }).click()
    // Back only once the kinds screen is up, or the back would close the screen beneath it.
    await expect(page.locator('.screen[data-address="pages/tool/kind"]')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.screen[data-address="pages/tool/kind"]')).toHaveCount(0)
  }
  await putOffKinds()
  await shown(page.getByRole('button', { name: /师傅意外保障险/ })).click()
  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.cashier-amount')).toHaveText('¥39.00')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(shown(page.getByRole('button', { name: /师傅意外保障险/ }))).toHaveCount(0)

  await page.goto(at(sandbox.base, '/pages/me/insureOrder'))
  await putOffKinds()
  await expect(caption(page, '我的理赔记录')).toBeVisible()
  await shown(page.getByRole('button', { name: '申请理赔' })).click()
  await page.getByPlaceholder('请输入姓名').fill('李师傅')
  await page.getByPlaceholder('请输入电话').fill('13900000000')
  await page.getByPlaceholder('请输入理赔内容').fill('搬运热水器时扭伤手腕')
  await page.getByPlaceholder('请输入支付宝账号').fill('li@example.com')
  await page.getByPlaceholder('请输入理赔金额').fill('200')
  await addPhotos(page, PHOTOS.slice(0, 1))
  await shown(page.getByRole('button', { name: '申请理赔' })).click()
  await expect(page.getByText('创建成功')).toBeVisible()
  const row = shown(page.locator('.row')).filter({ hasText: '李师傅' })
  await expect(row).toContainText('待审核')
})
