// Runs the main path in every engine besides Chromium (WebKit, Firefox ESR), each against a fresh sandbox,
// and reports each engine's time; results go to test-results/engines.json for the closing summary.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { JOURNEY_SANDBOX_ENV } from '../global-setup'
import { startSandbox } from '../sandbox-process'
import type { EngineDriver } from './driver'
import { launchFirefox } from './firefox'
import { mainPath, type Step } from './journey'
import { launchWebKit } from './webkit'

const SIZE = { width: 375, height: 667 }
const OUT = 'test-results/engines'
const ENGINES: Record<string, (size: typeof SIZE) => Promise<EngineDriver>> = { webkit: launchWebKit, firefox: launchFirefox }

interface Result {
  engine: string
  ok: boolean
  ms: number
  steps: Step[]
  error?: string
}

async function runEngine(engine: string): Promise<Result> {
  const start = Date.now()
  const sandbox = await startSandbox(JOURNEY_SANDBOX_ENV)
  let driver: EngineDriver | undefined
  try {
    driver = await ENGINES[engine](SIZE)
    const steps = await mainPath(driver, sandbox.base)
    return { engine, ok: true, ms: Date.now() - start, steps }
  } catch (e) {
    if (driver) await driver.screenshot(`${OUT}/${engine}-failure.png`).catch(() => {})
    return { engine, ok: false, ms: Date.now() - start, steps: [], error: e instanceof Error ? e.message : String(e) }
  } finally {
    await driver?.quit().catch(() => {})
    await sandbox.stop()
  }
}

async function main(): Promise<number> {
  if (!existsSync('dist/index.html')) throw new Error('no build in dist/: run `npm run build` first')
  mkdirSync(OUT, { recursive: true })
  const wanted = process.argv.slice(2).filter((a) => a in ENGINES)
  const results: Result[] = []
  for (const engine of wanted.length ? wanted : Object.keys(ENGINES)) {
    // No second try, as for the Chromium journeys: a flaky step is a fault to find, not to hide.
    const r = await runEngine(engine)
    results.push(r)
    const steps = r.steps.map((s) => `${s.name} ${(s.ms / 1000).toFixed(1)} s`).join(', ')
    console.log(`${r.ok ? '✓' : '✘'} ${engine}: main path ${r.ok ? 'passed' : 'failed'} in ${(r.ms / 1000).toFixed(1)} s${steps ? ` (${steps})` : ''}`)
    if (r.error) console.log(`  ${r.error}`)
  }
  const failed = results.filter((r) => !r.ok).length
  writeFileSync('test-results/engines.json', JSON.stringify({ passed: results.length - failed, failed, results }, null, 2))
  console.log(`engines: ${results.length - failed} passed, ${failed} failed`)
  return failed === 0 ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
