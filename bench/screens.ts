// Every registered screen opened from the tab shell at 4x CPU throttling, as a technician reaches it: the
// controls on the way are tapped at full speed, the last one throttled, and the time runs from that tap to
// the first frame that shows the screen's content from the service, median of 5; the first opening is the
// one that also loads the screen's code (and a chart's library). Screens no control opens from the shell are
// opened on the stack by address, as `?open=` does.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { registryEntries } from '../e2e/fuzz/registry'
import { median, signedInPage, signedInState, tapAt, throttle } from './orders'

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

/**
 * How a technician reaches each screen from the tab shell: the controls tapped in turn, the last one timed.
 * A step is `tab:名` (a tab of the bar or of a screen), `text:字` (the first visible control with exactly
 * that text) or a CSS selector (its first visible match). Screens missing here have no control that opens
 * them from the shell (they are opened by address, or only after a submission) and are opened on the stack.
 */
export const ENTRIES: Record<string, readonly string[]> = {
  'pages/me/wallet': ['tab:我的', 'text:我的钱包'],
  'pages/exam/index': ['tab:我的', 'text:接单考试'],
  'pages/exam/topic': ['tab:我的', 'text:接单考试', '.exam-list .van-button'],
  'pages/me/certificate': ['tab:我的', 'text:证书认证'],
  'pages/ensure/index': ['tab:我的', 'text:诚信保证金'],
  'pages/ensure/pay': ['tab:我的', 'text:诚信保证金', 'text:我要缴纳'],
  'pages/tool/area': ['tab:我的', 'text:服务区域'],
  'pages/tool/category': ['tab:我的', 'text:服务类目'],
  'pages/tool/kind': ['tab:我的', 'text:服务类型'],
  'pages/tool/oath': ['tab:我的', 'text:服务承诺'],
  'pages/me/service': ['tab:我的', 'text:我的客服'],
  'pages/tool/safe': ['tab:我的', 'text:安全中心'],
  'pages/tool/changpass': ['tab:我的', 'text:安全中心', 'text:登录密码'],
  'pages/tool/bank': ['tab:我的', 'text:安全中心', 'text:银行卡'],
  'pages/tool/bind': ['tab:我的', 'text:安全中心', 'text:银行卡', '.van-button'],
  'pages/tool/zfb': ['tab:我的', 'text:安全中心', 'text:支付宝'],
  'pages/tool/manual': ['tab:我的', 'text:规范手册'],
  'pages/me/introduce': ['tab:我的', 'text:规范手册', '.rows .row'],
  'pages/tool/help': ['tab:我的', 'text:帮助中心'],
  'pages/me/rich': ['tab:我的', 'text:帮助中心', '.articles .article'],
  'pages/tool/idea': ['tab:我的', 'text:意见反馈'],
  'pages/Members/index': ['tab:我的', 'text:合伙人'],
  'pages/Members/subordinate': ['tab:我的', 'text:合伙人', 'text:我的下级'],
  'pages/Members/incomelist': ['tab:我的', 'text:合伙人', 'text:收益列表'],
  'pages/me/resume': ['tab:我的', 'text:简历'],
  'pages/me/outbox': ['tab:我的', 'text:待上传'],
  'pages/me/set': ['tab:我的', '.icon-btn.settings'],
  'pages/me/changeTel': ['tab:我的', '.icon-btn.settings', 'text:手机号'],
  'pages/me/richlist': ['tab:我的', '.icon-btn.settings', 'text:用户协议'],
  'pages/me/news': ['tab:我的', '.icon-btn.news'],
  'pages/me/newslist': ['tab:我的', '.icon-btn.news', '.channel'],
  'pages/me/score': ['tab:我的', 'text:综合评分'],
  'pages/me/pool': ['tab:我的', 'text:完成单数'],
  // The demo technician is insured: the badge opens the insurance records (the offer screen is for others).
  'pages/me/insureOrder': ['tab:我的', '.badge.insure'],
  'pages/me/income': ['tab:我的', 'text:我的钱包', 'text:收支明细'],
  'pages/me/idetails': ['tab:我的', 'text:我的钱包', 'text:收支明细', 'text:查看详情'],
  'pages/me/bill': ['tab:我的', 'text:我的钱包', 'text:收支明细', 'text:账单统计'],
  'pages/me/settlement': ['tab:我的', 'text:我的钱包', 'text:结算明细'],
  'pages/me/withdraw': ['tab:我的', 'text:我的钱包', 'text:提现记录'],
  'pages/me/withdetials': ['tab:我的', 'text:我的钱包', 'text:提现记录', '.income-row'],
  'pages/me/rules': ['tab:我的', 'text:我的钱包', 'text:违规扣款'],
  'pages/me/draw': ['tab:我的', 'text:我的钱包', 'text:立即提现'],
  // "今日新单" on the home tab opens the order list of the day; the registered 今日新单 screen has no control.
  'pages/ding/list': ['tab:订单', 'text:待上门'],
  'pages/ding/details': ['tab:订单', 'text:待上门', '.order-list .row'],
  'pages/ding/sign': ['tab:订单', 'text:待上门', '.order-list .row', 'text:上门签到'],
  'pages/ding/start': ['tab:订单', 'text:待施工', '.order-list .row', 'text:确认施工'],
  'pages/ding/sales': ['tab:订单', 'text:售后处理'],
  'pages/ding/salesoperate': ['tab:订单', 'text:售后处理', '.case-row .go'],
  'pages/ding/salesdetails': ['tab:订单', 'text:售后处理', 'tab:已完成', '.case-row .go'],
  'pages/ding/complaint': ['tab:订单', 'text:投诉处理'],
  'pages/ding/comdetails': ['tab:订单', 'text:投诉处理', '.case-row .go'],
  'pages/ding/refund': ['tab:订单', 'text:退款订单'],
  'pages/ding/refundoperate': ['tab:订单', 'text:退款订单', '.case-row'],
  'pages/ding/refundetails': ['tab:订单', 'text:退款订单', 'tab:全部退款', '.case-row .go.grey'],
  'pages/tabbar/videolist': ['tab:学院', '.types .type'],
  'pages/tabbar/release': ['tab:学院', 'text:发布'],
  'pages/me/scholldetails': ['tab:学院', '.articles .article'],
}

