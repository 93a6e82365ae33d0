import { expect, test } from '@playwright/test'
import { acceptPrivacy, base, sandboxCommand, signInByCode } from './support'

test('first start shows the privacy prompt; signing in by SMS code lands on the tab shell', async ({ page }) => {
  await page.goto(base())
  // The policy opens in a tab of its own; the app's page stays where it is, prompt and all.
  const address = page.url()
  const policy = page.waitForEvent('popup')
  await page.locator('.privacy-link').first().click()
  await (await policy).close()
  expect(page.url()).toBe(address)
  await acceptPrivacy(page)
  await signInByCode(page, '13800000000')
  for (const caption of ['首页', '订单', '学院', '我的']) await expect(page.getByText(caption, { exact: true }).last()).toBeVisible()
  // Accepted once: a reload goes straight on, and the stored token skips the login screen.
  await page.reload()
  await expect(page.getByRole('button', { name: '同意并接受' })).toHaveCount(0)
  await expect(page.getByText('我的', { exact: true }).last()).toBeVisible()
})

test('an unverified technician is reminded to verify identity, then to choose service kinds', async ({ page }) => {
  await page.goto(base())
  await acceptPrivacy(page)
  await signInByCode(page, '13900000000')
  await expect(page.getByText('是否前去实名认证')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('请设置服务类型')).toBeVisible()
  // Without a service area the hall says so and offers the way to set it, rather than lying blank.
  await expect(page.locator('.list-failure').getByText('请先设置服务区域')).toBeVisible()
  await expect(page.locator('.list-failure').getByRole('button', { name: '去设置' })).toBeVisible()
})

test('a stored token the service no longer knows ends on the login screen', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('privacy_accepted', 'true')
    localStorage.setItem('token', JSON.stringify('token-from-a-past-life'))
  })
  await page.goto(base())
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('a push of kind 5 from the sandbox, tapped, opens the after-sale list', async ({ page }) => {
  await page.goto(base())
  await acceptPrivacy(page)
  await signInByCode(page, '13800000000')
  await expect(page.getByText('我的', { exact: true }).last()).toBeVisible()
  // The push channel connects once the app knows its client id; give it a moment, then push.
  await page.waitForTimeout(1000)
  sandboxCommand('push', 'after', 'SB0000000001')
  const banner = page.locator('.van-notify').first()
  await expect(banner).toBeVisible()
  await banner.click()
  await expect(page.getByText('售后列表').last()).toBeVisible()
})
