import { expect, type Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import config from '../playwright.config'
import { writeQrFeed } from './qr-feed'
import { acceptPrivacy, browserPositionNear, logLength, rawOrder, shown, signInByCode, smsCodeFor, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
const PEOPLES_SQUARE = { lat: 31.230416, lng: 121.473701 }
const PHOTOS = ['work-site.jpg', 'work-done.jpg', 'work-detail.jpg'].map((f) => join(import.meta.dirname, 'fixtures', f))

// Chromium's fake camera plays this file and reads it afresh for every capture, so a journey writes the
// code of the order it is about to scan just before scanning.
const CAMERA_FEED = join(tmpdir(), `corvane-camera-${process.pid}.y4m`)
const launch = config.use?.launchOptions ?? {}
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_FEED}`],
  },
  permissions: ['geolocation', 'camera'],
  geolocation: browserPositionNear(PEOPLES_SQUARE.lat, PEOPLES_SQUARE.lng),
})
test.afterAll(() => rmSync(CAMERA_FEED, { force: true }))

/** The serial shown beside "订单编号" on the details screen. */
async function shownSerial(page: Page): Promise<string> {
  const label = shown(page.getByText('订单编号', { exact: true }))
  return ((await label.locator('xpath=following-sibling::*[1]').textContent()) ?? '').trim()
}

const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))

/** Picks a file for each photo tile tap and waits until every upload shows as a thumbnail. */
async function addPhotos(page: Page, files: string[]): Promise<void> {
  const thumbs = shown(page.locator('.tile:not(:has(.state)) img[src^="blob:"]'))
  const before = await thumbs.count()
  for (const [i, file] of files.entries()) {
    const chooser = page.waitForEvent('filechooser')
    await shown(page.getByText('添加图片', { exact: true })).click()
    await (await chooser).setFiles(file)
    await expect(thumbs).toHaveCount(before + i + 1)
  }
}

/** From the orders tab, through a stage's card, to the first order listed there; returns its serial. */
async function firstOrderAt(page: Page, stageCard: string): Promise<string> {
  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, stageCard).click()
  const row = shown(page.getByText(/^订单编号 /)).first()
  await expect(row).toBeVisible()
  return ((await row.textContent()) ?? '').replace('订单编号', '').trim()
}

test('a new order from the hall goes through every stage to 已完成, written off with the code texted to the customer', async ({ page, context, sandbox }) => {
  test.setTimeout(60_000)
  // The phone's clock, so that the minute the service asks between sign-in and write-off can pass at once.
  await page.clock.install()
  // Headless Chromium has no dialer, and a followed tel: link stalls its input: the phone's dialer is
  // stood in for by noting the numbers dialled.
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    document.addEventListener(
      'click',
      (e) => {
        const link = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null
        if (link) {
          e.preventDefault()
          w.dialled.push(link.getAttribute('href') ?? '')
        }
      },
      true,
    )
  })
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)

  // The hall lists the nearest open fixed-price orders first.
  await shown(page.getByText('抢单', { exact: true }))
    .first()
    .click()
  await expect(caption(page, '订单待抢单')).toBeVisible()
  await expect(caption(page, '抢单前务必了解订单需求')).toBeVisible()
  const sn = await shownSerial(page)
  const order = await rawOrder(sandbox.base, sn)

  await page.getByRole('button', { name: '立即抢单' }).click()
  const dialog = page.locator('.van-popup').filter({ hasText: '接单提醒' })
  await dialog.getByRole('button', { name: '立即抢单' }).click()
  // The same dialog turns into the success notice.
  const done = page.locator('.van-popup').filter({ hasText: '抢单成功' })
  await expect(done.getByText('等待客户确认订单！')).toBeVisible()
  await done.getByRole('button', { name: '关闭' }).click()
  await expect(caption(page, '已抢单待确认')).toBeVisible()

  // The customer confirms and pays a moment later; the technician finds the order under "待预约".
  await expect.poll(async () => (await rawOrder(sandbox.base, sn)).order_status, { timeout: 10_000 }).toBe(3)
  await page.goBack()
  expect(await firstOrderAt(page, '待预约')).toBe(sn)
  await shown(page.getByText(`订单编号 ${sn}`)).click()
  await expect(caption(page, '订单待预约')).toBeVisible()

  // Appointment: call the customer, confirm the three points, pick a visit time ahead.
  await page.getByRole('button', { name: '立即预约' }).click()
  await page.getByRole('button', { name: '联系客户' }).click()
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([`tel:${order.mobile}`])
  for (const sw of await page.getByRole('switch').all()) await sw.click()
  const visitField = shown(page.getByPlaceholder('请选择预约上门时间')).first()
  await visitField.click()
  const picker = page.locator('.van-picker')
  const nextYear = new Date(await page.evaluate(() => Date.now())).getFullYear() + 1
  await picker.locator('.van-picker-column').first().getByText(`${nextYear}年`).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await expect(visitField).toHaveValue(new RegExp(`^${nextYear}-\\d\\d-\\d\\d \\d\\d:\\d\\d:00$`))
  const visit = await visitField.inputValue()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(caption(page, '待上门')).toBeVisible()
  await expect(caption(page, `预约上门时间：${visit}`)).toBeVisible()

  // On site: 20 m from the customer's door, the position alone signs in.
  await context.setGeolocation(browserPositionNear(order.lat, order.lng, 20, 0))
  await page.getByRole('button', { name: '上门签到' }).click()
  await expect(shown(page.getByText(/^上海市/))).toBeVisible()
  await page.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(caption(page, '待施工')).toBeVisible()

  await page.getByRole('button', { name: '确认施工' }).click()
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()
  await addPhotos(page, PHOTOS.slice(0, 1))
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(caption(page, '待核销')).toBeVisible()

  // The write-off opens a minute after the sign-in at the earliest.
  await page.getByRole('button', { name: '确认核销' }).click()
  await expect(page.getByText('您签到1分钟后，才能进行下一步操作')).toBeVisible()
  await page.clock.fastForward('01:05')
  await page.getByRole('button', { name: '确认核销' }).click()
  await addPhotos(page, PHOTOS.slice(1, 3))
  await caption(page, '短信验收').click()
  const mark = logLength(sandbox.logFile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('验证码发送成功，请注意查收')).toBeVisible()
  await expect(page.getByRole('button', { name: /^重发\d+s$/ })).toBeVisible()
  await shown(page.getByPlaceholder('请输入验证码')).fill(await smsCodeFor(order.mobile, mark, sandbox.logFile))
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect(caption(page, '已完成')).toBeVisible()
  await expect(page.getByRole('button', { name: '确认核销' })).toHaveCount(0)
  await expect(caption(page, '未生效')).toHaveCount(0)
})

test("an order waiting for write-off is accepted by scanning the customer's QR code with the camera", async ({ page, sandbox }) => {
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)

  const sn = await firstOrderAt(page, '待核销')
  // The customer holds up the order's QR code in front of the phone's camera.
  writeQrFeed(CAMERA_FEED, (await rawOrder(sandbox.base, sn)).qr_text)
  await shown(page.getByText(`订单编号 ${sn}`)).click()
  await expect(caption(page, '待核销')).toBeVisible()
  await page.getByRole('button', { name: '确认核销' }).click()

  await caption(page, '扫码验收').click()
  await expect(page.getByText('请先上传完整信息')).toBeVisible()
  await addPhotos(page, PHOTOS.slice(0, 2))
  await caption(page, '扫码验收').click()
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect(page.locator('[data-role="scanner"]')).toHaveCount(0)
  await expect(caption(page, '已完成')).toBeVisible()
  expect((await rawOrder(sandbox.base, sn)).order_status).toBe(7)
})
