// Measures the login screen: gzip size of the JS and CSS it loads, and the median time from navigation
// to the phone field accepting input, in headless Chromium with 4x CPU throttling over 10 runs;
// then the order screens (see orders.ts) and the after-sales screens (see aftersales.ts). Every context
// blocks the app's service worker: each opening is measured cold, from the sandbox, never from kept files.
import { chromium, type Browser, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { chromiumPath } from '../e2e/chromium'
import { startSandbox } from '../e2e/sandbox-process'
import { measureLeaks, printLeaks } from './leaks'
import { measureOrders, median, phoneContext, printOrders, throttle, useRate, withoutUpdateOffer } from './orders'
import { calibrateCpu, printCpu } from './cpu'
import { measureLearning, printLearning } from './learning'
import { measureMoney, printMoney } from './money'
import { measureBills, printBills } from './bills'
import { measureAfterSales, printAfterSales } from './aftersales'
import { measureIdentity, printIdentity } from './identity'
import { measureScreens, printScreens } from './screens'
import { measureDrain, measureOffline, printDrain, printOffline } from './offline'
import { measureOutboxFaults, printOutboxFaults } from './outbox-faults'

const RUNS = 10
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

async function freshPage(browser: Browser, slow: boolean): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'))
  const page = await context.newPage()
  if (slow) await throttle(context, page, 4)
  return page
}

async function offlineFigures(browser: Browser, sandbox: Awaited<ReturnType<typeof startSandbox>>): Promise<void> {
  printOffline(await measureOffline(browser, sandbox))
  printDrain(await measureDrain())
  printOutboxFaults(await measureOutboxFaults())
}

async function main() {
  const sandbox = await startSandbox({ SANDBOX_NEW_ORDER_MS: '0' })
  await withoutUpdateOffer(sandbox)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  try {
    const cpu = await calibrateCpu(browser, 4)
    printCpu(cpu)
    useRate(4, cpu.rate)
    // `npm run bench -- screens [part of an address ...]` measures the screens alone; `-- learning` the college and exams;
    // `-- lists` the order, income and after-sale lists and the message channel (with the taps that open them); `-- login`
    // the login screen alone.
    const [what, ...only] = process.argv.slice(2)
    if (what === 'screens') return printScreens(await measureScreens(browser, sandbox, only.length ? only : undefined))
    if (what === 'learning') return printLearning(await measureLearning(browser, sandbox))
    if (what === 'lists') {
      printOrders(await measureOrders(browser, sandbox))
      printMoney(await measureMoney(browser, sandbox))
      return printAfterSales(await measureAfterSales(browser, sandbox))
    }
    // Bundle: everything of type script/stylesheet fetched until the login screen is ready.
    const page = await freshPage(browser, false)
    const bodies: { url: string; type: 'js' | 'css'; bytes: Buffer }[] = []
    page.on('response', async (res) => {
      const url = res.url()
      const type = /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : null
      if (type) bodies.push({ url, type, bytes: await res.body() })
    })
    await page.goto(sandbox.base)
    await page.getByPlaceholder('请输入手机号').first().waitFor()
    await page.waitForLoadState('networkidle')
    const gz = (type: 'js' | 'css') => bodies.filter((b) => b.type === type).reduce((n, b) => n + gzipSync(b.bytes, { level: 9 }).length, 0)
    await page.context().close()

    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const p = await freshPage(browser, true)
      await p.goto(sandbox.base, { waitUntil: 'commit' })
      await p.getByPlaceholder('请输入手机号').first().waitFor({ state: 'visible' })
      // Interactive: the field takes focus and a typed character (the main thread is free to handle it).
      const field = p.getByPlaceholder('请输入手机号').first()
      await field.fill('1')
      times.push(await p.evaluate(() => performance.now()))
      await p.context().close()
    }
    console.log(`login screen JS (gzip):  ${kb(gz('js'))} in ${bodies.filter((b) => b.type === 'js').length} files`)
    console.log(`login screen CSS (gzip): ${kb(gz('css'))} in ${bodies.filter((b) => b.type === 'css').length} files`)
    // The outbox (and its IndexedDB library) loads after sign-in, never for the login screen.
    const outboxOnLogin = bodies.some((b) => b.type === 'js' && /corvane-outbox|corvane-media/.test(b.bytes.toString('utf8')))
    console.log(`outbox code on the login screen: ${outboxOnLogin ? 'LOADED' : 'none'}`)
    console.log(
      `login screen interactive, 4x CPU throttling, median of ${RUNS}: ${Math.round(median(times))} ms (min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))})`,
    )
    if (what === 'login') return
    // `-- offline` measures the login screen's bundle above (the outbox stays off it) and the work kept without signal.
    if (what === 'offline') return await offlineFigures(browser, sandbox)
    printOrders(await measureOrders(browser, sandbox))
    printLearning(await measureLearning(browser, sandbox))
    printMoney(await measureMoney(browser, sandbox))
    printBills(await measureBills(browser, sandbox))
    printAfterSales(await measureAfterSales(browser, sandbox))
    printIdentity(await measureIdentity(browser, sandbox))
    printLeaks(await measureLeaks(browser, sandbox))
    printScreens(await measureScreens(browser, sandbox))
    await offlineFigures(browser, sandbox)
  } finally {
    await browser.close()
    await sandbox.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
