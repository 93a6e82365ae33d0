import { expect, type Page, type Request } from '@playwright/test'
import { join } from 'node:path'
import { acceptPrivacy, rawOrder, shown, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
const PHOTO = join(import.meta.dirname, 'fixtures', 'work-site.jpg')
const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))

test('two tabs holding the same kept start of work send it once between them when the network returns', async ({ page, context, sandbox }) => {
  test.setTimeout(90_000)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  // The service is out of reach for the start of work: it stays kept, in the first tab and in the rows.
  await context.route('**/master/order/construction', (route) => route.abort('connectionrefused'))
  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, '待施工').click()
  await shown(page.getByText('订单编号 CV10014')).click()
  await page.getByRole('button', { name: '确认施工' }).click()
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()
  const chooser = page.waitForEvent('filechooser')
  await shown(page.getByText('添加图片', { exact: true })).click()
  await (await chooser).setFiles(PHOTO)
  await expect(shown(page.locator('.tile:not(:has(.state)) img[src^="blob:"]'))).toHaveCount(1)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已保存，联网后自动提交')).toBeVisible({ timeout: 15_000 })

  // A second tab opens on the same session and reads the same kept action.
  const other = await context.newPage()
  await other.goto(sandbox.base)
  await expect(other.getByRole('tab', { name: '订单' })).toBeVisible({ timeout: 15_000 })
  // Its outbox loads a moment after the session is seen, and reads the rows then.
  await other.waitForTimeout(3000)
  await context.setOffline(true)
  for (const p of [page, other]) await expect(p.getByText('网络未连接 · 1 项待上传')).toBeVisible({ timeout: 15_000 })

  const sent: Request[] = []
  context.on('request', (r) => {
    if (r.url().includes('/master/order/construction')) sent.push(r)
  })
  await context.unroute('**/master/order/construction')
  // Both tabs wake to the network's return at the same moment.
  await context.setOffline(false)
  await expect.poll(async () => (await rawOrder(sandbox.base, 'CV10014')).order_status, { timeout: 20_000 }).toBe(6)
  // Time for the slower tab to look as well: it finds the action gone, and sends nothing.
  await page.waitForTimeout(5000)
  expect(sent.length).toBe(1)
  expect(await sent[0].headerValue('x-client-attempt')).not.toBeNull()
})
