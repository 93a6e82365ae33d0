// Development: the sandbox on 8787 and Vite with hot reload on 5173, proxying the service to the sandbox.
import { spawn } from 'node:child_process'

// The sandbox listens on PORT; Vite proxies to the same one.
const env = { ...process.env, SANDBOX_URL: process.env.SANDBOX_URL ?? `http://127.0.0.1:${process.env.PORT || 8787}` }
const procs = [
  spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], { stdio: 'inherit' }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { stdio: 'inherit', env }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) => p.on('exit', (code) => (stop(), (process.exitCode = code ?? 0))))
