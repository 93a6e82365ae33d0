/*
 * Signs in online, waits until one order's id appears in the browser's IndexedDB, then cuts the
 * network and does that order's sign-in from the stored copy. The page shows what the phone holds,
 * while rawOrder and the sandbox's event list show what the service holds. Comparing the two shows
 * that the step stays local while offline and is sent once the network returns.
 */
import { expect, type Page } from '@playwright/test'
import { acceptPrivacy, browserPositionNear, rawOrder, shown, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
const SN = 'CV10012'
const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))

/** The ids the phone keeps today's orders under, read from its IndexedDB (never creating the database). */
const keptIds = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'corvane-briefcase')) return []
    return new Promise<string[]>((resolve) => {
      const req = indexedDB.open('corvane-briefcase')
      req.onerror = () => resolve([])
      req.onsuccess = () => {
        const db = req.result
        const done = (ids: string[]) => (db.close(), resolve(ids))
        // Opening a transaction on a store that does not exist throws inside this callback, and
        // the promise would then never settle; an empty list lets the caller's poll ask again.
        if (!db.objectStoreNames.contains('rows')) return done([])
        const keys = db.transaction('rows').objectStore('rows').getAllKeys()
        keys.onsuccess = () => done(keys.result.map(String))
        keys.onerror = () => done([])
      }
    })
  })

test.use({ permissions: ['geolocation'] })

test('an order kept on the phone opens without signal and its sign-in is done offline; back online it reaches the service once', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(60_000)
  const order = await rawOrder(sandbox.base, SN)
  await context.setGeolocation(browserPositionNear(order.lat, order.lng, 20, 0))
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  // Today's orders are read for the road once someone is signed in.
  await expect.poll(() => keptIds(page), { timeout: 15_000 }).toContain(`order:${SN}`)
  // The screens the road needs load once the orders are in.
  await page.waitForLoadState('networkidle')
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(caption(page, '待上门')).toBeVisible()

  // The lift doors close; the day's list and the order open from the phone's copy.
  await context.setOffline(true)
  await caption(page, '待上门').click()
  await expect(shown(page.getByText(/^离线数据更新于 \d\d:\d\d$/))).toBeVisible()
  await shown(page.getByText(`订单编号 ${SN}`)).click()
  await expect(shown(page.getByText(/^离线数据更新于 \d\d:\d\d$/))).toBeVisible()
  await expect(caption(page, '待上门')).toBeVisible()
  await page.getByRole('button', { name: '上门签到' }).click()
  await page.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('已保存，联网后自动提交')).toBeVisible()
  await expect(caption(page, '签到待上传')).toBeVisible()
  await expect(caption(page, '待施工')).toBeVisible()
  // The status is asked for outside the page, so setOffline does not block it: it still reads 4
  // although the screen has already moved on to the next stage.
  expect((await rawOrder(sandbox.base, SN)).order_status).toBe(4)

  await context.setOffline(false)
  await expect.poll(async () => (await rawOrder(sandbox.base, SN)).order_status, { timeout: 15_000 }).toBe(5)
  const events = (await (await fetch(`${sandbox.base}__sandbox/events?order_sn=${SN}`)).json()) as { data: string[] }
  // The whole list is compared, so a second recorded sign-in fails here, which the status of 5
  // alone would not reveal.
  expect(events.data).toEqual(['sign'])
})
