// Measures the work kept without signal: the tap on "确认" to "已保存，联网后自动提交" for a start of work
// kept offline, the delay from the network's return to the outbox's first request, and the 待上传 screen
// drawing 200 waiting items; and the whole road kept without signal (5 photos and a 20 MB video) drained
// through a 5 Mbit/s uplink.
import { chromium, type Browser, type Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/chromium'
import { startFaultProxy } from '../e2e/fault-proxy'
import { JOURNEY_SANDBOX_ENV } from '../e2e/global-setup'
import { cameraArgs, filesKept, openOrder, storedFiles, videoFile, walkRoad } from '../e2e/offline-steps'
import { startSandbox, type RunningSandbox } from '../e2e/sandbox-process'
import { signedInPage, signedInState } from './orders'

const RUNS = 10
const ITEMS = 200
const PHOTO = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'work-site.jpg')
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

export interface OfflineFigures {
  tapToSaved: number[]
  firstReplay: number[]
  drawItems: number
  /** Rounds whose kept item needed a second 删除. */
  deletesAgain: number
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

async function openStart(page: Page, sn: string): Promise<void> {
  await page.getByRole('tab', { name: '订单' }).click()
  await shown(page, '待施工').click()
  await page.getByText(`订单编号 ${sn}`).filter({ visible: true }).click()
  await page.getByRole('button', { name: '确认施工' }).click()
  await shown(page, '施工环境正常').click()
  await shown(page, '完整').click()
}

export async function measureOffline(browser: Browser, sandbox: RunningSandbox): Promise<OfflineFigures> {
  const state = await signedInState(browser, sandbox)
  const { context, page } = await signedInPage(browser, state, sandbox.base)
  const tapToSaved: number[] = []
  const firstReplay: number[] = []
  let deletesAgain = 0
  try {
    await page.getByRole('tab', { name: '订单' }).waitFor()
    // The outbox loads a moment after sign-in; a tap without signal before its code came would find none.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/boot-[\w-]+\.js$/.test(e.name)))
    await page.waitForTimeout(1000)
    // The start of work gets no answer while measured: it stays kept, and can be measured again.
    await page.route('**/master/order/construction', (route) => route.abort('connectionrefused'))
    for (let i = 0; i < RUNS; i++) {
      await openStart(page, 'CV10014')
      const chooser = page.waitForEvent('filechooser')
      await shown(page, '添加图片').click()
      await (await chooser).setFiles(PHOTO)
      await page.locator('.tile img[src^="blob:"]').filter({ visible: true }).first().waitFor()
      await context.setOffline(true)
      const t0 = Date.now()
      await page.getByRole('button', { name: '确认' }).click()
      await page.getByText('已保存，联网后自动提交').waitFor()
      tapToSaved.push(Date.now() - t0)

      // The network returns: the outbox's first request is what counts.
      const first = page.waitForRequest('**/master/order/construction', { timeout: 30_000 })
      const back = Date.now()
      await context.setOffline(false)
      await first
      firstReplay.push(Date.now() - back)

      // The kept item goes again, so that the next round starts from the same order. The way there is
      // the app's own (a reload would cover the update offer on the tab shell with the 待上传 screen).
      await shown(page, '确认施工待上传').waitFor()
      await page.goBack()
      await page.goBack()
      await page.getByRole('tab', { name: '我的' }).click()
      await shown(page, '待上传').click()
      // A delete tapped while an attempt of the item is out has been seen to leave it listed: tapped
      // again then, and counted, so that the figure says so.
      for (let tries = 0; ; tries++) {
        await page.getByRole('button', { name: '删除' }).first().click()
        await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
        const gone = await shown(page, '没有待上传的记录')
          .waitFor({ timeout: 5000 })
          .then(() => true)
          .catch(() => false)
        if (gone) break
        if (tries === 2) throw new Error('the kept start of work could not be deleted')
        deletesAgain++
      }
      await page.goBack()
    }

    // 200 waiting items, as rows of the outbox's own store, then the screen drawn from them.
    const owner = await page.evaluate(async (n) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('corvane-outbox')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const meta = await new Promise<{ value?: unknown } | undefined>((resolve) => {
        const r = db.transaction('meta').objectStore('meta').get('owner')
        r.onsuccess = () => resolve(r.result as { value?: unknown } | undefined)
      })
      const master = String(meta?.value ?? '')
      // Sealed under the outbox's own key, as it seals: a row it cannot open is set aside, never listed.
      const key = await new Promise<CryptoKey | undefined>((resolve) => {
        const r = db.transaction('meta').objectStore('meta').get('key')
        r.onsuccess = () => resolve((r.result as { value?: CryptoKey } | undefined)?.value)
      })
      if (!key) throw new Error('the outbox has no key yet')
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
      const sealed: string[] = []
      for (let i = 0; i < n; i++) {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = new TextEncoder().encode(JSON.stringify({ order_sn: `CV9${String(i % 40).padStart(4, '0')}`, type: 1 }))
        sealed.push(`${b64(iv)}.${b64(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data)))}`)
      }
      const tx = db.transaction('ops', 'readwrite')
      for (let i = 0; i < n; i++) {
        tx.objectStore('ops').put({
          v: 2,
          key: `bench-${i}`,
          master,
          orderSn: `CV9${String(i % 40).padStart(4, '0')}`,
          seq: 100000 + i,
          op: ['orderSign', 'construction', 'writeOff'][i % 3],
          sealed: sealed[i],
          media: [],
          capturedAt: Date.now() - i * 1000,
          state: i % 7 === 0 ? 'conflict' : 'pending',
          attempts: i % 4,
          nextAt: Date.now() + 3_600_000,
          lastMsg: i % 7 === 0 ? '订单已取消' : '',
        })
      }
      await new Promise((resolve) => (tx.oncomplete = resolve))
      db.close()
      return master
    }, ITEMS)
    if (owner === '') throw new Error('the outbox has no owner yet')
    await page.goto(sandbox.base)
    await page.getByRole('tab', { name: '订单' }).waitFor()
    // The outbox loads a moment after start; the 待上传 tool of the Me tab opens the screen.
    await page.waitForTimeout(2500)
    await page.getByRole('tab', { name: '我的' }).click()
    const measured = page.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          let tappedAt = -1
          document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true })
          const check = () => {
            if (tappedAt >= 0 && document.querySelectorAll('.outbox .item').length >= n) requestAnimationFrame(() => resolve(performance.now() - tappedAt))
            else requestAnimationFrame(check)
          }
          check()
        }),
      ITEMS,
    )
    await shown(page, '待上传').click()
    const drawItems = await measured
    return { tapToSaved, firstReplay, drawItems, deletesAgain }
  } finally {
    await context.close()
  }
}

