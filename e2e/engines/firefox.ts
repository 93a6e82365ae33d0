// Firefox ESR (Debian's firefox-esr), driven over WebDriver BiDi, the protocol Firefox speaks itself: no
// geckodriver is needed, puppeteer-core talks BiDi to the browser it starts.
import puppeteer from 'puppeteer-core'
import { callText, type EngineDriver, type InPage } from './driver'

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'

export async function launchFirefox(size: { width: number; height: number }): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    args: [`--width=${size.width}`, `--height=${size.height}`],
    extraPrefsFirefox: {
      // A phone answers the location prompt once; here it is answered at once, and nothing else asks.
      'permissions.default.geo': 1,
      'permissions.default.desktop-notification': 2,
      'media.autoplay.default': 0,
      'network.proxy.type': 0,
    },
  })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport(size)
  const target = (id: string) => `[data-engine-target="${id}"]`
  return {
    name: 'Firefox',
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    exec: <A extends unknown[], T>(fn: InPage<A, T>, ...args: A) => page.evaluate(callText(fn, args)) as Promise<T>,
    tap: (id) => page.click(target(id)),
    type: (id, text) => page.type(target(id), text),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    quit: () => browser.close(),
  }
}
