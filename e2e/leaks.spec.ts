import { expect, test, type Page } from '@playwright/test'
import { describeLeaks, leakProbe, openAndClose, type LeakFigures } from './leaks'
import { acceptPrivacy, base, browserPositionNear, shown, signInByCode } from './support'

const CYCLES = Number(process.env.LEAK_CYCLES ?? 100)

test.use({ permissions: ['geolocation'], geolocation: browserPositionNear(31.230416, 121.473701), trace: 'off' })

function expectBack(f: LeakFigures) {
  console.log(describeLeaks(f))
  // A screen that kept anything per opening would show a hundredfold; a little noise is allowed.
  expect.soft(f.last.heapBytes - f.first.heapBytes, 'heap growth').toBeLessThan(1024 * 1024)
  expect.soft(f.last.nodes - f.first.nodes, 'DOM nodes').toBeLessThan(50)
  expect.soft(f.last.timers, 'live timers').toBeLessThanOrEqual(f.first.timers + 2)
  expect.soft(f.last.intervals, 'live intervals').toBeLessThanOrEqual(f.first.intervals)
  expect.soft(f.last.listeners, 'listeners').toBeLessThanOrEqual(f.first.listeners + 2)
}

async function toOrderAtVisit(page: Page) {
  await page.addInitScript(leakProbe)
  await page.goto(base())
  await acceptPrivacy(page)
  // Start-up is over once today's orders were first kept and the road's screens preloaded after them: the
  // store's own refresh interval then belongs to the first level, not to the screens measured.
  const settled = page.waitForResponse((r) => /\/assets\/atomic-[^/]*\.js$/.test(r.url()), { timeout: 30_000 })
  await signInByCode(page, '13800000000')
  await settled
  await page.getByRole('tab', { name: '订单' }).click()
  await shown(page.getByText('待上门', { exact: true })).click()
  return shown(page.getByText(/^订单编号 /)).first()
}

test(`the order details and a stage screen, opened and closed ${CYCLES} times, leave nothing behind`, async ({ page, context }) => {
  test.setTimeout(120_000)
  const row = await toOrderAtVisit(page)
  // Each opening waits for the service's answer: the serial in the details, the place in the sign-in.
  const serial = ((await row.textContent()) ?? '').replace('订单编号', '').trim()
  expectBack(await openAndClose(context, page, { opener: row, address: 'pages/ding/details', ready: serial, cycles: CYCLES }))

  await row.click()
  const sign = page.getByRole('button', { name: '上门签到' })
  await expect(sign).toBeVisible()
  expectBack(await openAndClose(context, page, { opener: sign, address: 'pages/ding/sign', ready: '人民大道', cycles: CYCLES }))
})
