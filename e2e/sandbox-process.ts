// Runs a sandbox in a child process with its own data folder, for the journeys and the benchmark.
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningSandbox {
  base: string
  port: string
  dataDir: string
  logFile: string
  stop(): Promise<void>
}

export async function startSandbox(env: Record<string, string> = {}): Promise<RunningSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sandbox-'))
  const logFile = join(dataDir, 'sandbox.log')
  const port = String(18000 + Math.floor(Math.random() * 2000))
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--port', port, '--data', dataDir], {
    env: { ...process.env, PORT: port, SANDBOX_DATA: dataDir, ...env },
    stdio: ['ignore', out, out],
  })
  const base = `http://127.0.0.1:${port}/`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error('sandbox exited:\n' + readFileSync(logFile, 'utf8'))
    try {
      const res = await fetch(base + 'config.json')
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL')
      throw new Error('sandbox did not start:\n' + readFileSync(logFile, 'utf8'))
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    port,
    dataDir,
    logFile,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 300))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
