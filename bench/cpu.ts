// "4x CPU throttling" means a page whose CPU work takes four times as long as at full speed. Chromium's
// throttling rate gives that only roughly, and on some machines far from it: on a virtual machine where the
// throttler's own pauses cost extra, rate 4 made a page's work take 5.6 times as long, and the app's short
// tasks 7 to 9 times. So the bench measures a fixed piece of page work at full speed, then finds the rate at
// which it takes `slowdown` times as long, and throttles by that rate. BENCH_CPU_RATE=4 sets the rate as given.
import type { Browser, Page } from '@playwright/test'
import { median, phoneContext, throttle } from './orders'

const SAMPLES = 5

/** In the page: builds, lays out and drops 300 rows twenty times; the time in ms. */
function pageWork(): number {
  const t = performance.now()
  const root = document.body
  for (let k = 0; k < 20; k++) {
    const box = document.createElement('div')
    for (let i = 0; i < 300; i++) {
      const row = document.createElement('div')
      row.className = `row c${i % 7}`
      row.textContent = `row ${i} ${JSON.stringify({ i, k })}`
      box.appendChild(row)
    }
    root.appendChild(box)
    void box.getBoundingClientRect().height
    box.remove()
  }
  return performance.now() - t
}

async function timeAt(page: Page, rate: number): Promise<number> {
  await throttle(page.context(), page, rate, true)
  const times: number[] = []
  for (let i = 0; i < SAMPLES; i++) times.push(await page.evaluate(pageWork))
  return median(times)
}

export interface CpuCalibration {
  slowdown: number
  rate: number
  /** How much longer the page work took at the rate found, and at the rate equal to the slowdown. */
  measured: number
  atPlainRate: number
}

/** The throttling rate at which the page work takes `slowdown` times as long as unthrottled. */
export async function calibrateCpu(browser: Browser, slowdown: number): Promise<CpuCalibration> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><body></body>')
    await timeAt(page, 1) // warm-up: the engine's first runs of the work are slower
    const base = await timeAt(page, 1)
    const ratio = async (rate: number) => (await timeAt(page, rate)) / base
    const atPlainRate = await ratio(slowdown)
    const forced = Number(process.env.BENCH_CPU_RATE)
    if (forced > 0) return { slowdown, rate: forced, measured: forced === slowdown ? atPlainRate : await ratio(forced), atPlainRate }
    // The slowdown grows with the rate: halve the interval that holds the wanted one.
    let lo = 1
    let hi = Math.max(slowdown, 2)
    while ((await ratio(hi)) < slowdown && hi < 4 * slowdown) hi *= 1.5
    for (let i = 0; i < 6; i++) {
      const mid = (lo + hi) / 2
      if ((await ratio(mid)) < slowdown) lo = mid
      else hi = mid
    }
    const rate = Math.round(hi * 100) / 100
    return { slowdown, rate, measured: await ratio(rate), atPlainRate }
  } finally {
    await context.close()
  }
}

export function printCpu(c: CpuCalibration): void {
  console.log(
    `CPU: ${c.slowdown}x throttling is Chromium's rate ${c.rate} on this machine: page work takes ${c.measured.toFixed(1)}x as long ` +
      `(at rate ${c.slowdown} it took ${c.atPlainRate.toFixed(1)}x)`,
  )
}
