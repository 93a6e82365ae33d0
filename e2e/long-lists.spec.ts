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
      .waitForFunction(([sel, n]) => Number((document.querySelector(`${sel} [data-rows]`) as HTMLElement | null)?.dataset.rows ?? 0) > Number(n), [list, before] as const, { timeout: 5_000 })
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
  const fill = await fetch(`${sandbox.base}__sandbox/ledger/fill`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 1000 }) })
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
