// Starts the sandbox, or talks to a running one:
//   tsx sandbox/main.ts [--reset] [--port N] [--data DIR]
//   tsx sandbox/main.ts push <new|overtime|sign|complaint|after|cancel|N> [order_sn]
//   tsx sandbox/main.ts qr <order_sn>      (prints the order's QR text, writes .data/qr-<order_sn>.png)
//   tsx sandbox/main.ts <after|refund|complaint> <order_sn>   (the customer opens one on a finished order)
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { createServer, DEFAULT_DEMO_PASSWORD } from './server'

interface Args {
  reset: boolean
  port: number
  dataDir: string
  command: string[]
}

/**
 * Reads flags over defaults taken from the environment, so --port and --data win over PORT and
 * SANDBOX_DATA. A PORT that is unset, not a number or 0 falls back to 8787, while --port 0 is
 * accepted. Words that are not flags collect in command in their order, and main takes the first
 * as the command and the rest as its arguments.
 */
function parseArgs(argv: string[], env: Record<string, string | undefined>): Args {
  const args: Args = { reset: false, port: Number(env.PORT) || 8787, dataDir: env.SANDBOX_DATA || defaultDataDir, command: [] }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reset') args.reset = true
    else if (a === '--port') {
      // The increment takes the next word as the value, so the loop does not read it again as a
      // command. When that word is missing, Number(undefined) is NaN and the check refuses it.
      const port = Number(argv[++i])
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number, got ${argv[i]}`)
      args.port = port
    } else if (a === '--data') {
      const dir = argv[++i]
      if (!dir) throw new Error('--data needs a folder')
      args.dataDir = dir
    } else args.command.push(a)
  }
  return args
}

/**
 * parseArgs reads this constant when main runs, so it must be initialised before the call to main
 * at the end of the file; an earlier call would throw.
 */
const defaultDataDir = new URL('../.data', import.meta.url).pathname

async function admin(port: number, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The body is parsed before the status is checked so that the error can quote the service's
  // answer.
  const answer = (await res.json()) as unknown
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`)
  return answer
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2), process.env)
  const dataDir = args.dataDir
  const [command, ...rest] = args.command
  if (command === 'push') {
    const [kind = 'new', orderSn = ''] = rest
    console.log(JSON.stringify(await admin(args.port, '/__sandbox/push', { kind, order_sn: orderSn })))
    return
  }
  if (command === 'qr') {
    const [orderSn = ''] = rest
    // The serial names the image file, so it must be a plain serial.
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(orderSn)) throw new Error('usage: qr <order_sn>')
    const res = await fetch(`http://127.0.0.1:${args.port}/__sandbox/qr?order_sn=${encodeURIComponent(orderSn)}`)
    const answer = (await res.json()) as { data?: { qr_text?: string }; msg?: string }
    const text = answer.data?.qr_text
    if (!res.ok || !text) throw new Error(`qr: ${answer.msg ?? res.status}`)
    mkdirSync(dataDir, { recursive: true })
    const file = join(dataDir, `qr-${orderSn}.png`)
    await QRCode.toFile(file, text, { width: 320, margin: 2 })
    console.log(text)
    console.log(`QR image: ${file}`)
    return
  }
  if (command === 'after' || command === 'refund' || command === 'complaint') {
    const [orderSn = ''] = rest
    if (orderSn === '') throw new Error(`usage: ${command} <order_sn>`)
    console.log(JSON.stringify(await admin(args.port, `/__sandbox/${command}`, { order_sn: orderSn })))
    return
  }
  // The client commands have returned by now, so they neither start a server nor apply --reset. An
  // unknown command stops here, before anything is deleted.
  if (command !== undefined) throw new Error(`unknown command "${command}"`)

  if (args.reset) {
    // SQLite keeps the -wal and -shm files beside the database, so they must go with it, and
    // before createServer runs. A missing file is no error because of force, and saved QR images
    // stay.
    for (const f of ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm', 'uploads']) rmSync(join(dataDir, f), { recursive: true, force: true })
  }
  const demoPassword = process.env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  // SANDBOX_APP_DIR serves another build of the app than dist/ (a journey swaps one version for the next).
  const app = await createServer({ dataDir, demoPassword, appDir: process.env.SANDBOX_APP_DIR || undefined })
  const host = process.env.HOST || '127.0.0.1'
  await app.listen({ port: args.port, host })
  const address = app.server.address()
  // With port 0 the system picks a free port, so the printed address uses the port actually bound.
  const port = typeof address === 'object' && address ? address.port : args.port
  // A password set through the environment is named by its variable instead of being printed.
  const password = demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'from SANDBOX_DEMO_PASSWORD'
  console.log(`Corvane sandbox: http://127.0.0.1:${port}/  — demo sign-in: phone 13800000000 (SMS code printed here) or password ${password}`)
  if (!['127.0.0.1', 'localhost', '::1'].includes(host) && !process.env.SANDBOX_PUBLIC_ORIGIN) {
    console.log(`Addresses in answers start with ${app.sandbox.publicOrigin()}; set SANDBOX_PUBLIC_ORIGIN to the address phones reach this machine at.`)
  }
  const stop = () => void app.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
