// Measures the bill statistics under 4x CPU throttling: from a tap on "账单统计" in the income list to
// the month's chart drawn on its canvas. The first tap also fetches the chart's code; later ones find it.
import type { Browser, Page } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { median, signedInPage, signedInState, throttle } from './orders'

const TAPS = 10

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
  const state = await signedInState(browser, sandbox)
  const { context, page } = await signedInPage(browser, state, `${sandbox.base}?open=${encodeURIComponent('/pages/me/income')}`)
  const entry = page.getByText('账单统计', { exact: true }).filter({ visible: true })
  await entry.waitFor()
  await throttle(context, page, 4)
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
