// Measures the order screens under 4x CPU throttling: the time from a tap on a hall row to the details
// screen showing its caption, and the frames of a fling through an order list holding 500 rows.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'

const DEMO_MOBILE = '13800000000'
const TAPS = 10
const LIST_ROWS = 500
// Chromium paces frames to a 60 Hz display, so every interval is about 16.7 ms; a frame whose work took
// more than its 16 ms budget misses its slot and shows as an interval of two slots or more (over 25 ms,
// half a slot above one, clear of the timer's jitter).
const SLOT_MS = 1000 / 60
export const LATE_MS = 1.5 * SLOT_MS
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface OrderFigures {
  tapToCaption: number[]
  scroll: { rows: number; fling: number[]; idle: number[] }
}

/** Chromium's throttling rate for each CPU slowdown the bench uses, once measured (see cpu.ts). */
const ratesBySlowdown = new Map<number, number>()

export function useRate(slowdown: number, rate: number): void {
  ratesBySlowdown.set(slowdown, rate)
}

/** Slows the page's CPU `slowdown` times; `raw` sets that number as Chromium's rate, unmeasured. */
export async function throttle(context: BrowserContext, page: Page, slowdown: number, raw = false): Promise<void> {
  const rate = raw ? slowdown : (ratesBySlowdown.get(slowdown) ?? slowdown)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Places `count` new open orders near the demo technician, as the platform would through the day. */
async function placeOrders(sandbox: RunningSandbox, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${sandbox.base}__sandbox/new-order`, { method: 'POST' })
    if (!res.ok) throw new Error(`new order refused: ${res.status}`)
  }
}

/** A phone-sized browser context; it blocks the app's service worker, so every opening is from the sandbox. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', isMobile: true, hasTouch: true, serviceWorkers: 'block', ...options })
}

/** The sandbox publishes a newer version; its offer (a dialog over everything) is kept out of the measurements. */
/**
 * Withdraws the sandbox's published version, so that no update offer covers the screens. Not by routing the
 * page's requests: once any route is set, the driver holds every request of the page until it lets it go (a
 * round trip through this process, tens of ms each at 4x) and turns the HTTP cache off, and that was timed.
 */
export async function withoutUpdateOffer(sandbox: RunningSandbox): Promise<void> {
  const res = await fetch(`${sandbox.base}__sandbox/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"version":""}' })
  if (!res.ok) throw new Error(`the sandbox kept its version: ${res.status}`)
}

/**
 * A finger's tap at the middle of `control`, once it is on screen. The driver's own checks before a click
 * (hit tests, accessible names across the page) run in the page and, under throttling, would be timed as
 * the app's; found first at full speed, the tap itself is only the touch.
 */
export async function tapAt(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded()
  const box = await control.boundingBox()
  if (!box) throw new Error('the control to tap is not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Signs the demo technician in through the login screen, as a person would, and returns the browser state. */
export async function signedInState(browser: Browser, sandbox: RunningSandbox) {
  const context = await phoneContext(browser)
  await context.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'))
  const page = await context.newPage()
  await page.goto(sandbox.base)
  await page.getByPlaceholder('请输入手机号').first().fill(DEMO_MOBILE)
  await page.getByText('获取验证码').first().click()
  let code = ''
  for (let i = 0; i < 50 && code === ''; i++) {
    const res = await fetch(`${sandbox.base}__sandbox/sms?mobile=${DEMO_MOBILE}`)
    if (res.ok) code = String(((await res.json()) as { data: string }).data)
    else await new Promise((r) => setTimeout(r, 100))
  }
  if (code === '') throw new Error('no SMS code from the sandbox')
  await page.getByPlaceholder('请输入验证码').first().fill(code)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.getByRole('tab', { name: '订单' }).waitFor()
  const state = await context.storageState()
  await context.close()
  return state
}

export async function signedInPage(browser: Browser, state: Awaited<ReturnType<typeof signedInState>>, base: string) {
  const context = await phoneContext(browser, { storageState: state })
  // tsx keeps function names with a helper of its own, which the page must have for the code handed to it.
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  await page.goto(base)
  return { context, page }
}

/** In the page: resolves with the time from the next tap to the frame after `caption` shows on screen. */
function captionAfterTap(page: Page, caption: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        let tappedAt = -1
        document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true })
        const shown = () =>
          Array.from(document.querySelectorAll('body *')).some(
            (el) => el.childElementCount === 0 && el.textContent?.trim() === wanted && (el as HTMLElement).offsetParent !== null,
          )
        const watch = new MutationObserver(() => {
          if (tappedAt < 0 || !shown()) return
          watch.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - tappedAt))
        })
        watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
      }),
    caption,
  )
}

async function measureTaps(page: Page): Promise<number[]> {
  // Open hall rows only: their details show "订单待抢单".
  const rows = page
    .locator('.row')
    .filter({ visible: true })
    .filter({ has: page.getByText('抢单', { exact: true }) })
  await rows.first().waitFor()
  const times: number[] = []
  for (let i = 0; i < TAPS; i++) {
    const row = rows.nth(i % Math.max(1, Math.min(5, await rows.count())))
    await row.scrollIntoViewIfNeeded()
    const measured = captionAfterTap(page, '订单待抢单')
    // The picture at the row's left: a tap on the row, away from its action.
    await row.locator('.thumb').click()
    times.push(await measured)
    await page.goBack()
    await rows.first().waitFor()
  }
  return times
}

