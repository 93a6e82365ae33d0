// Starts one sandbox with a fresh data folder for the journeys; its log is kept for reading SMS codes.
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'))
  const logFile = join(dataDir, 'sandbox.log')
  const port = String(18000 + Math.floor(Math.random() * 2000))
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--port', port, '--data', dataDir], {
    env: { ...process.env, PORT: port, SANDBOX_DATA: dataDir, SANDBOX_CONFIRM_MS: '1500', SANDBOX_NEW_ORDER_MS: '0' },
    stdio: ['ignore', out, out],
  })
  const base = `http://127.0.0.1:${port}/`
  process.env.E2E_BASE_URL = base
  process.env.E2E_SANDBOX_LOG = logFile
  process.env.E2E_SANDBOX_DATA = dataDir
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error('sandbox exited:\n' + readFileSync(logFile, 'utf8'))
    try {
      const res = await fetch(base + 'config.json')
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) throw new Error('sandbox did not start:\n' + readFileSync(logFile, 'utf8'))
    await new Promise((r) => setTimeout(r, 200))
  }
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
