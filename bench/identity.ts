// Measures two identity screens under 4x CPU throttling: the category screen with every category of the
// sandbox ticked and saved (tap on "确认" to the toast), and the attestation screen's recognition round
// trip (the fixture portrait handed to the picker, to the uploaded photo showing in its tile).
import type { Browser } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { FIXTURE_DIR } from '../sandbox/identityFixtures'
import { median, signedInPage, signedInState, throttle } from './orders'

const RUNS = 5

export interface IdentityFigures {
  categories: number
  saveToToast: number[]
  recognition: number[]
}

export async function measureIdentity(browser: Browser, sandbox: RunningSandbox): Promise<IdentityFigures> {
  const state = await signedInState(browser, sandbox)
  const saveToToast: number[] = []
  const recognition: number[] = []
  let categories = 0

  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await signedInPage(browser, state, sandbox.base + '?open=/pages/tool/category')
    await throttle(context, page, 4)
    const tiles = page.locator('button.tile')
    await tiles.first().waitFor()
    categories = await tiles.count()
    // Every tile ticked: those not yet chosen are tapped.
    for (let t = 0; t < categories; t++) {
      const tile = tiles.nth(t)
      if (!(await tile.evaluate((el) => el.classList.contains('on')))) await tile.click()
    }
    const started = await page.evaluate(() => performance.now())
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('保存成功').waitFor()
    saveToToast.push((await page.evaluate(() => performance.now())) - started)
    await context.close()
  }

  const portrait = fileURLToPath(new URL('idcard-front.png', FIXTURE_DIR))
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await signedInPage(browser, state, sandbox.base + '?open=/pages/login/attest')
    await throttle(context, page, 4)
    await page.getByText('点击拍照/上传人像面').waitFor()
    // No camera in this browser: the capture falls back to the picker.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('点击拍照/上传人像面').click()
    const picker = await chooser
    const started = await page.evaluate(() => performance.now())
    await picker.setFiles(portrait)
    await page.locator('button.tile img').first().waitFor()
    recognition.push((await page.evaluate(() => performance.now())) - started)
    await context.close()
  }
  return { categories, saveToToast, recognition }
}

export function printIdentity(f: IdentityFigures): void {
  const ms = (xs: number[]) => `${Math.round(median(xs))} ms (min ${Math.round(Math.min(...xs))}, max ${Math.round(Math.max(...xs))})`
  console.log(`category screen, all ${f.categories} ticked, "确认" to toast, 4x CPU throttling, median of ${RUNS}: ${ms(f.saveToToast)}`)
  console.log(`attestation, portrait picked to its photo shown (recognition + upload), 4x CPU throttling, median of ${RUNS}: ${ms(f.recognition)}`)
}
