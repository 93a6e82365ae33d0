/*
 * Runs the app in a browser against a sandbox service and follows a start-of-work action that
 * cannot be delivered: it is kept on the device with its photo, sent when the network returns,
 * marked as needing handling if its order was cancelled meanwhile, or wiped at sign-out. Each test
 * signs in, fills in the start screen, then blocks delivery, either by taking the browser context
 * offline or by aborting the construction request. Screen texts show what the app believes, while
 * rawOrder and the sandbox's own endpoints show what the service received, so the tests check one
 * against the other.
 */
import { expect, type Page } from '@playwright/test'
import { join } from 'node:path'
import { acceptPrivacy, rawOrder, shown, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
const PHOTO = join(import.meta.dirname, 'fixtures', 'work-site.jpg')
/**
 * Exact matching keeps apart captions that contain one another: a substring search for 确认施工 would
 * also match 确认施工待上传.
 */
const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))

test('without signal the start of work is kept with its photo and the order moves on; back online it reaches the service once', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(60_000)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)

  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, '待施工').click()
  const row = shown(page.getByText(/^订单编号 /)).first()
  // The row holds label and number in one text, so "订单编号 CV10014" becomes "CV10014". The bare
  // number is what the sandbox queries below take.
  const sn = ((await row.textContent()) ?? '').replace('订单编号', '').trim()
  await row.click()
  await page.getByRole('button', { name: '确认施工' }).click()
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()

  // The signal goes in the basement.
  await context.setOffline(true)
  // The wait starts before the click and is left pending. Awaited here, it would block the click
  // that opens the chooser; started after the click, it could miss the event.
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
  // The screen already offers the next stage, but the service must still hold status 5. It moves
  // to 6 only after the kept action arrives.
  expect((await rawOrder(sandbox.base, sn)).order_status).toBe(5)

  // The strip leads to the list of what waits.
  await page.getByText('网络未连接 · 1 项待上传').click()
  await expect(caption(page, `订单编号 ${sn}`)).toBeVisible()
  await expect(caption(page, '确认施工')).toBeVisible()

  await context.setOffline(false)
  await expect.poll(async () => (await rawOrder(sandbox.base, sn)).order_status, { timeout: 15_000 }).toBe(6)
  await expect(caption(page, '没有待上传的记录')).toBeVisible()
  const events = await (await fetch(`${sandbox.base}__sandbox/order?order_sn=${sn}`)).json()
  // A stored path under /uploads/ shows that the photo itself reached the service, not just the
  // page's blob: address.
  expect(events.data.construction_images).toMatch(/\/uploads\//)
})

/** From the orders tab's 待施工 list to the start screen of one order, its site state chosen. */
async function openStart(page: Page, sn: string): Promise<void> {
  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, '待施工').click()
  await shown(page.getByText(`订单编号 ${sn}`)).click()
  await page.getByRole('button', { name: '确认施工' }).click()
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()
}

/**
 * The fetch runs in the test process, so neither page.route nor the context's offline state
 * affects it.
 */
const events = async (base: string, sn: string): Promise<string[]> =>
  ((await (await fetch(`${base}__sandbox/events?order_sn=${sn}`)).json()) as { data: string[] }).data

