// Shared steps of the journeys: the sandbox's address, its log, and the common first screens.
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

export const base = () => process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787/'

/** The newest SMS code the sandbox printed for a phone, waiting for it to appear. */
export async function smsCodeFor(mobile: string, after = 0): Promise<string> {
  const file = process.env.E2E_SANDBOX_LOG
  if (!file) throw new Error('no sandbox log')
  for (let i = 0; i < 50; i++) {
    const text = readFileSync(file, 'utf8').slice(after)
    const codes = [...text.matchAll(new RegExp(`\\[sms\\] ${mobile} code (\\w+)`, 'g'))]
    if (codes.length) return codes[codes.length - 1][1]
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no SMS code for ${mobile} in the sandbox log`)
}

export function logLength(): number {
  const file = process.env.E2E_SANDBOX_LOG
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

/** Signs in with an SMS code read from the sandbox log; ends on the tab shell. */
export async function signInByCode(page: Page, mobile: string): Promise<void> {
  const mark = logLength()
  await page.getByPlaceholder('请输入手机号').first().fill(mobile)
  await page.getByText('获取验证码').first().click()
  await expect(page.getByText('验证码发送成功，请注意查收')).toBeVisible()
  const code = await smsCodeFor(mobile, mark)
  await page.getByPlaceholder('请输入验证码').first().fill(code)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '立即登录' }).click()
}
