// "4x CPU throttling" means a page whose CPU work takes four times as long as at full speed. Chromium's
// throttling rate gives that only roughly, and on some machines far from it: on a virtual machine where the
// throttler's own pauses cost extra, rate 4 made a page's work take 5.6 times as long, and the app's short
// tasks 7 to 9 times. So the bench measures a fixed piece of page work at full speed, then finds the rate at
// which it takes `slowdown` times as long, and throttles by that rate. BENCH_CPU_RATE=4 sets the rate as given.
import type { Browser, Page } from '@playwright/test'
import { median, phoneContext, throttle } from './orders'

const SAMPLES = 7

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
  /** How much longer the page work took at each rate tried, full speed measured beside each. */
  ratios: { rate: number; ratio: number }[]
}

/** Rates tried, as fractions of the slowdown: the wanted one lies between on every machine seen so far. */
const TRIED = [0.5, 0.625, 0.75, 0.875, 1, 1.25]

/**
 * The throttling rate at which the page work takes `slowdown` times as long as unthrottled: each rate tried
 * is timed beside a full-speed run (the machine's own speed drifts), and the rate is read off the line
 * between the two tried rates whose slowdowns lie either side of the wanted one.
 */
export async function calibrateCpu(browser: Browser, slowdown: number): Promise<CpuCalibration> {
  const forced = Number(process.env.BENCH_CPU_RATE)
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><body></body>')
    await timeAt(page, 1) // warm-up: the engine's first runs of the work are slower
    const ratios: { rate: number; ratio: number }[] = []
    for (const rate of forced > 0 ? [forced] : TRIED.map((f) => Math.max(1, f * slowdown))) {
      const base = await timeAt(page, 1)
      ratios.push({ rate, ratio: (await timeAt(page, rate)) / base })
    }
    if (forced > 0) return { slowdown, rate: forced, ratios }
    const above = ratios.findIndex((r) => r.ratio >= slowdown)
    // Outside the rates tried, the nearest tried; the printed line shows how far it is from the slowdown wanted.
    if (above <= 0) return { slowdown, rate: ratios[above === 0 ? 0 : ratios.length - 1].rate, ratios }
    const [a, b] = [ratios[above - 1], ratios[above]]
    const rate = a.rate + ((slowdown - a.ratio) / (b.ratio - a.ratio)) * (b.rate - a.rate)
    return { slowdown, rate: Math.round(rate * 100) / 100, ratios }
  } finally {
    await context.close()
  }
}

export function printCpu(c: CpuCalibration): void {
  const tried = c.ratios.map((r) => `rate ${r.rate}: ${r.ratio.toFixed(1)}x`).join(', ')
  console.log(`CPU: ${c.slowdown}x throttling is Chromium's rate ${c.rate} on this machine (page work took ${tried})`)
}
