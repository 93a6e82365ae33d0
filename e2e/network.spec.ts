// Bad networks are never silent: the offline strip, one notice per burst of lost requests, a list that can
// be tried again; and nothing the page does is refused by its own security policy.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, base, shown, signInByCode } from './support'

function watchPolicy(page: Page): string[] {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
  })
  return refused
}

test('offline strip, one notice for a burst of lost requests, and a failed list tried again by a tap', async ({ page, context }) => {
  const refused = watchPolicy(page)
  await page.goto(base())
  await acceptPrivacy(page)
  await signInByCode(page, '13800000000')
  await expect(page.getByRole('tab', { name: '订单' })).toBeVisible()
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("object-src 'none'")

  await context.setOffline(true)
  await expect(page.getByText('网络未连接，请检查网络设置')).toBeVisible()
  await context.setOffline(false)
  await expect(page.getByText('网络未连接，请检查网络设置')).toBeHidden()

  // The list's first page meets a reset connection (twice, as a burst); then the network holds again. A stage the
  // phone does not keep for the road: the return of the network refreshes those, and they must not take the losses.
  let lost = 0
  const completed = (body: string | null) => Number((JSON.parse(body ?? '{}') as { order_status?: unknown }).order_status) === 7
  await page.route('**/master/order/orderList', async (route) => {
    if (lost < 2 && completed(route.request().postData())) {
      lost++
      return route.abort('connectionreset')
    }
    return route.fallback()
  })
  await page.getByRole('tab', { name: '订单' }).click()
  await shown(page.getByText('交易成功', { exact: true })).click()
  await expect(page.getByText('网络异常，请检查网络后重试')).toHaveCount(1)
  const retry = shown(page.getByRole('button', { name: '加载失败，点击重试' }))
  await expect(retry).toBeVisible()
  await retry.click()
  await expect(retry).toBeVisible() // the second loss of the burst: offered again, not told again
  await retry.click()
  await expect(retry).toBeHidden()
  expect(lost).toBe(2)
  expect(refused).toEqual([])
})
