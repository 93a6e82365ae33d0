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
  // A port drawn at random may be taken by another run's sandbox on this machine: then another is drawn.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(env)
    } catch (e) {
      if (attempt >= 5 || !(e instanceof Error) || !e.message.includes('EADDRINUSE')) throw e
    }
  }
}

async function startOn(env: Record<string, string>): Promise<RunningSandbox> {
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
    if (child.exitCode !== null) {
      const log = readFileSync(logFile, 'utf8')
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error('sandbox exited:\n' + log)
    }
    // Ours once it says so: another process's sandbox may already answer on a port drawn at random.
    if (readFileSync(logFile, 'utf8').includes(`Corvane sandbox: ${base}`)) {
      try {
        const res = await fetch(base + 'config.json')
        if (res.ok) break
      } catch {
        // not listening yet
      }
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
