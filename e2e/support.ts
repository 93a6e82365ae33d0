// Shared steps of the journeys: the sandbox's address, its log, and the common first screens.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import gcoord from 'gcoord'
import { JOURNEY_SANDBOX_ENV } from './global-setup'
import { startSandbox, type RunningSandbox } from './sandbox-process'

export const base = () => process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787/'

/** The newest SMS code the sandbox printed for a phone (a technician's or a customer's), waiting for it to appear. */
export async function smsCodeFor(mobile: string, after = 0, file = process.env.E2E_SANDBOX_LOG): Promise<string> {
  if (!file) throw new Error('no sandbox log')
  for (let i = 0; i < 50; i++) {
    const text = readFileSync(file, 'utf8').slice(after)
    const codes = [...text.matchAll(new RegExp(`\\[sms\\] ${mobile} code (\\w+)`, 'g'))]
    if (codes.length) return codes[codes.length - 1][1]
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no SMS code for ${mobile} in the sandbox log`)
}

/** The demo technician's payment password, as the sandbox printed it at start. */
export function payPassword(logFile = process.env.E2E_SANDBOX_LOG ?? ''): string {
  const found = /\[pay\] 13800000000 payment password (\S+)/.exec(readFileSync(logFile, 'utf8'))
  if (!found) throw new Error('the sandbox printed no payment password')
  return found[1]
}

export function logLength(file = process.env.E2E_SANDBOX_LOG): number {
  return file ? readFileSync(file, 'utf8').length : 0
}

/** Runs the sandbox's own command line against the running sandbox. */
export function sandboxCommand(...args: string[]): string {
  const port = new URL(base()).port
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', ...args, '--port', port], {
    env: { ...process.env, PORT: port, SANDBOX_DATA: process.env.E2E_SANDBOX_DATA },
    encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`sandbox ${args.join(' ')} failed: ${res.stderr || res.stdout}`)
  return res.stdout
}

export async function acceptPrivacy(page: Page): Promise<void> {
  await expect(page.getByText('隐私政策', { exact: true }).first()).toBeVisible()
  await page.getByRole('button', { name: '同意并接受' }).click()
}

/** The sandbox publishes a newer version; whenever its offer covers the screen, the technician answers "稍后". */
export async function putOffUpdates(page: Page): Promise<void> {
  const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本' })
  await page.addLocatorHandler(offer, async () => {
    // Another dialog (an account reminder) may lie over it; the answer goes to the offer's own button.
    // The offer lives on the tab shell, so a screen opened on top may hide it, even between the look and the
    // tap: then it is answered at its next showing.
    const later = offer.getByRole('button', { name: '稍后' })
    if (!(await later.isVisible())) return
    await later.dispatchEvent('click', undefined, { timeout: 2_000 }).catch(() => {})
  })
}

/** Signs in with an SMS code read from the sandbox log; ends on the tab shell. */
export async function signInByCode(page: Page, mobile: string, log = process.env.E2E_SANDBOX_LOG): Promise<void> {
  await putOffUpdates(page)
  const mark = logLength(log)
  await page.getByPlaceholder('请输入手机号').first().fill(mobile)
  await page.getByText('获取验证码').first().click()
  await expect(page.getByText('验证码发送成功，请注意查收')).toBeVisible()
  const code = await smsCodeFor(mobile, mark, log)
  await page.getByPlaceholder('请输入验证码').first().fill(code)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '立即登录' }).click()
}

/** A sandbox of the test's own, fresh from the seed, for journeys that use up seeded orders. */
export const withOwnSandbox = test.extend<{ sandbox: RunningSandbox }>({
  // eslint-disable-next-line no-empty-pattern
  sandbox: async ({}, use) => {
    const sandbox = await startSandbox(JOURNEY_SANDBOX_ENV)
    await use(sandbox)
    await sandbox.stop()
  },
})

/** An order as the sandbox holds it, with what only the customer has: the QR text and the mobile codes go to. */
export interface RawOrder {
  order_sn: string
  order_status: number
  lat: number
  lng: number
  mobile: string
  qr_text: string
}

export async function rawOrder(sandboxBase: string, orderSn: string): Promise<RawOrder> {
  const res = await fetch(`${sandboxBase}__sandbox/order?order_sn=${encodeURIComponent(orderSn)}`)
  const answer = (await res.json()) as { data?: RawOrder }
  if (!res.ok || !answer.data) throw new Error(`no order ${orderSn} in the sandbox: ${res.status}`)
  return answer.data
}

/**
 * The browser's (WGS-84) position for a phone standing `north` and `east` metres from a GCJ-02 point;
 * the app converts it back to GCJ-02, so it compares the order's own coordinates with the intended spot.
 */
export function browserPositionNear(lat: number, lng: number, north = 0, east = 0): { latitude: number; longitude: number; accuracy: number } {
  const target: [number, number] = [lng + east / (111_320 * Math.cos((lat * Math.PI) / 180)), lat + north / 111_320]
  const [longitude, latitude] = gcoord.transform(target, gcoord.GCJ02, gcoord.WGS84) as [number, number]
  // The inverse conversion is approximate: make sure the app will see the intended spot.
  const [backLng, backLat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  const off = Math.hypot((backLat - target[1]) * 111_320, (backLng - target[0]) * 111_320 * Math.cos((lat * Math.PI) / 180))
  if (off > 5) throw new Error(`position conversion is ${off.toFixed(1)} m off`)
  return { latitude, longitude, accuracy: 10 }
}

/** The visible ones only: screens lower in the stack stay in the page, hidden. */
export const shown = (l: Locator): Locator => l.filter({ visible: true })
