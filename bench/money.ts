// Measures the money screens under 4x CPU throttling: the time from a tap on "我的钱包" to the wallet
// showing the balance, and the frames of a fling through the income list holding 1,000 entries.
import type { Browser, Page } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { flingFrames, frames, LATE_MS, median, pageToEnd, signedInPage, signedInState, throttle } from './orders'

const TAPS = 10
const ENTRIES = 1000

export interface MoneyFigures {
  /**
   * One time in ms for each of the TAPS taps, all within one page session.
   */
  tapToBalance: number[]
  /**
   * `fling` and `idle` are frame intervals in ms taken under the same throttling; `rows` is the
   * count reached by paging, at least ENTRIES.
   */
  income: { rows: number; fling: number[]; idle: number[] }
}

/** The balance as the wallet shows it ("¥" and two decimals), asked of the sandbox directly. */
async function balanceText(page: Page, base: string): Promise<string> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await fetch(`${base}master/wallet/index`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
  // A reply without a balance counts as 0, and a number or a numeric string both work: 1234.5
  // becomes "¥1234.50". The text has to equal the wallet's to the character, since balanceAfterTap
  // resolves on nothing else.
  const balance = String(((await res.json()) as { data?: { balance?: unknown } }).data?.balance ?? '0')
  return '¥' + Number(balance).toFixed(2)
}

/** In the page: resolves with the time from the next tap to the frame after the balance shows `wanted`. */
function balanceAfterTap(page: Page, wanted: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        // -1 means not tapped yet: page changes before the tap are ignored, even if a balance is
        // already showing.
        let tappedAt = -1
        // Listening in the capture phase on the document starts the clock before the handlers on
        // the tapped entry run, so their work is part of the figure; `once` keeps later clicks
        // from moving the start.
        document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true })
        // offsetParent is null inside a screen hidden with display: none, so a balance left in
        // such a screen does not end the timing.
        const shown = () =>
          Array.from(document.querySelectorAll('.balance')).some((el) => el.textContent?.trim() === text && (el as HTMLElement).offsetParent !== null)
        const watch = new MutationObserver(() => {
          if (tappedAt < 0 || !shown()) return
          watch.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - tappedAt))
        })
        // characterData is needed for a balance written into an existing text node, which adds or
        // removes no element.
        watch.observe(document.body, { childList: true, subtree: true, characterData: true })
      }),
    wanted,
  )
}

async function measureWallet(page: Page, base: string): Promise<number[]> {
  await page.getByRole('tab', { name: '我的' }).click()
  const entry = page.getByText('我的钱包', { exact: true }).filter({ visible: true })
  await entry.waitFor()
  // Read once for all taps, so the balance must stay the same throughout the loop.
  const wanted = await balanceText(page, base)
  const times: number[] = []
  for (let i = 0; i < TAPS; i++) {
    // Started but not awaited: the listener has to be in the page before the click, and awaiting
    // here would wait forever for a tap that comes only on the next line.
    const measured = balanceAfterTap(page, wanted)
    await entry.click()
    times.push(await measured)
    // Each round ends back on the screen with the entry visible, where the next tap starts.
    await page.goBack()
    await entry.waitFor()
  }
  return times
}

async function measureIncome(page: Page): Promise<MoneyFigures['income']> {
  const context = page.context()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('我的钱包', { exact: true }).filter({ visible: true }).click()
  await page.getByText('收支明细', { exact: true }).filter({ visible: true }).click()
  const rows = page.locator('.income-row').filter({ visible: true })
  const body = page.locator('.screen-body').filter({ visible: true }).last()
  await rows.first().waitFor()
  // Ten entries a page; reaching the bottom brings the next one.
  const count = await pageToEnd(page, body, '.income-list', ENTRIES)
  // A shorter list would give frame figures that do not belong to the promised size, so the run
  // stops instead.
  if (count < ENTRIES) throw new Error(`the income list holds only ${count} entries`)
  // Paging ends at the bottom; the fling goes down and then up, so it has to start from the top.
  await body.evaluate((el) => el.scrollTo(0, 0))

  // Throttled only now: paging 1,000 entries in, ten at a time, is preparation and runs at full
  // speed.
  await throttle(context, page, 4)
  // Two seconds without scrolling show how many frames come late from the throttled page alone,
  // the baseline against which the fling is read.
  const idle = await frames(page, () => page.waitForTimeout(2_000))
  const fling = await flingFrames(context, page, body)
  await throttle(context, page, 1)
  return { rows: count, fling, idle }
}

export async function measureMoney(browser: Browser, sandbox: RunningSandbox): Promise<MoneyFigures> {
  // The ledger is filled before any page opens, so the income list can page through to ENTRIES; a
  // refusal ends the run before anything is timed.
  const fill = await fetch(`${sandbox.base}__sandbox/ledger/fill`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: ENTRIES }),
  })
  if (!fill.ok) throw new Error(`ledger fill refused: ${fill.status}`)
  const state = await signedInState(browser, sandbox)

  const wallet = await signedInPage(browser, state, sandbox.base)
  await wallet.page.getByRole('tab', { name: '我的' }).waitFor()
  // The wallet is throttled here, once its tab shows, so that much of the start-up runs at full
  // speed; measureIncome sets its own throttling after the list is filled.
  await throttle(wallet.context, wallet.page, 4)
  const tapToBalance = await measureWallet(wallet.page, sandbox.base)
  await wallet.context.close()

  // A new context from the same signed-in state keeps the wallet's ten rounds and its throttling
  // out of the list's figures.
  const list = await signedInPage(browser, state, sandbox.base)
  const income = await measureIncome(list.page)
  await list.context.close()
  return { tapToBalance, income }
}

export function printMoney(f: MoneyFigures): void {
  const t = f.tapToBalance
  console.log(
    `"我的钱包" tap to the wallet's balance, 4x CPU throttling, median of ${t.length}: ${Math.round(median(t))} ms (min ${Math.round(Math.min(...t))}, max ${Math.round(Math.max(...t))})`,
  )
  const s = f.income
  // Strictly above the limit: an interval of exactly LATE_MS still counts as on time.
  const late = (xs: number[]) => xs.filter((x) => x > LATE_MS).length
  console.log(
    `income list of ${s.rows} entries, fling down and up, 4x CPU throttling: ${late(s.fling)} of ${s.fling.length} frames over their 16 ms budget ` +
      `(missed their display slot), worst interval ${Math.round(Math.max(...s.fling))} ms`,
  )
  console.log(`  the list at rest for comparison: ${late(s.idle)} of ${s.idle.length} frames late`)
}
