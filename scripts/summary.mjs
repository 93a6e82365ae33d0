// Sums the results of every test runner into one closing line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs'

const status = Number(process.argv[2] ?? 0)
let passed = 0
let failed = 0
let ran = 0
const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null)

const unit = read('test-results/vitest.json')
if (unit) {
  ran++
  passed += unit.numPassedTests ?? 0
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0)
}
const e2e = read('test-results/playwright.json')
if (e2e?.stats) {
  ran++
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected ?? 0
}
const engines = read('test-results/engines.json')
if (engines) {
  ran++
  passed += engines.passed ?? 0
  failed += engines.failed ?? 0
}
// A failing step that ran no runner (type check, lint, build) still counts as a failure.
if (status !== 0 && failed === 0) failed = 1
if (ran === 0 && status === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
