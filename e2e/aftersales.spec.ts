import { expect, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { JOURNEY_SANDBOX_ENV } from './global-setup'
import { startSandbox, type RunningSandbox } from './sandbox-process'
import { acceptPrivacy, logLength, rawOrder, shown, signInByCode, smsCodeFor, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
// Signed in on site half an hour ago, work started: the next step is the write-off.
const ORDER = 'CV10016'
const PHOTOS = ['work-site.jpg', 'work-done.jpg', 'work-detail.jpg'].map((f) => join(import.meta.dirname, 'fixtures', f))

/** The customer's side, through the sandbox's own command line against this journey's sandbox. */
function customer(sandbox: RunningSandbox, ...args: string[]): void {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', ...args, '--port', sandbox.port], {
    env: { ...process.env, PORT: sandbox.port, SANDBOX_DATA: sandbox.dataDir },
    encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`sandbox ${args.join(' ')} failed: ${res.stderr || res.stdout}`)
}

const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))

async function addPhoto(page: Page, file: string): Promise<void> {
  const thumbs = shown(page.locator('.tile:not(:has(.state)) img[src^="blob:"]'))
  const before = await thumbs.count()
  const chooser = page.waitForEvent('filechooser')
  await caption(page, '添加图片').click()
  await (await chooser).setFiles(file)
  await expect(thumbs).toHaveCount(before + 1)
}

test('an order finished in the journey gets an after-sale case and a refund; the technician answers both and reads them in the order channel', async ({
  page,
  sandbox,
}) => {
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)

  // Write-off of the order by the code texted to the customer: the order is finished.
  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, '待核销').click()
  await shown(page.getByText(`订单编号 ${ORDER}`)).click()
  await page.getByRole('button', { name: '确认核销' }).click()
  for (const photo of PHOTOS.slice(0, 2)) await addPhoto(page, photo)
  await caption(page, '短信验收').click()
  const mark = logLength(sandbox.logFile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  const { mobile } = await rawOrder(sandbox.base, ORDER)
  await shown(page.getByPlaceholder('请输入验证码')).fill(await smsCodeFor(mobile, mark, sandbox.logFile))
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect(caption(page, '已完成')).toBeVisible()

  // The customer opens an after-sale case and asks for a refund; the case comes with a push.
  customer(sandbox, 'refund', ORDER)
  customer(sandbox, 'after', ORDER)
  const banner = page.locator('.van-notify').filter({ hasText: '您有新的售后待处理' })
  await expect(banner).toBeVisible()
  await banner.click()
  await expect(caption(page, '售后列表')).toBeVisible()

  const caseRow = shown(page.locator('.case-row').filter({ hasText: `订单编号 ${ORDER}` }))
  await caseRow.getByText('去处理', { exact: true }).click()
  await expect(caption(page, '售后信息')).toBeVisible()
  await expect(shown(page.getByText(`订单编号：`)).locator('xpath=following-sibling::*[1]')).toHaveText(ORDER)
  // An empty reply is stopped on the phone.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入处理说明')).toBeVisible()
  await shown(page.getByPlaceholder('请输入不小于15个字的描述')).fill('已电话联系客户，明天上门检查外机')
  await addPhoto(page, PHOTOS[2])
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Back on the list, which reloaded: the case left "处理中".
  await expect(caption(page, '售后列表')).toBeVisible()
  await expect(caseRow).toHaveCount(0)

  // To the refunds through the orders tab, under the order's details and the list it came from.
  for (const title of ['订单详情', '订单列表', '我的订单']) {
    await page.goBack()
    await expect(caption(page, title)).toBeVisible()
  }
  await caption(page, '退款订单').click()
  const refundRow = shown(page.locator('.case-row').filter({ hasText: `订单编号 ${ORDER}` }))
  await expect(refundRow.getByText('待处理', { exact: true })).toBeVisible()
  await refundRow.click()
  await caption(page, '拒绝').click()
  await page.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('请输入拒绝理由')).toBeVisible()
  await shown(page.getByPlaceholder('请输入不小于15个字的描述')).fill('服务已全部完成，客户当场验收并签字')
  await page.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('处理成功')).toBeVisible()
  await expect(refundRow.getByText('已处理', { exact: true })).toBeVisible()

  // The message box, opened by its address: the order channel tells both.
  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/news')}`)
  const orderChannel = shown(page.locator('.channel').filter({ hasText: '订单消息' }))
  await expect(orderChannel).toContainText(ORDER)
  await orderChannel.click()
  await expect(caption(page, '消息列表')).toBeVisible()
  const messages = shown(page.locator('.message').filter({ hasText: ORDER }))
  await expect(messages.filter({ hasText: '已拒绝退款' })).toContainText('服务已全部完成，客户当场验收')
  await expect(messages.filter({ hasText: '售后已处理' })).toContainText('已电话联系客户')
  await expect(messages.filter({ hasText: '新的售后申请' })).toHaveCount(1)
  await expect(messages.filter({ hasText: '新的退款申请' })).toHaveCount(1)
})

