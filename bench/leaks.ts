// Leaks: the order details screen and the sign-in stage screen opened and closed 100 times each in one
// page; the heap after a forced collection, DOM nodes, live timers and listeners before and after.
import type { Browser } from '@playwright/test'
import { describeLeaks, leakProbe, openAndClose, type LeakFigures } from '../e2e/leaks'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { browserPositionNear } from '../e2e/support'
import { phoneContext, signedInState } from './orders'

const CYCLES = 100

export async function measureLeaks(browser: Browser, sandbox: RunningSandbox): Promise<LeakFigures[]> {
  const storageState = await signedInState(browser, sandbox)
  // The browser position is granted and fixed up front, near the coordinates given here, so
  // neither a permission prompt nor a changing position enters the 100 cycles.
  const context = await phoneContext(browser, {
    storageState,
    permissions: ['geolocation'],
    geolocation: browserPositionNear(31.230416, 121.473701),
  })
  try {
    // Init scripts run only in documents loaded after they are added, so this one and the probe
    // have to come before the goto.
    await context.addInitScript('window.__name = (f) => f')
    await context.addInitScript(leakProbe)
    const page = await context.newPage()
    await page.goto(sandbox.base)
    await page.getByRole('tab', { name: '订单' }).click()
    await page.getByText('待上门', { exact: true }).filter({ visible: true }).click()
    const row = page
      .getByText(/^订单编号 /)
      .filter({ visible: true })
      .first()
    // A row reading "订单编号 CV10012" gives "CV10012", the text that tells openAndClose the details
    // of this very order are up.
    const serial = ((await row.textContent()) ?? '').replace('订单编号', '').trim()
    const details = await openAndClose(context, page, { opener: row, address: 'pages/ding/details', ready: serial, cycles: CYCLES })
    // The sign-in button is reached through the order's details, so they are opened once more and
    // stay open beneath the stage's cycles; this needs the first run to end back on the list.
    await row.click()
    const sign = page.getByRole('button', { name: '上门签到' })
    await sign.waitFor()
    const stage = await openAndClose(context, page, { opener: sign, address: 'pages/ding/sign', ready: '人民大道', cycles: CYCLES })
    return [details, stage]
  } finally {
    await context.close()
  }
}

export function printLeaks(figures: LeakFigures[]): void {
  for (const f of figures) console.log(describeLeaks(f))
}
