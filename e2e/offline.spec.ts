// The app's own files offline: kept by the web build's service worker once the app has loaded, offered again
// where they could not be fetched, and replaced by a newer version only when the app starts again.
import { expect, type Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { JOURNEY_SANDBOX_ENV } from './global-setup'
import { startSandbox } from './sandbox-process'
import { acceptPrivacy, shown, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'

test.use({ serviceWorkers: 'allow' })
const dist = join(import.meta.dirname, '..', 'dist')

async function signedIn(page: Page, base: string, log: string): Promise<void> {
  await page.goto(base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, log)
  await expect(shown(page.getByRole('tab', { name: '我的' }))).toBeVisible()
}

/** Waits until the service worker holds every file and answers for the page. */
async function filesKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
}

test('the app loaded once, then offline: the orders tab and a screen never opened before both open, and so does the app itself', async ({ page, sandbox }) => {
  await signedIn(page, sandbox.base, sandbox.logFile)
  await filesKept(page)
  await page.context().setOffline(true)

  await page.getByRole('tab', { name: '订单' }).click()
  await expect(shown(page.getByText('订单管理', { exact: true }))).toBeVisible()
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page.getByText('意见反馈', { exact: true })).click()
  await expect(shown(page.getByPlaceholder('请输入不小于15个字的描述'))).toBeVisible()
  await expect(page.getByText('网络异常，点击重试')).toHaveCount(0)
  // What was kept is the app's own files and its config.json, never an answer of the service, an upload or the sandbox's.
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(kept.length).toBeGreaterThan(100)
  expect(kept.filter((u) => !/^\/(index\.html|config\.json|assets\/[\w.-]+|static\/[\w./-]+)$/.test(u))).toEqual([])

  // Started again without a network: the page and the signed-in shell come from what was kept.
  await page.reload()
  await expect(shown(page.getByRole('tab', { name: '首页' }))).toBeVisible()
  await page.getByRole('tab', { name: '学院' }).click()
  await expect(page.getByText('网络异常，点击重试')).toHaveCount(0)
  await page.context().setOffline(false)
})

test.describe('before any file was kept', () => {
  test.use({ serviceWorkers: 'block' })

  test('a tab and a screen whose files could not be fetched say so, and a tap fetches them again', async ({ page, sandbox }) => {
    // The tab shell fetches the other tabs' files soon after the first tab shows: while the network is cut,
    // the orders tab's and the feedback screen's files are held back too, so going offline a moment late
    // does not let them in.
    let cut = false
    await page.route(/\/assets\/(ding|idea)-[^/]*\.js$/, (route) => (cut ? route.abort('internetdisconnected') : route.continue()))
    const setOffline = async (offline: boolean) => {
      cut = offline
      await page.context().setOffline(offline)
    }
    cut = true
    await signedIn(page, sandbox.base, sandbox.logFile)
    await setOffline(true)
    await page.getByRole('tab', { name: '订单' }).click()
    const failed = shown(page.getByText('网络异常，点击重试', { exact: true }))
    await expect(failed).toBeVisible()
    await setOffline(false)
    await failed.click()
    await expect(shown(page.getByText('订单管理', { exact: true }))).toBeVisible()

    await page.getByRole('tab', { name: '我的' }).click()
    const feedback = shown(page.getByText('意见反馈', { exact: true }))
    await expect(feedback).toBeVisible()
    await setOffline(true)
    await feedback.click()
    await expect(failed).toBeVisible()
    await setOffline(false)
    await failed.click()
    await expect(shown(page.getByPlaceholder('请输入不小于15个字的描述'))).toBeVisible()
    // The stand-in gave its place to the screen: one step back is the Me tab.
    await page.goBack()
    await expect(shown(page.getByText('意见反馈', { exact: true }))).toBeVisible()
  })
})

test('a newer version found while the app runs waits, and is the one that runs from the next start', async ({ browser }) => {
  test.setTimeout(90_000)
  // A copy of the build that the sandbox serves, so that the journey can put a newer one in its place.
  const app = mkdtempSync(join(tmpdir(), 'corvane-app-'))
  cpSync(dist, app, { recursive: true })
  const sandbox = await startSandbox({ ...JOURNEY_SANDBOX_ENV, SANDBOX_APP_DIR: app })
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await signedIn(page, sandbox.base, sandbox.logFile)
    await filesKept(page)
    expect(await page.title()).toBe('Corvane')

    // The newer build: its page differs, and so does the worker that lists it.
    const html = readFileSync(join(app, 'index.html'), 'utf8')
    writeFileSync(join(app, 'index.html'), html.replace('<title>Corvane</title>', '<title>Corvane next</title>'))
    const worker = readFileSync(join(app, 'sw.js'), 'utf8')
    const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1000000000000000000000000000000next"')
    expect(next).not.toBe(worker)
    writeFileSync(join(app, 'sw.js'), next)

    // The next start finds it: it is fetched and waits, and this run goes on with the files it began with.
    await page.reload()
    await expect(shown(page.getByRole('tab', { name: '首页' }))).toBeVisible()
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      for (let i = 0; i < 300 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100))
    })
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed')
    expect(await page.title()).toBe('Corvane')

    // The start after that runs the newer version, signed in as before.
    await page.reload()
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Corvane next')
    await expect(shown(page.getByRole('tab', { name: '首页' }))).toBeVisible()
  } finally {
    await context.close()
    await sandbox.stop()
    rmSync(app, { recursive: true, force: true })
  }
})
