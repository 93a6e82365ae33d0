// npm run fuzz -- [--seed N] [--rounds M] [--only pages/me/wallet[,pages/...]] [--concurrency K] [--taps T] [--kind deep]
// The longer fuzz pass; exits non-zero when anything was found.
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { chromiumPath } from '../chromium'
import { describeReport, fuzz } from './run'

async function main() {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string', default: String(Date.now() % 100_000) },
      rounds: { type: 'string', default: '5' },
      only: { type: 'string', multiple: true },
      concurrency: { type: 'string', default: '4' },
      taps: { type: 'string', default: '10' },
      // Every service answer 3,000 levels deep, on the screens that store a record (or those of --only).
      kind: { type: 'string' },
    },
  })
  if (values.kind !== undefined && values.kind !== 'deep') throw new Error(`unknown answer kind ${values.kind}; the one kind to choose is deep`)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  try {
    const report = await fuzz(browser, {
      seed: Number(values.seed),
      rounds: Number(values.rounds),
      only: (values.only ?? []).flatMap((o) => o.split(',')).filter(Boolean),
      concurrency: Number(values.concurrency),
      taps: Number(values.taps),
      kind: values.kind === 'deep' ? 'deep' : undefined,
      log: (line) => console.log(line),
    })
    console.log(describeReport(report))
    // The whole report, every answer of every finding included, for whoever fixes them.
    mkdirSync('test-results', { recursive: true })
    writeFileSync('test-results/fuzz-report.json', JSON.stringify(report, null, 2))
    console.log('report: test-results/fuzz-report.json')
    process.exitCode = report.findings.length ? 1 : 0
  } finally {
    await browser.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
