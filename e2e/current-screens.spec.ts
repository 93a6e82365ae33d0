// Open screens stay current: an order the customer confirmed shows so at a pull-down on its details, or by
// itself while its details stay open, and the hall under it no longer offers the order once it is taken.
import { expect, type Page } from '@playwright/test'
import { acceptPrivacy, rawOrder, shown, signInByCode, withOwnSandbox as test, type RawOrder } from './support'

const DEMO_MOBILE = '13800000000'
/** The platform places new orders near the technician until one is not a quote (a quote waits for a price). */
async function placeGrabbable(base: string): Promise<string> {
  for (let i = 0; i < 30; i++) {
    const res = await fetch(`${base}__sandbox/new-order`, { method: 'POST' })
    const placed = ((await res.json()) as { data: string[] }).data
    for (const sn of placed) if (((await rawOrder(base, sn)) as RawOrder & { order_type: number }).order_type !== 1) return sn
  }
  throw new Error('the platform placed only quotes')
}

const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))

/** A finger pulling the visible screen down from near its top. */
async function pullDown(page: Page): Promise<void> {
  const body = (await page.locator('.screen-body').filter({ visible: true }).last().boundingBox())!
  const x = Math.round(body.x + body.width / 2)
  const y = Math.round(body.y + 80)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Grabs the order whose details are open; answers its serial. */
async function grab(page: Page): Promise<string> {
  await expect(caption(page, '订单待抢单')).toBeVisible()
  const label = shown(page.getByText('订单编号', { exact: true }))
  const sn = ((await label.locator('xpath=following-sibling::*[1]').textContent()) ?? '').trim()
  expect(sn).not.toBe('')
  await page.getByRole('button', { name: '立即抢单' }).click()
  await page.locator('.van-popup').filter({ hasText: '接单提醒' }).getByRole('button', { name: '立即抢单' }).click()
  const done = page.locator('.van-popup').filter({ hasText: '抢单成功' })
  await done.getByRole('button', { name: '关闭' }).click()
  await expect(caption(page, '已抢单待确认')).toBeVisible()
  return sn
}

test("an order grabbed is offered by the hall no more, and its details show the customer's confirmation", async ({ page, sandbox }) => {
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)

  // The customer confirms and pays; a pull-down shows it at once.
  await shown(page.getByText('抢单', { exact: true }))
    .first()
    .click()
  const sn = await grab(page)
  await expect.poll(async () => (await rawOrder(sandbox.base, sn)).order_status, { timeout: 10_000 }).toBe(3)
  await pullDown(page)
  await expect(caption(page, '订单待预约')).toBeVisible()

  // Under it, the hall heard of the grab: the order shows as taken and is offered no more.
  await page.goBack()
  await expect(caption(page, '已被抢').first()).toBeVisible()
  await expect(page.locator('.screen').filter({ visible: true }).getByText('抢单', { exact: true })).toHaveCount(0)

  // Left open without a touch, the details of another order grabbed show its confirmation by themselves.
  const placed = await placeGrabbable(sandbox.base)
  await page.goto(`${sandbox.base}?open=${encodeURIComponent(`/pages/ding/details?order_sn=${placed}`)}`)
  const next = await grab(page)
  expect(next).toBe(placed)
  await expect.poll(async () => (await rawOrder(sandbox.base, next)).order_status, { timeout: 10_000 }).toBe(3)
  await expect(caption(page, '订单待预约')).toBeVisible({ timeout: 20_000 })
})
