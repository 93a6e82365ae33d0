// The outbox against the real sandbox under the worst a site does to it: no signal for the whole road, the
// app killed mid-upload, answers lost after the service did the work, a session that ends while items wait.
// Effects are counted from the sandbox's own records: each stage action once, each picked file stored once.
import { chromium, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import config from '../playwright.config'
import { startFaultProxy } from './fault-proxy'
import { addPhotos, addVideo, cameraArgs, caption, filesKept, openOrder, PHOTOS, storedFiles, videoFile, walkRoad } from './offline-steps'
import { writeQrFeed } from './qr-feed'
import { acceptPrivacy, rawOrder, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
// CV10012 waits for its visit (status 4), CV10014 for its start (5), CV10016 for its write-off (6).
const VISIT = 'CV10012'
const TO_START = 'CV10014'
const TO_WRITE_OFF = 'CV10016'
// With this seed the first answer of each stage action is lost, and so are those of four of the first five uploads.
const LOST_SEED = Number(process.env.LOST_SEED ?? 26)

const CAMERA_FEED = join(tmpdir(), `corvane-offline-camera-${process.pid}.y4m`)
const launch = config.use?.launchOptions ?? {}
// The web build's own files come from its service worker once loaded, as they do for a phone without signal.
test.use({
  launchOptions: { ...launch, args: [...(launch.args ?? []), ...cameraArgs(CAMERA_FEED)] },
  permissions: ['geolocation', 'camera'],
  serviceWorkers: 'allow',
})
test.afterAll(() => rmSync(CAMERA_FEED, { force: true }))

const FAILURE = /服务异常，请稍后重试|网络异常，请检查网络后重试|上传失败|当前订单状态不能|失败/

const events = async (base: string, sn: string): Promise<string[]> =>
  ((await (await fetch(`${base}__sandbox/events?order_sn=${sn}`)).json()) as { data: string[] }).data

/**
 * Every toast the page shows, noted as it appears (a toast may be gone before it is looked for) on this
 * side, so that a restart of the app at its login screen loses none.
 */
async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('noteToast', (text: string) => void seen.push(text))
  await page.addInitScript(() => {
    const note = (window as unknown as { noteToast: (t: string) => void }).noteToast
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = (el.textContent ?? '').trim()
        if (text && el.dataset.seen !== text) {
          el.dataset.seen = text
          note(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return seen
}

test('the whole road without signal is kept on the phone; back online each stage reaches the service once and the order ends 已完成', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(60_000)
  await page.clock.install()
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await filesKept(page)
  // Opened once with signal, so that the phone keeps the order for the basement.
  await openOrder(page, '待上门', VISIT)
  const filesBefore = storedFiles(sandbox).length

  await context.setOffline(true)
  await walkRoad(page, sandbox, VISIT, { offline: true, feed: CAMERA_FEED })
  await expect(caption(page, '核销待上传')).toBeVisible()
  await expect(page.getByText('网络未连接 · 3 项待上传')).toBeVisible()
  expect((await rawOrder(sandbox.base, VISIT)).order_status).toBe(4)
  expect(await events(sandbox.base, VISIT)).toEqual([])

  await context.setOffline(false)
  await expect.poll(async () => (await rawOrder(sandbox.base, VISIT)).order_status, { timeout: 20_000 }).toBe(7)
  expect(await events(sandbox.base, VISIT)).toEqual(['sign', 'construction', 'write_off'])
  // Three photos for the start and two for the write-off, each stored once.
  expect(storedFiles(sandbox).length - filesBefore).toBe(5)
  await expect(caption(page, '已完成')).toBeVisible()
  await page.goto(sandbox.base + '?open=%2Fpages%2Fme%2Foutbox')
  await expect(caption(page, '没有待上传的记录')).toBeVisible()
})

test('answers lost after the service did the work, on half of the stage actions and uploads: each done once, no failure shown', async ({ page, sandbox }) => {
  test.setTimeout(90_000)
  const ops = ['orderSign', 'construction', 'writeOff', 'upload']
  const proxy = await startFaultProxy(sandbox.base, { seed: LOST_SEED, share: 0.5, lostShare: 1, faulted: new Set(ops), maxLatencyMs: 300 })
  try {
    const seen = await recordToasts(page)
    await page.clock.install()
    await page.goto(proxy.base)
    await acceptPrivacy(page)
    await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
    await filesKept(page)
    await openOrder(page, '待上门', VISIT)
    const filesBefore = storedFiles(sandbox).length
    proxy.arm(true)
    await walkRoad(page, sandbox, VISIT, { offline: false, feed: CAMERA_FEED })
    await expect.poll(async () => (await rawOrder(sandbox.base, VISIT)).order_status, { timeout: 30_000 }).toBe(7)
    await expect.poll(() => page.evaluate(() => document.body.innerText.includes('待上传')), { timeout: 15_000 }).toBe(false)

    expect(await events(sandbox.base, VISIT)).toEqual(['sign', 'construction', 'write_off'])
    expect(storedFiles(sandbox).length - filesBefore).toBe(5)
    const lost = Object.fromEntries(ops.map((op) => [op, proxy.count(op).lost]))
    console.log(`lost answers, seed ${LOST_SEED}: ${JSON.stringify(lost)}`)
    // The seed loses answers of stage actions and of uploads alike.
    expect(lost.upload).toBeGreaterThan(0)
    expect(lost.orderSign + lost.construction + lost.writeOff).toBeGreaterThan(0)
    // A step whose answer was lost is kept, which the technician is told; nothing reads as a failure.
    expect(seen).toContain('已保存，联网后自动提交')
    expect(seen.filter((t) => FAILURE.test(t))).toEqual([])
  } finally {
    await proxy.stop()
  }
})

/** The states of the outbox's rows, read from its own store. */
const rowStates = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('corvane-outbox')
        r.onerror = () => reject(r.error)
        r.onsuccess = () => {
          const all = r.result.transaction('ops').objectStore('ops').getAll()
          all.onsuccess = () => resolve((all.result as { state: string }[]).map((o) => o.state))
        }
      }),
  )

test('a session that ended while a start waited pauses the queue; the same technician signs in again and it is sent once', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(60_000)
  const seen = await recordToasts(page)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await filesKept(page)
  await openOrder(page, '待施工', TO_START)
  await page.getByRole('button', { name: '确认施工' }).click()
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()
  await context.setOffline(true)
  await addPhotos(page, PHOTOS.slice(0, 1))
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已保存，联网后自动提交')).toBeVisible()

  // The service ends the session meanwhile (as one idle too long does).
  const ended = await fetch(`${sandbox.base}__sandbox/end-sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE }),
  })
  expect(((await ended.json()) as { data: { ended: number } }).data.ended).toBeGreaterThan(0)
  await context.setOffline(false)
  await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible({ timeout: 15_000 })
  expect(seen).toContain('登录已过期，登录后将继续上传')
  await expect.poll(() => rowStates(page)).toEqual(['paused'])
  expect((await rawOrder(sandbox.base, TO_START)).order_status).toBe(5)

  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await expect.poll(async () => (await rawOrder(sandbox.base, TO_START)).order_status, { timeout: 15_000 }).toBe(6)
  expect(await events(sandbox.base, TO_START)).toEqual(['construction'])
  await expect.poll(() => rowStates(page)).toEqual([])
})

test('the app killed while a video of the write-off was being sent, then opened again: one file stored, one write-off', async ({ sandbox }) => {
  test.setTimeout(90_000)
  // 4 MB at 400 KB/s: the upload takes ten seconds, long enough to be cut by the kill.
  const proxy = await startFaultProxy(sandbox.base, { seed: 1, share: 0, faulted: new Set(), maxLatencyMs: 0, uploadBytesPerSec: 400_000 })
  const profile = mkdtempSync(join(tmpdir(), 'corvane-profile-'))
  const { launchOptions: _launch, trace: _trace, screenshot: _shot, ...use } = config.use ?? {}
  const order = await rawOrder(sandbox.base, TO_WRITE_OFF)
  const open = () =>
    chromium.launchPersistentContext(profile, {
      ...use,
      executablePath: launch.executablePath,
      args: [...(launch.args ?? []), ...cameraArgs(CAMERA_FEED)],
      permissions: ['camera'],
      serviceWorkers: 'block',
    })
  let context = await open()
  try {
    let page = context.pages()[0] ?? (await context.newPage())
    await page.clock.install()
    await page.goto(proxy.base)
    await acceptPrivacy(page)
    await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
    await openOrder(page, '待核销', TO_WRITE_OFF)
    proxy.arm(true)
    await page.getByRole('button', { name: '确认核销' }).click()
    await addPhotos(page, PHOTOS.slice(0, 2))
    const videoSent = page.waitForRequest('**/master/index/uploadVideo')
    await addVideo(page, videoFile(4_000_000))
    writeQrFeed(CAMERA_FEED, order.qr_text)
    await caption(page, '扫码验收').click()
    await videoSent
    // The write-off is kept on the phone the moment it is tapped, and its attempt is out, video first.
    await expect.poll(() => rowStates(page)).toEqual(['sending'])
    // Killed with the video part-way through.
    await context.close()
    expect(storedFiles(sandbox).filter((f) => f.endsWith('.mp4'))).toEqual([])
    expect(await events(sandbox.base, TO_WRITE_OFF)).toEqual([])

    context = await open()
    page = context.pages()[0] ?? (await context.newPage())
    await page.goto(proxy.base)
    await expect.poll(async () => (await rawOrder(sandbox.base, TO_WRITE_OFF)).order_status, { timeout: 40_000 }).toBe(7)
    expect(await events(sandbox.base, TO_WRITE_OFF)).toEqual(['write_off'])
    // The one video stored is the one the write-off names.
    const raw = (await rawOrder(sandbox.base, TO_WRITE_OFF)) as unknown as { finish_video: string; finish_images: string }
    const named = /\/uploads\/(\w+\.mp4)(\?|$)/.exec(raw.finish_video)?.[1]
    expect(storedFiles(sandbox).filter((f) => f.endsWith('.mp4'))).toEqual([named])
    expect(raw.finish_images.split(',')).toHaveLength(2)
  } finally {
    await context.close()
    await proxy.stop()
    rmSync(profile, { recursive: true, force: true })
  }
})
