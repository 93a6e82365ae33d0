// Measures the after-sales screens under 4x CPU throttling: the frames of a fling through an after-sale
// list holding 500 cases, and the frames while one message channel of 1,000 messages is paged to its end, then
// flung through.
import type { Browser } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { LATE_MS, flingFrames, frames, pageToEnd, signedInPage, signedInState, throttle } from './orders'

const CASES = 500
const MESSAGES = 1000

/**
 * How long the channel is left open before its pages are timed. The app's start-up work that waits for idle
 * moments (push, the poll, the kept orders and the order screens they need) takes some seconds after the first
 * screen; timed at once, the paging measured those one-off loads as well as its own frames.
 */
const SETTLE_AFTER_START_MS = 10_000

export interface AfterSaleFigures {
  cases: { rows: number; fling: number[] }
  messages: { rows: number; paging: number[]; ms: number; fling: number[] }
}

async function admin(sandbox: RunningSandbox, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sandbox.base}__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path} refused: ${res.status} ${await res.text()}`)
}

async function open(browser: Browser, state: Awaited<ReturnType<typeof signedInState>>, base: string, address: string) {
  return signedInPage(browser, state, `${base}?open=${encodeURIComponent(address)}`)
}

export async function measureAfterSales(browser: Browser, sandbox: RunningSandbox): Promise<AfterSaleFigures> {
  await admin(sandbox, 'after', { order_sn: 'CV10018', count: CASES })
  await admin(sandbox, 'news', { type: 1, count: MESSAGES })
  const state = await signedInState(browser, sandbox)

  const list = await open(browser, state, sandbox.base, '/pages/ding/sales')
  const caseRows = list.page.locator('.case-row').filter({ visible: true })
  await caseRows.first().waitFor()
  const listBody = list.page.locator('.screen-body').filter({ visible: true }).last()
  const held = await pageToEnd(list.page, listBody, '.case-list', CASES)
  if (held < CASES) throw new Error(`the after-sale list holds only ${held} cases`)
  await listBody.evaluate((el) => el.scrollTo(0, 0))
  await throttle(list.context, list.page, 4)
  const fling = await flingFrames(list.context, list.page, listBody)
  await list.context.close()

  const channel = await open(browser, state, sandbox.base, '/pages/me/newslist?type=1')
  const messages = channel.page.locator('.message')
  await messages.first().waitFor()
  const channelBody = channel.page.locator('.screen-body').filter({ visible: true }).last()
  await channel.page.waitForTimeout(SETTLE_AFTER_START_MS)
  // The test driver's own helpers in the page are made at their first use (some 80 ms at 4x): before the timing.
  await channelBody.evaluate(() => 0)
  await channel.page.waitForFunction(() => true)
  await throttle(channel.context, channel.page, 4)
  let rows = 0
  const started = Date.now()
  const paging = await frames(channel.page, async () => {
    rows = await pageToEnd(channel.page, channelBody, '.news-list', MESSAGES)
  })
  const ms = Date.now() - started
  if (rows < MESSAGES) throw new Error(`the channel holds only ${rows} messages`)
  await channelBody.evaluate((el) => el.scrollTo(0, 0))
  const channelFling = await flingFrames(channel.context, channel.page, channelBody)
  await channel.context.close()
  return { cases: { rows: held, fling }, messages: { rows, paging, ms, fling: channelFling } }
}

export function printAfterSales(f: AfterSaleFigures): void {
  const late = (xs: number[]) => xs.filter((x) => x > LATE_MS).length
  console.log(
    `after-sale list of ${f.cases.rows} cases, fling down and up, 4x CPU throttling: ${late(f.cases.fling)} of ${f.cases.fling.length} frames over their 16 ms budget, ` +
      `worst interval ${Math.round(Math.max(...f.cases.fling))} ms`,
  )
  console.log(
    `message channel of ${f.messages.rows} messages paged to its end, 4x CPU throttling: ${late(f.messages.paging)} of ${f.messages.paging.length} frames over budget, ` +
      `worst interval ${Math.round(Math.max(...f.messages.paging))} ms, ${(f.messages.ms / 1000).toFixed(1)} s in all`,
  )
  console.log(
    `  the same channel flung down and up: ${late(f.messages.fling)} of ${f.messages.fling.length} frames over budget, worst interval ${Math.round(Math.max(...f.messages.fling))} ms`,
  )
}
