// Every registered screen on an iPhone with a notch: with the status bar and home indicator insets emulated
// (Chromium's safe-area override, which env(safe-area-inset-*) then reads), nothing a finger can tap lies in
// the top or bottom band.
import { expect, type Page } from '@playwright/test'
import { registryEntries } from './fuzz/registry'
import { acceptPrivacy, putOffUpdates, signInByCode, withOwnSandbox as test } from './support'

/** An iPhone 14's portrait insets, in CSS pixels. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }
/** Keys screens read from their query, so that each gets past its first check; the order is a seeded one. */
const QUERY = '?order_sn=CV10017&id=1&type=1&status=1&title=t&name=t&cid=1'

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })

async function emulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Not in Playwright's protocol types yet; the browser has it.
  await (cdp.send as (method: string, params: object) => Promise<unknown>)('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
}

/** In the page: what can be tapped, shown and uncovered, and answers a tap inside a band. */
function tappablesInBands(bands: { top: number; bottom: number }): string[] {
  const TAPPABLE =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], .van-nav-bar__left, .van-nav-bar__right, .van-tabbar-item, .van-popup__close-icon'
  const h = window.innerHeight
  const found = new Set<Element>(document.querySelectorAll(TAPPABLE))
  for (const el of document.querySelectorAll('body *')) if (getComputedStyle(el).cursor === 'pointer') found.add(el)
  const out: string[] = []
  for (const el of found) {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= h) continue
    if (!(box.top < bands.top || box.bottom > h - bands.bottom)) continue
    // A tap in the band that reaches it: sampled across the part of its box inside the bands.
    const spans = [
      [Math.max(0, box.top), Math.min(bands.top, box.bottom)],
      [Math.max(h - bands.bottom, box.top), Math.min(h, box.bottom)],
    ].filter(([a, b]) => b > a)
    const xs = [box.left + 1, box.left + box.width / 2, box.right - 1]
    const reachable = spans.some(([a, b]) =>
      [a + 0.5, (a + b) / 2, b - 0.5].some((y) =>
        xs.some((x) => {
          const hit = document.elementFromPoint(x, y)
          return !!hit && (hit === el || el.contains(hit))
        }),
      ),
    )
    if (!reachable) continue
    const name = (el.textContent ?? '').trim().slice(0, 20) || el.getAttribute('placeholder') || ''
    out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" at ${Math.round(box.top)}–${Math.round(box.bottom)}`)
  }
  return out
}

test('on an iPhone with a notch, no screen has anything tappable in the status bar or home indicator band', async ({ page, sandbox }) => {
  test.setTimeout(240_000)
  await emulateNotch(page)
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, '13800000000', sandbox.logFile)
  await putOffUpdates(page)
  await expect(page.locator('.van-tabbar')).toBeVisible()

  const bands = { top: INSETS.top, bottom: INSETS.bottom }
  // The insets really reach the layout: the tab shell's screen starts under the status bar.
  expect(
    await page.evaluate(
      () =>
        getComputedStyle(document.documentElement).getPropertyValue('--sat').trim() !== '' &&
        document.querySelector('.screen:not([style*="none"])')!.getBoundingClientRect().top,
    ),
  ).toBe(INSETS.top)

  const faults: string[] = []
  const entries = registryEntries()
  for (const entry of entries) {
    await page.goto(`${sandbox.base}?open=${encodeURIComponent('/' + entry.address + QUERY)}`)
    await page.locator('.screen').filter({ visible: true }).first().waitFor()
    // Its first answers in, any reminder or offer put off.
    await page.waitForTimeout(400)
    for (const f of await page.evaluate(tappablesInBands, bands)) faults.push(`${entry.address}: ${f}`)
  }
  // Overlays over the whole page: the video player with its close cross (an article's video asks for it).
  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/scholldetails?id=1&name=空调挂机打孔的五个注意事项')}`)
  await page.locator('.player').filter({ visible: true }).first().click()
  await expect(page.locator('.corvane-player video')).toBeVisible()
  await page.waitForTimeout(400)
  for (const f of await page.evaluate(tappablesInBands, bands)) faults.push(`video player: ${f}`)

  expect(entries.length).toBeGreaterThan(70)
  expect(faults).toEqual([])
})