/** A sandbox whose platform rules a moment after the technician has answered. */
const withQuickPlatform = test.extend<{ quick: RunningSandbox }>({
  // eslint-disable-next-line no-empty-pattern
  quick: async ({}, use) => {
    const sandbox = await startSandbox({ ...JOURNEY_SANDBOX_ENV, SANDBOX_RULING_MS: '1500' })
    await use(sandbox)
    await sandbox.stop()
  },
})

withQuickPlatform(
  'a complaint answered with text and a picture is judged not upheld by the platform, which the complaint and the order channel show',
  async ({ page, quick }) => {
    await page.goto(quick.base)
    await acceptPrivacy(page)
    await signInByCode(page, DEMO_MOBILE, quick.logFile)
    await expect(page.getByRole('tab', { name: '订单' })).toBeVisible()
    // The push channel connects once the app knows its client id.
    await page.waitForTimeout(1000)
    customer(quick, 'complaint', 'CV10020')
    const banner = page.locator('.van-notify').filter({ hasText: '您有新的投诉待处理' })
    await expect(banner).toBeVisible()
    await banner.click()
    await expect(caption(page, '投诉列表')).toBeVisible()

    const row = shown(page.locator('.case-row').filter({ hasText: '订单编号 CV10020' }))
    await expect(row.getByText('待处理', { exact: true })).toBeVisible()
    await row.getByText('查看', { exact: true }).click()
    await expect(caption(page, '投诉信息')).toBeVisible()
    await expect(caption(page, '平台判断结果')).toHaveCount(0)
    await shown(page.getByPlaceholder('请输入不小于15个字的描述')).fill('上门时全程穿鞋套，附上现场照片两张')
    await addPhoto(page, PHOTOS[0])
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(caption(page, '投诉列表')).toBeVisible()
    await expect(row.getByText('平台处理中', { exact: true })).toBeVisible()

    // The platform judges a moment later; the full list shows it once looked at again.
    await expect(async () => {
      await caption(page, '全部投诉').click()
      await expect(row.getByText(/已判定|已完结/)).toBeVisible({ timeout: 500 })
    }).toPass({ timeout: 10_000 })
    await row.getByText('查看', { exact: true }).click()
    await expect(caption(page, '平台判断结果')).toBeVisible()
    await expect(shown(page.getByText('判定结果：')).locator('xpath=following-sibling::*[1]')).toHaveText('不成立')
    await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0)

    await page.goto(`${quick.base}?open=${encodeURIComponent('/pages/me/newslist?type=2')}`)
    const messages = shown(page.locator('.message').filter({ hasText: 'CV10020' }))
    await expect(messages.filter({ hasText: '投诉不成立' })).toBeVisible()
    await expect(messages.filter({ hasText: '投诉已申诉' })).toBeVisible()
  },
)
