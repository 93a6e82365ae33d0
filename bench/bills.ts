// Measures the bill statistics under 4x CPU throttling: from a tap on "账单统计" in the income list to
// the month's chart drawn on its canvas. The first tap also fetches the chart's code; later ones find it.
import type { Browser, Page } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { signedInState } from './orders'

const TAPS = 10
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface BillFigures {
  /** The first tap of the session, ECharts not loaded yet. */
  cold: number
  warm: number[]
}

/** In the page: resolves with the time from the next tap to the frame after a drawn chart shows. */
function chartAfterTap(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tappedAt = -1
        document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true })
        const drawn = () => Array.from(document.querySelectorAll<HTMLElement>('.bar-chart[data-drawn="true"]')).some((el) => el.offsetParent !== null)
        const watch = new MutationObserver(() => {
          if (tappedAt < 0 || !drawn()) return
          watch.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - tappedAt))
        })
        watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn', 'style', 'class'] })
      }),
  )
}

export async function measureBills(browser: Browser, sandbox: RunningSandbox): Promise<BillFigures> {
  const storageState = await signedInState(browser, sandbox)
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState,
  })
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  // The sandbox publishes a newer version; its offer is kept out of this measurement altogether.
  await page.route('**/__update/latest*', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }))
  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/income')}`)
  const entry = page.getByText('账单统计', { exact: true }).filter({ visible: true })
  await entry.waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  for (let i = 0; i <= TAPS; i++) {
    const measured = chartAfterTap(page)
    await entry.click()
    times.push(await measured)
    await page.goBack()
    await entry.waitFor()
  }
  await context.close()
  return { cold: times[0], warm: times.slice(1) }
}

export function printBills(f: BillFigures): void {
  const w = f.warm
  console.log(
    `bill statistics tap to drawn chart, 4x CPU throttling: first ${Math.round(f.cold)} ms (loads ECharts), ` +
      `then median of ${w.length}: ${Math.round(median(w))} ms (min ${Math.round(Math.min(...w))}, max ${Math.round(Math.max(...w))})`,
  )
}