test('an order cancelled while its start waited shows 订单已取消 and needs handling; the other order is sent', async ({ page, context, sandbox }) => {
  test.setTimeout(60_000)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  // No answer comes for the start of work: both orders' starts are kept.
  await page.route('**/master/order/construction', (route) => route.abort('connectionrefused'))
  for (const sn of ['CV10014', 'CV10015']) {
    await openStart(page, sn)
    const chooser = page.waitForEvent('filechooser')
    await shown(page.getByText('添加图片', { exact: true })).click()
    await (await chooser).setFiles(PHOTO)
    // Confirming waits until the tile shows its preview and no longer contains a .state element.
    await expect(shown(page.locator('.tile:not(:has(.state)) img[src^="blob:"]'))).toHaveCount(1)
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('已保存，联网后自动提交')).toBeVisible({ timeout: 15_000 })
    await expect(caption(page, '确认施工待上传')).toBeVisible()
    // openStart begins at the tab bar, so the order's screens have to be left before the next
    // pass.
    await page.goBack()
    await page.goBack()
  }
  // The order of steps matters: cancelled after both starts are kept and before the route is
  // lifted, CV10015 is already cancelled when its start first gets through.
  await fetch(`${sandbox.base}__sandbox/cancel`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_sn: 'CV10015' }),
  })
  // Lifted before the offline and online switch, otherwise the send which that switch triggers
  // would be aborted too.
  await page.unroute('**/master/order/construction')
  // The network coming back sends what waits.
  await context.setOffline(true)
  await context.setOffline(false)
  await expect.poll(async () => (await rawOrder(sandbox.base, 'CV10014')).order_status, { timeout: 15_000 }).toBe(6)
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page.getByText('待上传', { exact: true })).click()
  await expect(caption(page, '订单编号 CV10015')).toBeVisible()
  await expect(caption(page, '需处理')).toBeVisible()
  await expect(caption(page, '订单已取消')).toBeVisible()
  await expect(caption(page, '订单编号 CV10014')).toHaveCount(0)
  // Comparing the whole list also catches a repeat: a second recorded construction event would
  // make it longer and fail.
  expect(await events(sandbox.base, 'CV10014')).toEqual(['construction'])
  expect(await events(sandbox.base, 'CV10015')).toEqual([])
})

test('signing out with an item not yet sent asks first, then leaves no record, file or key behind', async ({ page, sandbox }) => {
  test.setTimeout(60_000)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  // The service is out of reach for this one action only: the app is online, the start stays waiting.
  await page.route('**/master/order/construction', (route) => route.abort('connectionrefused'))
  await openStart(page, 'CV10014')
  const chooser = page.waitForEvent('filechooser')
  await shown(page.getByText('添加图片', { exact: true })).click()
  await (await chooser).setFiles(PHOTO)
  await expect(shown(page.locator('.tile:not(:has(.state)) img[src^="blob:"]'))).toHaveCount(1)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已保存，联网后自动提交')).toBeVisible({ timeout: 15_000 })
  await page.goBack()
  await page.goBack()
  // A reload on the settings screen's address: the kept item survives it, and the outbox loads again.
  await page.goto(sandbox.base + '?open=%2Fpages%2Fme%2Fset')
  await expect(shown(page.getByRole('button', { name: '退出登录' }))).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.body.innerText.includes('退出登录')), { timeout: 5000 }).toBe(true)
  await shown(page.getByRole('button', { name: '退出登录' })).click()
  await expect(page.getByText('还有 1 项未上传，退出登录将删除这些照片和记录')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible()
  // This function runs inside the page, where the app's IndexedDB can be reached. It cannot see
  // the test file's variables, so its helpers are defined within it.
  const left = await page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands, or creates an empty one if
        // sign-out deleted it.
        const r = indexedDB.open(name)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    // A missing store counts as 0, because starting a transaction on it would throw. Deleted
    // databases and emptied stores therefore both pass.
    const count = async (db: IDBDatabase, store: string) =>
      db.objectStoreNames.contains(store)
        ? new Promise<number>((resolve) => {
            const r = db.transaction(store).objectStore(store).count()
            r.onsuccess = () => resolve(r.result)
          })
        : 0
    const box = await open('corvane-outbox')
    const media = await open('corvane-media')
    return { ops: await count(box, 'ops'), meta: await count(box, 'meta'), files: await count(media, 'files') }
  })
  // The counts are read once, without polling, so the wipe must be complete by the time the phone
  // number field shows.
  expect(left).toEqual({ ops: 0, meta: 0, files: 0 })
  expect(await events(sandbox.base, 'CV10014')).toEqual([])
})
