// Steps of the order road on the phone shared by the offline journeys and the offline benchmark: pick
// photos and a video, walk sign-in, start and write-off by QR, and read what the sandbox stored.
import type { Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { writeQrFeed } from './qr-feed'
import type { RunningSandbox } from './sandbox-process'
import { browserPositionNear, rawOrder, shown } from './support'

export const PHOTOS = ['work-site.jpg', 'work-done.jpg', 'work-detail.jpg'].map((f) => join(import.meta.dirname, 'fixtures', f))
export const SAVED = '已保存，联网后自动提交'
const WAIT = { timeout: 15_000 }

export const caption = (page: Page, text: string) => shown(page.getByText(text, { exact: true }))
/** The shown button of that very name: screens lower in the stack keep theirs, hidden. */
const tap = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true })).click()

/** Chromium's fake camera reading `feed` (a QR code written there before each scan). */
export const cameraArgs = (feed: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${feed}`,
]

/** The files the sandbox stored from uploads (half-received ones are not counted). */
export function storedFiles(sandbox: Pick<RunningSandbox, 'dataDir'>): string[] {
  try {
    return readdirSync(join(sandbox.dataDir, 'uploads')).filter((f) => !f.startsWith('.'))
  } catch {
    return []
  }
}

/** A video file of `bytes` bytes: an MP4 file-type box, then noise (the service looks at the head alone). */
export function videoFile(bytes: number): Buffer {
  const head = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypmp42'), 0, 0, 0, 0, ...Buffer.from('mp42isom')])
  return Buffer.concat([head, randomBytes(bytes - head.length)])
}

/** Picks a file per photo tile tap; each shows at once from the phone's copy. */
export async function addPhotos(page: Page, files: string[]): Promise<void> {
  const thumbs = shown(page.locator('.tile img[src^="blob:"]'))
  for (const file of files) {
    const want = (await thumbs.count()) + 1
    const chooser = page.waitForEvent('filechooser')
    await shown(page.getByText('添加图片', { exact: true })).click()
    await (await chooser).setFiles(file)
    await thumbs.nth(want - 1).waitFor(WAIT)
  }
}

export async function addVideo(page: Page, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await shown(page.getByText('添加视频', { exact: true })).click()
  await (await chooser).setFiles({ name: 'site.mp4', mimeType: 'video/mp4', buffer: bytes })
}

export async function openOrder(page: Page, card: string, sn: string): Promise<void> {
  await page.getByRole('tab', { name: '订单' }).click()
  await caption(page, card).click()
  await shown(page.getByText(`订单编号 ${sn}`)).click()
  // The details label the serial on its own line; the list shows it in one text with the label.
  await caption(page, '订单编号').waitFor(WAIT)
}

/** The app's files kept by its service worker, so that screens never opened before open without signal. */
export async function filesKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
}

/**
 * From the details of an order waiting for its visit: sign-in by position, start with three photos,
 * write-off by the customer's QR code with two photos (and a video when given). Without signal each step
 * says it was saved; either way the details move on to the next stage. The page's clock is installed.
 */
export async function walkRoad(
  page: Page,
  sandbox: Pick<RunningSandbox, 'base'>,
  sn: string,
  o: { offline: boolean; feed: string; video?: Buffer },
): Promise<void> {
  const order = await rawOrder(sandbox.base, sn)
  await page.context().setGeolocation(browserPositionNear(order.lat, order.lng, 20, 0))
  const settled = async (next: string) => {
    if (o.offline) await page.getByText(SAVED).first().waitFor(WAIT)
    await caption(page, next).waitFor(WAIT)
  }
  await tap(page, '上门签到')
  await tap(page, '签到')
  await settled('待施工')

  await tap(page, '确认施工')
  await caption(page, '施工环境正常').click()
  await caption(page, '完整').click()
  await addPhotos(page, PHOTOS)
  await tap(page, '确认')
  await settled('待核销')

  // The write-off opens a minute after the sign-in.
  await page.clock.fastForward('01:05')
  writeQrFeed(o.feed, order.qr_text)
  await tap(page, '确认核销')
  await addPhotos(page, PHOTOS.slice(0, 2))
  if (o.video) await addVideo(page, o.video)
  await caption(page, '扫码验收').click()
  await settled('已完成')
}
