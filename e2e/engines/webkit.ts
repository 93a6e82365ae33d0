// WebKit, the engine of the iPhone's web view: Debian's WebKitWebDriver driving its MiniBrowser, under a
// virtual display (xvfb-run), with selenium-webdriver.
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { Builder, By, type WebDriver } from 'selenium-webdriver'
import { callText, type EngineDriver, type InPage } from './driver'

const MINIBROWSER = process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

async function listening(url: string, child: ChildProcess, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`)
    try {
      if ((await fetch(url + '/status')).ok) return
    } catch {
      // not yet
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}

export async function launchWebKit(size: { width: number; height: number }): Promise<EngineDriver> {
  const port = await freePort()
  // Its own process group, so that the display server and the browser go with it.
  const server = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`], { detached: true, stdio: 'ignore' })
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM')
    } catch {
      // gone already
    }
  }
  let d: WebDriver
  try {
    await listening(`http://127.0.0.1:${port}`, server)
    d = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          // No back-forward cache. Each step loads a new document in the same tab, which the app itself never
          // does; WebKit keeps the page left suspended there, and IndexedDB transactions it had in flight are
          // then never committed, so the next page's transactions on the same database wait behind them for
          // good (seen as a photo never kept, or a write-off never saved, in about one run in ten under load).
          args: ['--automation', '--enable-media-stream=true', '--media-playback-requires-user-gesture=false', '--enable-page-cache=false'],
        },
      })
      .build()
    await d.manage().window().setRect({ width: size.width, height: size.height })
  } catch (e) {
    stop()
    throw e
  }
  const target = (id: string) => d.findElement(By.css(`[data-engine-target="${id}"]`))
  return {
    name: 'WebKit',
    goto: (url) => d.get(url),
    exec: <A extends unknown[], T>(fn: InPage<A, T>, ...args: A) => d.executeScript<T>(`return ${callText(fn, args)}`),
    tap: async (id) => (await target(id)).click(),
    type: async (id, text) => (await target(id)).sendKeys(text),
    screenshot: async (file) => writeFileSync(file, await d.takeScreenshot(), 'base64'),
    quit: async () => {
      await d.quit().catch(() => {})
      stop()
    },
  }
}