/** Frame lengths seen by requestAnimationFrame while `during` runs. */
export async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchOn: boolean }
    w.benchFrames = []
    w.benchOn = true
    let last = performance.now()
    const tick = (now: number) => {
      w.benchFrames.push(now - last)
      last = now
      if (w.benchOn) requestAnimationFrame(tick)
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(tick)
    })
  })
  await during()
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchOn: boolean }
    w.benchOn = false
    return w.benchFrames
  })
}

/**
 * How long a list rests before it is flung. Paging a list to its end (a hundred pages in some seconds) leaves
 * the engine's memory reducer a compacting collection or two to run once the page goes quiet, 35–170 ms each
 * at 4x; they fell inside the fling, which then measured that one-off clean-up rather than the scrolling.
 * The garbage of the paging is collected first, then the list rests.
 */
export const REST_BEFORE_FLING_MS = 20_000

/** Frames of a finger's fling through a scroller, top to bottom and back, at a brisk 3000 px/s, after a rest. */
export async function flingFrames(context: BrowserContext, page: Page, body: Locator): Promise<number[]> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(REST_BEFORE_FLING_MS)
  const box = (await body.boundingBox())!
  const x = Math.round(box.x + box.width / 2)
  const distance = await body.evaluate((el) => el.scrollHeight - el.clientHeight)
  const gesture = (from: number, yDistance: number) =>
    cdp.send('Input.synthesizeScrollGesture', {
      x,
      y: Math.round(box.y + box.height * from),
      yDistance,
      speed: 3000,
      gestureSourceType: 'touch',
      preventFling: true,
    })
  return frames(page, async () => {
    await gesture(0.8, -distance)
    await gesture(0.2, distance)
  })
}

/** The rows a windowed list (CSS `list`) holds, built near the screen or not. */
const heldIn = (list: string) => Number((document.querySelector(`${list} [data-rows]`) as HTMLElement | null)?.dataset.rows ?? 0)

/** Scrolls to the end again and again, as a finger would, until `wanted` rows of the list are held or no more come. */
export async function pageToEnd(page: Page, body: Locator, list: string, wanted: number): Promise<number> {
  const count = () => page.evaluate(heldIn, list)
  for (let misses = 0; misses < 3 && (await count()) < wanted;) {
    const before = await count()
    // Away from the end for a frame, then to it, so the screen sees the bottom reached anew.
    await body.evaluate(
      (el) => new Promise((r) => (el.scrollTo(0, el.scrollHeight - el.clientHeight - 400), requestAnimationFrame(() => requestAnimationFrame(r)))),
    )
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const grew = await page
      .waitForFunction(
        ([sel, n]) => Number((document.querySelector(`${sel} [data-rows]`) as HTMLElement | null)?.dataset.rows ?? 0) > n,
        [list, before] as const,
        {
          timeout: 5_000,
        },
      )
      .then(
        () => true,
        () => false,
      )
    misses = grew ? 0 : misses + 1
  }
  return count()
}

async function measureScroll(context: BrowserContext, page: Page): Promise<OrderFigures['scroll']> {
  // "今日新单" lists the day's new orders, ten a page; reaching the bottom brings the next page.
  await page.getByText('今日新单', { exact: true }).click()
  const rows = page.locator('.order-list .row').filter({ visible: true })
  const body = page.locator('.screen-body').filter({ visible: true }).last()
  await rows.first().waitFor()
  const count = await pageToEnd(page, body, '.order-list', LIST_ROWS)
  if (count < LIST_ROWS) throw new Error(`the list holds only ${count} rows`)
  await body.evaluate((el) => el.scrollTo(0, 0))

  await throttle(context, page, 4)
  const idle = await frames(page, () => page.waitForTimeout(2_000))
  const fling = await flingFrames(context, page, body)
  await throttle(context, page, 1)
  return { rows: count, fling, idle }
}

export async function measureOrders(browser: Browser, sandbox: RunningSandbox): Promise<OrderFigures> {
  await placeOrders(sandbox, LIST_ROWS)
  const state = await signedInState(browser, sandbox)

  const taps = await signedInPage(browser, state, sandbox.base)
  await taps.page.locator('.row').first().waitFor()
  await throttle(taps.context, taps.page, 4)
  const tapToCaption = await measureTaps(taps.page)
  await taps.context.close()

  const list = await signedInPage(browser, state, sandbox.base)
  const scroll = await measureScroll(list.context, list.page)
  await list.context.close()
  return { tapToCaption, scroll }
}

export function printOrders(f: OrderFigures): void {
  const t = f.tapToCaption
  console.log(
    `hall row tap to details caption, 4x CPU throttling, median of ${t.length}: ${Math.round(median(t))} ms (min ${Math.round(Math.min(...t))}, max ${Math.round(Math.max(...t))})`,
  )
  const s = f.scroll
  const late = (xs: number[]) => xs.filter((x) => x > LATE_MS).length
  console.log(
    `order list of ${s.rows} rows, fling down and up, 4x CPU throttling: ${late(s.fling)} of ${s.fling.length} frames over their 16 ms budget ` +
      `(missed their display slot), worst interval ${Math.round(Math.max(...s.fling))} ms`,
  )
  // The same list at rest shows how much of the above is the timer's own jitter.
  console.log(`  the list at rest for comparison: ${late(s.idle)} of ${s.idle.length} frames late`)
}
