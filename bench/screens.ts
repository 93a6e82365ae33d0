// Every registered screen opened on top of the tab shell at 4x CPU throttling: the time from the open (what a
// control's tap calls) to the first frame that shows the screen's content from the service, median of 5;
// the first opening is the one that also loads the screen's code (and a chart's library).
import type { Browser, Page } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { registryEntries } from '../e2e/fuzz/registry'
import { signedInPage, signedInState, throttle } from './orders'

const RUNS = 5
export const BUDGET_MS = 150
/** Keys screens read from their query, so that each gets past its first check; the order is a seeded one. */
const QUERY = '?order_sn=CV10017&id=1&type=1&status=1&title=t&name=t&cid=1'
/** Screens whose record is looked up by an order that has one: a complaint is on CV10018. */
const QUERY_OF: Record<string, string> = { 'pages/ding/comdetails': '?order_sn=CV10018' }
/** Registered screens that draw nothing of their own (the wrong answers are reviewed on the answering screen). */
const BLANK = new Set(['pages/exam/mistake'])
/** Screens that draw a chart: their first opening loads the chart library and is not held to the budget. */
const CHARTS = new Set(['pages/me/quality', 'pages/me/pool', 'pages/me/bill'])
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface ScreenFigure {
  address: string
  first: number
  median: number
  chart: boolean
}

/** In the page: counts the service requests in flight, so that "content" means after its answers. */
const COUNT_FETCHES = `(() => {
  const plain = window.fetch.bind(window)
  window.__inflight = 0
  window.fetch = (...args) => {
    window.__inflight++
    return plain(...args).finally(() => window.__inflight--)
  }
})()`

/**
 * In the page: opens `url` through the app's stack and resolves with the time to the first frame in which
 * that screen is on top, every request it started has been answered, and it shows text or a picture.
 */
function openAndTime(url: string): Promise<number> {
  type Stack = { open(u: string): void; screens: { address: string }[] }
  // Vue keeps the mounted root's vnode on its container, in production builds too.
  const root = document.querySelector('#app') as unknown as { _vnode: { component: { props: { stack: Stack } } } }
  const stack = root._vnode.component.props.stack
  const address = url.replace(/^\//, '').split('?')[0]
  const w = window as unknown as { __inflight: number }
  return new Promise<number>((resolve, reject) => {
    const t0 = performance.now()
    const depth = stack.screens.length
    stack.open(url)
    const shows = (section: Element) =>
      Array.from(section.querySelectorAll('.screen-body *')).some((el) => {
        const box = (el as HTMLElement).getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || box.top > window.innerHeight) return false
        if (el instanceof HTMLImageElement || el instanceof HTMLCanvasElement || el instanceof HTMLVideoElement || el.classList.contains('van-icon'))
          return true
        return el.childElementCount === 0 && (el.textContent ?? '').trim() !== '' && !el.closest('.van-loading')
      })
    const check = () => {
      if (performance.now() - t0 > 15_000) return reject(new Error(`${address} showed nothing in 15 s`))
      const sections = document.querySelectorAll('section.screen')
      const top = sections[sections.length - 1]
      if (stack.screens.length > depth && top?.getAttribute('data-address') === address && w.__inflight === 0 && shows(top))
        return resolve(performance.now() - t0)
      requestAnimationFrame(check)
    }
    // The requests the open starts are made in the same task or soon after it: look from the next frame.
    requestAnimationFrame(() => requestAnimationFrame(check))
  })
}

function backToShell(page: Page): Promise<void> {
  return page.evaluate(async () => {
    type Stack = { back(n?: number): void; screens: unknown[] }
    const stack = (document.querySelector('#app') as unknown as { _vnode: { component: { props: { stack: Stack } } } })._vnode.component.props.stack
    if (stack.screens.length > 1) stack.back(stack.screens.length - 1)
    for (let i = 0; i < 200 && stack.screens.length > 1; i++) await new Promise((r) => setTimeout(r, 20))
    // Let the closed screens' last answers settle.
    await new Promise((r) => setTimeout(r, 100))
  })
}

export async function measureScreens(browser: Browser, sandbox: RunningSandbox, only?: string[]): Promise<ScreenFigure[]> {
  const state = await signedInState(browser, sandbox)
  const figures: ScreenFigure[] = []
  const entries = registryEntries().filter(
    (e) =>
      e.address !== 'pages/tabbar/index' && e.address !== 'pages/login/index' && !BLANK.has(e.address) && (!only || only.some((o) => e.address.includes(o))),
  )
  for (const entry of entries) {
    const { context, page } = await signedInPage(browser, state, sandbox.base)
    try {
      await context.addInitScript(COUNT_FETCHES)
      await page.reload()
      await page.getByRole('tab', { name: '订单' }).waitFor()
      await page.waitForLoadState('networkidle')
      await throttle(context, page, 4)
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        times.push(await page.evaluate(openAndTime, `/${entry.address}${QUERY_OF[entry.address] ?? QUERY}`))
        await backToShell(page)
      }
      figures.push({ address: entry.address, first: times[0], median: median(times), chart: CHARTS.has(entry.address) })
    } catch (e) {
      console.warn(`${entry.address}: ${(e as Error).message.split('\n')[0]}`)
      figures.push({ address: entry.address, first: NaN, median: NaN, chart: CHARTS.has(entry.address) })
    } finally {
      await context.close()
    }
  }
  return figures
}

export function printScreens(figures: ScreenFigure[]): void {
  console.log(`\nscreens, open -> first content, 4x CPU throttling, median of ${RUNS} (first opening in brackets); over ${BUDGET_MS} ms marked !`)
  console.log('| screen | median ms | first ms | |')
  console.log('|---|---:|---:|---|')
  for (const f of figures) {
    const over = Number.isNaN(f.median) ? 'no content' : f.median > BUDGET_MS ? '! over' : f.chart && f.first > BUDGET_MS ? 'chart, first opening' : ''
    console.log(`| ${f.address} | ${Math.round(f.median)} | ${Math.round(f.first)} | ${over} |`)
  }
  console.log(`not timed, as they show nothing of their own: ${[...BLANK].join(', ')}`)
  const over = figures.filter((f) => !(f.median <= BUDGET_MS))
  console.log(`${figures.length - over.length} of ${figures.length} screens within ${BUDGET_MS} ms`)
}
