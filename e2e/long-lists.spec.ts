// Long windowed lists keep their rows on screen while pages arrive and wherever they are scrolled to:
// a month of 1,000 income entries and a day of many new orders, paged to their ends and back.
import { expect, type Locator, type Page } from '@playwright/test'
import { acceptPrivacy, shown, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'

/** Pages a list to its end by reaching its bottom as a finger would, until it holds `want` rows. */
async function pageToEnd(page: Page, list: string, want: number): Promise<number> {
  const body = page.locator('.screen-body').filter({ visible: true }).last()
  const held = () => page.evaluate((sel) => Number((document.querySelector(`${sel} [data-rows]`) as HTMLElement | null)?.dataset.rows ?? 0), list)
  for (let guard = 0; guard < 300 && (await held()) < want; guard++) {
    const before = await held()
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page
      .waitForFunction(
        ([sel, n]) => Number((document.querySelector(`${sel} [data-rows]`) as HTMLElement | null)?.dataset.rows ?? 0) > Number(n),
        [list, before] as const,
        { timeout: 5_000 },
      )
      .catch(() => {})
    // Every page that arrives leaves rows on the screen.
    await expect(rowsOnScreen(page, list)).not.toHaveCount(0)
  }
  return held()
}

/** The rows of a list that intersect the visible part of the screen. */
function rowsOnScreen(page: Page, list: string): Locator {
  return page.locator(`${list} .windowed-row`).filter({ visible: true })
}

async function visibleRowCount(page: Page, list: string): Promise<number> {
  return page.evaluate((sel) => {
    const body = [...document.querySelectorAll<HTMLElement>('.screen-body')].filter((b) => b.offsetParent !== null).pop()
    if (!body) return 0
    const view = body.getBoundingClientRect()
    return [...document.querySelectorAll<HTMLElement>(`${sel} .windowed-row`)].filter((r) => {
      const b = r.getBoundingClientRect()
      return b.height > 0 && b.bottom > view.top && b.top < view.bottom
    }).length
  }, list)
}

/** Scrolls to a few places through the list, and to its top, and checks each shows rows. */
async function rowsEverywhere(page: Page, list: string): Promise<void> {
  const body = page.locator('.screen-body').filter({ visible: true }).last()
  for (const at of [1, 0.75, 0.5, 0.25, 0.1, 0]) {
    await body.evaluate((el, f) => el.scrollTo(0, Math.round((el.scrollHeight - el.clientHeight) * f)), at)
    await expect.poll(() => visibleRowCount(page, list), { message: `rows on screen at ${at * 100}% of the list` }).toBeGreaterThan(3)
  }
}

test('1,000 income entries page to the end and back with rows always on screen', async ({ page, sandbox }) => {
  test.setTimeout(180_000)
  const fill = await fetch(`${sandbox.base}__sandbox/ledger/fill`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: 1000 }),
  })
  expect(fill.ok).toBe(true)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await shown(page.getByRole('tab', { name: '我的' })).click()
  await shown(page.getByText('我的钱包', { exact: true })).click()
  await shown(page.getByText('收支明细', { exact: true })).click()
  await expect(shown(page.locator('.income-row')).first()).toBeVisible()
  expect(await pageToEnd(page, '.income-list', 1000)).toBeGreaterThanOrEqual(1000)
  await rowsEverywhere(page, '.income-list')
})

test('a day of many new orders pages to the end and back with rows always on screen', async ({ page, sandbox }) => {
  test.setTimeout(180_000)
  for (let i = 0; i < 120; i++) expect((await fetch(`${sandbox.base}__sandbox/new-order`, { method: 'POST' })).ok).toBe(true)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await shown(page.getByText('今日新单', { exact: true })).click()
  await expect(shown(page.locator('.order-list .row')).first()).toBeVisible()
  expect(await pageToEnd(page, '.order-list', 120)).toBeGreaterThanOrEqual(120)
  await rowsEverywhere(page, '.order-list')
})

test('a long after-sale list and a long message channel, whose messages differ in length, keep their rows on screen', async ({ page, sandbox }) => {
  test.setTimeout(180_000)
  const admin = (path: string, body: unknown) =>
    fetch(`${sandbox.base}__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect((await admin('after', { order_sn: 'CV10018', count: 200 })).ok).toBe(true)
  expect((await admin('news', { type: 1, count: 300 })).ok).toBe(true)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  await expect(shown(page.getByRole('tab', { name: '我的' }))).toBeVisible()

  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/ding/sales')}`)
  await expect(shown(page.locator('.case-row')).first()).toBeVisible()
  expect(await pageToEnd(page, '.case-list', 200)).toBeGreaterThanOrEqual(200)
  await rowsEverywhere(page, '.case-list')

  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/newslist?type=1')}`)
  await expect(shown(page.locator('.message')).first()).toBeVisible()
  expect(await pageToEnd(page, '.news-list', 300)).toBeGreaterThanOrEqual(300)
  await rowsEverywhere(page, '.news-list')
  await expect(shown(page.getByText('平台通知 1', { exact: true }))).toBeInViewport()
  // Wherever it is read, the text moves as far as the finger does: no row jumps as others are built.
  for (const at of [0.8, 0.5, 0.2]) expect(await driftWhileScrolling(page, '.news-list .outline', at)).toBeLessThanOrEqual(1)
})

/** Scrolls to a place, then on by small steps in both directions; answers how far a row in the middle strayed from where the steps put it. */
async function driftWhileScrolling(page: Page, rows: string, at: number): Promise<number> {
  return page.evaluate(
    async ([sel, f]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const body = [...document.querySelectorAll<HTMLElement>('.screen-body')].filter((b) => b.offsetParent !== null).pop()!
      body.scrollTo(0, Math.round((body.scrollHeight - body.clientHeight) * Number(f)))
      await frame()
      const view = body.getBoundingClientRect()
      const middle = (view.top + view.bottom) / 2
      const pick = [...document.querySelectorAll<HTMLElement>(String(sel))].find((r) => r.getBoundingClientRect().bottom > middle)!
      const text = pick.textContent
      const top = () => [...document.querySelectorAll<HTMLElement>(String(sel))].find((r) => r.textContent === text)?.getBoundingClientRect().top ?? NaN
      let drift = 0
      for (const step of [-40, -40, -40, -40, -40, 40, 40, 40, 40, 40, 40, 40]) {
        const before = top()
        const from = body.scrollTop
        body.scrollBy(0, step)
        await frame()
        drift = Math.max(drift, Math.abs(before - (body.scrollTop - from) - top()))
      }
      return drift
    },
    [rows, at] as const,
  )
}