export function printOffline(f: OfflineFigures): void {
  console.log(`offline start of work, tap to 已保存: p95 ${p95(f.tapToSaved)} ms over ${f.tapToSaved.length} (all: ${f.tapToSaved.join(', ')})`)
  console.log(`outbox first request after the network returns: p95 ${p95(f.firstReplay)} ms over ${f.firstReplay.length} (all: ${f.firstReplay.join(', ')})`)
  console.log(`待上传 with ${ITEMS} items drawn: ${Math.round(f.drawItems)} ms`)
  if (f.deletesAgain > 0) console.log(`待上传: ${f.deletesAgain} of ${f.tapToSaved.length} rounds needed 删除 tapped again`)
}

const UPLINK_BYTES_PER_SEC = 625_000 // 5 Mbit/s
const VIDEO_BYTES = 20 * 1024 * 1024

export interface DrainFigures {
  seconds: number
  events: string[]
  files: number
}

/**
 * Sign-in, start with three photos and write-off by QR with two photos and a 20 MB video, all without
 * signal; then the network returns through the proxy's 5 Mbit/s upload cap, timed until the order is done.
 */
export async function measureDrain(): Promise<DrainFigures> {
  const sandbox = await startSandbox(JOURNEY_SANDBOX_ENV)
  const proxy = await startFaultProxy(sandbox.base, { seed: 1, share: 0, faulted: new Set(), maxLatencyMs: 0, uploadBytesPerSec: UPLINK_BYTES_PER_SEC })
  const feed = join(tmpdir(), `corvane-bench-camera-${process.pid}.y4m`)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...cameraArgs(feed)],
  })
  try {
    const state = await signedInState(browser, { ...sandbox, base: proxy.base })
    // The app's files come from its service worker, as on a phone without signal.
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      locale: 'zh-CN',
      isMobile: true,
      hasTouch: true,
      storageState: state,
      permissions: ['geolocation', 'camera'],
    })
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本' })
    await page.addLocatorHandler(offer, () =>
      offer
        .getByRole('button', { name: '稍后' })
        .click()
        .catch(() => {}),
    )
    await page.clock.install()
    await page.goto(proxy.base)
    await page.getByRole('tab', { name: '订单' }).waitFor()
    await filesKept(page)
    await openOrder(page, '待上门', 'CV10012')
    await context.setOffline(true)
    await walkRoad(page, sandbox, 'CV10012', { offline: true, feed, video: videoFile(VIDEO_BYTES) })
    const before = storedFiles(sandbox).length

    proxy.arm(true)
    const t0 = Date.now()
    await context.setOffline(false)
    for (;;) {
      const o = (await (await fetch(`${sandbox.base}__sandbox/order?order_sn=CV10012`)).json()) as { data: { order_status: number } }
      if (o.data.order_status === 7) break
      if (Date.now() - t0 > 180_000) throw new Error('the road was not drained in 3 minutes')
      await new Promise((r) => setTimeout(r, 200))
    }
    const seconds = (Date.now() - t0) / 1000
    const events = ((await (await fetch(`${sandbox.base}__sandbox/events?order_sn=CV10012`)).json()) as { data: string[] }).data
    await context.close()
    return { seconds, events, files: storedFiles(sandbox).length - before }
  } finally {
    await browser.close()
    await proxy.stop()
    await sandbox.stop()
    rmSync(feed, { force: true })
  }
}

export function printDrain(f: DrainFigures): void {
  console.log(
    `road kept offline (sign-in, start with 3 photos, write-off with 2 photos and a 20 MB video) drained at 5 Mbit/s: ${f.seconds.toFixed(1)} s; ${f.files} files stored, stage actions ${f.events.join(', ')}`,
  )
}
