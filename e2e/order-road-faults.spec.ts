import { expect, type Locator, type Page } from '@playwright/test'
import { join } from 'node:path'
import { startFaultProxy, type FaultProxy } from './fault-proxy'
import { acceptPrivacy, browserPositionNear, logLength, rawOrder, shown, signInByCode, smsCodeFor, withOwnSandbox } from './support'

const DEMO_MOBILE = '13800000000'
const PEOPLES_SQUARE = { lat: 31.230416, lng: 121.473701 }
const PHOTOS = ['work-site.jpg', 'work-done.jpg', 'work-detail.jpg'].map((f) => join(import.meta.dirname, 'fixtures', f))
const STAGE_ACTIONS = ['grabIndex', 'orderAppointment', 'orderSign', 'construction', 'writeOff']
// Half of the stage actions and uploads fail on their way. With this seed the first tap of every stage
// action fails (grab and sign-in dropped, the others answered 500) and two of the five uploads fail.
const SEED = Number(process.env.FAULT_SEED ?? 219)

const test = withOwnSandbox.extend<{ faulty: FaultProxy }>({
  // The sandbox behind a proxy that plays the bad network.
  faulty: async ({ sandbox }, use) => {
    const proxy = await startFaultProxy(sandbox.base, { seed: SEED, share: 0.5, faulted: new Set([...STAGE_ACTIONS, 'upload']) })
    await use(proxy)
    await proxy.stop()
  },
})
test.use({ permissions: ['geolocation'], geolocation: browserPositionNear(PEOPLES_SQUARE.lat, PEOPLES_SQUARE.lng) })

const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))
const failureShown = (page: Page) =>
  page
    .locator('.van-toast')
    .filter({ visible: true })
    .filter({ hasText: /服务异常，请稍后重试|网络异常，请检查网络后重试|上传失败/ })

/** Settled requests of an operation at the proxy: answered with 500, dropped, or passed on. */
const settled = (proxy: FaultProxy, op: string) => {
  const c = proxy.count(op)
  return c.errors + c.drops + c.passed
}

/**
 * One tap sends exactly one request; a failed answer shows its message, and the person taps again once it
 * has gone, until the action goes through and `done` shows. Returns the taps it took.
 */
async function act(page: Page, proxy: FaultProxy, op: string, tap: () => Promise<unknown>, done: Locator): Promise<number> {
  for (let taps = 1; taps <= 8; taps++) {
    const before = proxy.count(op)
    await tap()
    const target = before.errors + before.drops + before.passed + 1
    await expect.poll(() => settled(proxy, op), { message: `${op} answered`, timeout: 15_000 }).toBeGreaterThanOrEqual(target)
    const now = proxy.count(op)
    expect(now.received, `one ${op} request per tap`).toBe(before.received + 1)
    if (now.passed > before.passed) {
      await expect(done).toBeVisible({ timeout: 15_000 })
      return taps
    }
    const message = failureShown(page)
    await expect(message, `the failed ${op} is shown`).toBeVisible()
    await expect(message).toBeHidden()
    // Nothing is left waiting: no loading overlay stays over the screen after the failure.
    await expect(page.locator('.van-toast--loading').filter({ visible: true }), `no overlay after the failed ${op}`).toHaveCount(0)
  }
  throw new Error(`${op} never went through`)
}

/** Picks a file per photo tile tap: each shows at once from the phone's copy, and is sent from there. */
async function addPhotos(page: Page, files: string[]): Promise<void> {
  const thumbs = shown(page.locator('.tile img[src^="blob:"]'))
  for (const file of files) {
    const want = (await thumbs.count()) + 1
    const chooser = page.waitForEvent('filechooser')
    await shown(page.getByText('添加图片', { exact: true })).click()
    await (await chooser).setFiles(file)
    await expect(thumbs).toHaveCount(want)
  }
}

/**
 * A stage action kept by the outbox: one tap, and the next stage shows at once whether the answer came
 * (sent) or not (saved, sent later under the same key). No failure is shown for it.
 */
async function stage(page: Page, tap: () => Promise<unknown>, next: Locator): Promise<void> {
  await tap()
  await expect(next).toBeVisible({ timeout: 15_000 })
  await expect(failureShown(page).filter({ hasNotText: '上传失败' })).toHaveCount(0)
}

