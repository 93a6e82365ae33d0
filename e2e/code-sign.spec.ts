import { expect } from '@playwright/test'
import { acceptPrivacy, browserPositionNear, logLength, rawOrder, shown, signInByCode, smsCodeFor, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
const FAR_ORDER = 'CV10013'

// The technician stands at the demo point, some three kilometres from the order's door.
test.use({ permissions: ['geolocation'], geolocation: browserPositionNear(31.230416, 121.473701) })

test('far from the door, the sign-in takes the code the customer was texted', async ({ page, sandbox }) => {
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, sandbox.logFile)
  const order = await rawOrder(sandbox.base, FAR_ORDER)

  await page.getByRole('tab', { name: '订单' }).click()
  await shown(page.getByText('待上门', { exact: true })).click()
  await shown(page.getByText(`订单编号 ${FAR_ORDER}`)).click()
  await page.getByRole('button', { name: '上门签到' }).click()
  await expect(shown(page.getByText(/^上海市/))).toBeVisible()

  // The position alone does not do here.
  await page.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText('当前位置不在服务范围内，请点击获取签到码')).toBeVisible()
  expect((await rawOrder(sandbox.base, FAR_ORDER)).order_status).toBe(4)

  const mark = logLength(sandbox.logFile)
  await page.getByText('点击获取签到码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  const code = await smsCodeFor(order.mobile, mark, sandbox.logFile)

  // The keypad came up with the sending. A wrong code is refused and the order stays where it was.
  const keypad = page.locator('.van-number-keyboard')
  const wrong = code === '000000' ? '111111' : '000000'
  // Its keys answer touches, as on the phone.
  for (const digit of wrong) await keypad.getByRole('button', { name: digit, exact: true }).tap()
  await keypad.getByRole('button', { name: '完成' }).tap()
  await expect(keypad).toBeHidden()
  await page.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText('签到码错误')).toBeVisible()
  await expect.poll(async () => (await rawOrder(sandbox.base, FAR_ORDER)).order_status).toBe(4)

  // Typed from the system keyboard instead, the right code signs in.
  await page.getByLabel('签到码').fill(code)
  await page.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(shown(page.getByText('待施工', { exact: true }))).toBeVisible()
  expect((await rawOrder(sandbox.base, FAR_ORDER)).order_status).toBe(5)
})
