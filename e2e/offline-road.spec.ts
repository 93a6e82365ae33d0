import { expect, type Page } from '@playwright/test'
import { join } from 'node:path'
import { acceptPrivacy, rawOrder, shown, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
const PHOTO = join(import.meta.dirname, 'fixtures', 'work-site.jpg')
const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))

test('without signal the start of work is kept with its photo and the order moves on; back online it reaches the service once', async ({ page, context, sandbox }) => {
  test.setTimeout(60_000)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)

  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, '待施工').click()
  const row = shown(page.getByText(/^订单编号 /)).first()
  const sn = ((await row.textContent()) ?? '').replace('订单编号', '').trim()
  await row.click()
  await page.getByRole('button', { name: '确认施工' }).click()
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()

  // The signal goes in the basement.
  await context.setOffline(true)
  const chooser = page.waitForEvent('filechooser')
  await shown(page.getByText('添加图片', { exact: true })).click()
  await (await chooser).setFiles(PHOTO)
  await expect(caption(page, '等待网络')).toBeVisible()
  await expect(shown(page.locator('.tile img[src^="blob:"]'))).toHaveCount(1)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已保存，联网后自动提交')).toBeVisible()

  // Back on the details screen the next stage is offered at once, with what still waits.
  await expect(caption(page, '待核销')).toBeVisible()
  await expect(caption(page, '确认施工待上传')).toBeVisible()
  await expect(page.getByText('网络未连接 · 1 项待上传')).toBeVisible()
  expect((await rawOrder(sandbox.base, sn)).order_status).toBe(5)

  // The strip leads to the list of what waits.
  await page.getByText('网络未连接 · 1 项待上传').click()
  await expect(caption(page, `订单编号 ${sn}`)).toBeVisible()
  await expect(caption(page, '确认施工')).toBeVisible()

  await context.setOffline(false)
  await expect.poll(async () => (await rawOrder(sandbox.base, sn)).order_status, { timeout: 15_000 }).toBe(6)
  await expect(caption(page, '没有待上传的记录')).toBeVisible()
  const events = await (await fetch(`${sandbox.base}__sandbox/order?order_sn=${sn}`)).json()
  expect(events.data.construction_images).toMatch(/\/uploads\//)
})