test('the order road over a bad network: every failure of a live action shown, the on-site actions kept and sent, none twice, the order ends 已完成', async ({
  page,
  sandbox,
  faulty: proxy,
}) => {
  test.setTimeout(240_000)
  const started = Date.now()
  await page.clock.install()
  // No dialer in headless Chromium: tel: links are noted instead of followed.
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('a[href^="tel:"]')) e.preventDefault()
      },
      true,
    )
  })
  await page.goto(proxy.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await expect(page.getByRole('tab', { name: '订单' })).toBeVisible()
  proxy.arm(true)
  const taps: Record<string, number> = {}

  await shown(page.getByText('抢单', { exact: true }))
    .first()
    .click()
  await expect(caption(page, '订单待抢单')).toBeVisible({ timeout: 15_000 })
  const sn = (
    (await shown(page.getByText('订单编号', { exact: true }))
      .locator('xpath=following-sibling::*[1]')
      .textContent()) ?? ''
  ).trim()
  await page.getByRole('button', { name: '立即抢单' }).click()
  const dialog = page.locator('.van-popup').filter({ hasText: '接单提醒' })
  taps.grabIndex = await act(page, proxy, 'grabIndex', () => dialog.getByRole('button', { name: '立即抢单' }).click(), page.getByText('等待客户确认订单！'))
  await page.locator('.van-popup').filter({ hasText: '抢单成功' }).getByRole('button', { name: '关闭' }).click()
  // Answers come late: the details may already show the customer's confirmation.
  await expect(shown(page.getByText(/^(已抢单待确认|订单待预约)$/))).toBeVisible({ timeout: 15_000 })

  await expect.poll(async () => (await rawOrder(sandbox.base, sn)).order_status, { timeout: 15_000 }).toBe(3)
  await page.goBack()
  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, '待预约').click()
  await shown(page.getByText(`订单编号 ${sn}`)).click({ timeout: 15_000 })
  await expect(caption(page, '订单待预约')).toBeVisible({ timeout: 15_000 })

  await page.getByRole('button', { name: '立即预约' }).click()
  await page.getByRole('button', { name: '联系客户' }).click()
  for (const sw of await page.getByRole('switch').all()) await sw.click()
  await shown(page.getByPlaceholder('请选择预约上门时间')).first().click()
  const picker = page.locator('.van-picker')
  const nextYear = new Date(await page.evaluate(() => Date.now())).getFullYear() + 1
  await picker.locator('.van-picker-column').first().getByText(`${nextYear}年`).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  taps.orderAppointment = await act(page, proxy, 'orderAppointment', () => page.getByRole('button', { name: '确认' }).click(), caption(page, '待上门'))

  const order = await rawOrder(sandbox.base, sn)
  await page.context().setGeolocation(browserPositionNear(order.lat, order.lng, 20, 0))
  await page.getByRole('button', { name: '上门签到' }).click()
  await expect(shown(page.getByText(/^上海市/))).toBeVisible({ timeout: 15_000 })
  await stage(page, () => page.getByRole('button', { name: '签到' }).click(), caption(page, '待施工'))

  await page.getByRole('button', { name: '确认施工' }).click()
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()
  await addPhotos(page, PHOTOS.slice(0, 1))
  await stage(page, () => page.getByRole('button', { name: '确认' }).click(), caption(page, '待核销'))

  // The customer's code is asked for once the service knows the work has started: a code asked for while
  // the start still waited would be the sign-in's, and the write-off would need a new one (需重新验证).
  const reached = (status: number) =>
    expect
      .poll(
        async () => {
          await page.clock.fastForward('00:20')
          return (await rawOrder(sandbox.base, sn)).order_status
        },
        { timeout: 90_000, intervals: [500] },
      )
      .toBe(status)
  await reached(6)
  await page.clock.fastForward('01:05')
  await page.getByRole('button', { name: '确认核销' }).click()
  await addPhotos(page, PHOTOS.slice(1, 3))
  await caption(page, '短信验收').click()
  const mark = logLength(sandbox.logFile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await shown(page.getByPlaceholder('请输入验证码')).fill(await smsCodeFor(order.mobile, mark, sandbox.logFile))
  await stage(page, () => page.getByRole('button', { name: '确定' }).click(), caption(page, '已完成'))

  // A sane end: the order is done once the outbox has got through, and the sandbox took each stage
  // action exactly once; the actions tapped by hand took one request per tap.
  // The phone's clock is the page's own here: the outbox's waits between attempts pass as it moves on.
  await reached(7)
  for (const op of STAGE_ACTIONS) {
    const c = proxy.count(op)
    expect({ op, passed: c.passed, succeeded: c.succeeded }).toEqual({ op, passed: 1, succeeded: 1 })
    if (op in taps) expect(c.received, `one ${op} request per tap`).toBe(taps[op])
  }
  expect(proxy.faults.length, 'the seed brings faults').toBeGreaterThan(0)
  const line = (op: string) => {
    const c = proxy.count(op)
    return `${op} ${c.received} sent (${c.errors} x 500, ${c.drops} dropped, ${c.passed} passed)`
  }
  console.log(`fault journey, seed ${SEED}, ${((Date.now() - started) / 1000).toFixed(1)} s: ${[...STAGE_ACTIONS, 'upload'].map(line).join('; ')}`)
})
