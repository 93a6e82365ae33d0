import { expect, test } from '@playwright/test'
import { counts, describeReport, fuzz } from './fuzz/run'

// The harness makes its own contexts; tracing every one of them would only slow the pass down.
test.use({ trace: 'off', screenshot: 'off' })

// A short seeded pass over every registered screen; `npm run fuzz` runs longer ones.
test('every registered screen survives malformed answers, taps and the back key', async ({ browser }) => {
  test.setTimeout(180_000)
  const report = await fuzz(browser, { seed: 1, rounds: 1, taps: 4, slowMs: 1500, concurrency: 6 })
  console.log(describeReport(report))
  await test.info().attach('fuzz-report.json', { body: JSON.stringify(report, null, 2), contentType: 'application/json' })
  expect(report.opened).toBe(report.screens)
  expect(report.answered).toBeGreaterThan(0)
  expect(counts(report)).toEqual(Object.fromEntries(Object.keys(counts(report)).map((k) => [k, 0])))
})