export interface ScreenFigure {
  address: string
  first: number
  median: number
  chart: boolean
  /** Reached by tapping its entry control, or opened on the stack by address. */
  how: 'tap' | 'open'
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
 * In the page: opens `url` through the app's stack (or, without one, waits for the next tap) and keeps, on
 * `window.__timed`, the time from then to the first frame in which that screen is on top, every request it
 * started has been answered, and it shows text or a picture.
 */
function openAndTime([address, url]: [string, string | null]): void {
  type Stack = { open(u: string): void; screens: { address: string }[] }
  // Vue keeps the mounted root's vnode on its container, in production builds too.
  const root = document.querySelector('#app') as unknown as { _vnode: { component: { props: { stack: Stack } } } }
  const stack = root._vnode.component.props.stack
  const w = window as unknown as { __inflight: number; __timed: Promise<number> }
  w.__timed = new Promise<number>((resolve, reject) => {
    let t0 = performance.now()
    const depth = stack.screens.length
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
    const start = () => requestAnimationFrame(() => requestAnimationFrame(check))
    if (url !== null) {
      stack.open(url)
      return start()
    }
    document.addEventListener(
      'click',
      () => {
        t0 = performance.now()
        start()
      },
      { capture: true, once: true },
    )
  })
}

/** The control a step names, as `ENTRIES` writes it. */
function control(page: Page, step: string): Locator {
  if (step.startsWith('tab:'))
    return page
      .getByRole('tab', { name: step.slice(4) })
      .filter({ visible: true })
      .first()
  if (step.startsWith('text:')) return page.getByText(step.slice(5), { exact: true }).filter({ visible: true }).first()
  return page.locator(step).filter({ visible: true }).first()
}

/** One opening of `address`: through its entry controls when it has them, else on the stack; the time in ms. */
async function openOnce(context: BrowserContext, page: Page, address: string): Promise<number> {
  const steps = ENTRIES[address]
  if (!steps) {
    await page.evaluate(openAndTime, [address, `/${address}${QUERY_OF[address] ?? QUERY}`] as [string, string])
  } else {
    await throttle(context, page, 1)
    for (const step of steps.slice(0, -1)) await control(page, step).click({ timeout: 10_000 })
    const last = control(page, steps[steps.length - 1])
    await last.waitFor({ timeout: 10_000 })
    await last.scrollIntoViewIfNeeded()
    // The way there has settled (its answers are in) before the timed tap.
    await page.waitForFunction(() => (window as unknown as { __inflight: number }).__inflight === 0)
    await throttle(context, page, 4)
    await page.evaluate(openAndTime, [address, null] as [string, null])
    await tapAt(page, last)
  }
  return page.evaluate(() => (window as unknown as { __timed: Promise<number> }).__timed)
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

const how = (address: string): ScreenFigure['how'] => (ENTRIES[address] ? 'tap' : 'open')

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
        times.push(await openOnce(context, page, entry.address))
        await backToShell(page)
      }
      figures.push({ address: entry.address, first: times[0], median: median(times), chart: CHARTS.has(entry.address), how: how(entry.address) })
    } catch (e) {
      console.warn(`${entry.address}: ${(e as Error).message.split('\n')[0]}`)
      figures.push({ address: entry.address, first: NaN, median: NaN, chart: CHARTS.has(entry.address), how: how(entry.address) })
    } finally {
      await context.close()
    }
  }
  return figures
}

export function printScreens(figures: ScreenFigure[]): void {
  console.log(
    `\nscreens, tap on the entry control (or open by address) -> first content, 4x CPU throttling, median of ${RUNS} and first opening; over ${BUDGET_MS} ms marked !`,
  )
  console.log('| screen | reached by | median ms | first ms | |')
  console.log('|---|---|---:|---:|---|')
  for (const f of figures) {
    const over = Number.isNaN(f.median) ? 'no content' : f.median > BUDGET_MS ? '! over' : f.chart && f.first > BUDGET_MS ? 'chart, first opening' : ''
    console.log(`| ${f.address} | ${f.how === 'tap' ? 'tap' : 'address'} | ${Math.round(f.median)} | ${Math.round(f.first)} | ${over} |`)
  }
  console.log(`not timed, as they show nothing of their own: ${[...BLANK].join(', ')}`)
  const over = figures.filter((f) => !(f.median <= BUDGET_MS))
  console.log(`${figures.length - over.length} of ${figures.length} screens within ${BUDGET_MS} ms`)
}
