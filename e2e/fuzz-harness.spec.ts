/*
 * Runs the fuzz harness on a single screen with a script that misbehaves on purpose, then checks
 * that the report holds at least one finding of each planted kind.
 */
import { expect, test } from '@playwright/test'
import { counts, fuzz } from './fuzz/run'

test.use({ trace: 'off', screenshot: 'off' })

// The harness itself: faults planted in the page are each counted, so a clean pass means something.
test('the fuzz harness counts each kind of fault planted in a screen', async ({ browser }) => {
  // Stopping popstate in the capture phase keeps it from window listeners added later. The other
  // faults wait 1.5 s, and the page error gets a timer of its own, since a throw in the outer
  // callback would end it before the later faults were planted.
  const planted = `
    addEventListener('popstate', (e) => e.stopImmediatePropagation(), true)
    setTimeout(() => {
      setTimeout(() => { throw new Error('planted page error') })
      Promise.reject(new Error('planted rejection'))
      console.warn('[corvane]', new TypeError('planted screen failure'))
      console.error('planted console error')
      const sections = document.querySelectorAll('section.screen')
      sections[sections.length - 1].style.visibility = 'hidden'
      const overlay = document.createElement('div')
      overlay.className = 'van-toast van-toast--loading'
      overlay.textContent = '加载中'
      overlay.style.cssText = 'position:fixed;top:40%;left:40%;width:80px;height:80px'
      document.body.append(overlay)
      // The security policy stops inline handlers, so the planted run calls the tripwire itself.
      window['${'__pwned'}']('planted')
    }, 1500)
  `
  const report = await fuzz(browser, { seed: 1, rounds: 1, taps: 1, only: ['pages/me/news'], pageScript: planted })
  const found = counts(report)
  for (const kind of [
    'page error',
    'unhandled rejection',
    'screen failure',
    'console error',
    'blank screen',
    'stuck overlay',
    'script run',
    'back stuck',
  ] as const) {
    // Soft, so one run names each kind that was missed instead of stopping at the first.
    expect.soft(found[kind], kind).toBeGreaterThan(0)
  }
  expect(report.findings.every((f) => f.screen === 'pages/me/news' && f.seed === 1)).toBe(true)
})
