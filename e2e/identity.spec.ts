/*
 * Walks a technician through account journeys in a real browser: first-time onboarding, a password
 * change, a phone change and identity attestation. The tests take their page and sandbox from the
 * same fixture, and open screens by address through the sandbox's base URL. Texted codes are read
 * from the sandbox log, starting at a mark taken before the code is requested. One fake camera
 * feed, written when the module loads, serves the face checks in the first and last journeys and
 * is deleted after the tests.
 */
import { expect } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import config from '../playwright.config'
import { fileURLToPath } from 'node:url'
import { FACE_PREFIX, FIXTURE_DIR, PEOPLE } from '../sandbox/identityFixtures'
import { qrVideo } from './qr-feed'
import { acceptPrivacy, browserPositionNear, logLength, shown, signInByCode, smsCodeFor, withOwnSandbox as test } from './support'

/**
 * This account has to start unverified, with no kinds and no area set, because the first journey
 * waits for the prompt belonging to each gap.
 */
const SECOND_MOBILE = '13900000000'
/**
 * The same person must supply the camera picture and the typed name and card number, or the face
 * would not belong to the card being checked.
 */
const [HOLDER] = PEOPLE
const PEOPLES_SQUARE = { lat: 31.230416, lng: 121.473701 }

// The front camera sees the card holder's face (its picture carries the code the sandbox reads).
const CAMERA_FEED = join(tmpdir(), `corvane-face-${process.pid}.y4m`)
// Written at module load, so the file exists before a browser is launched with its path. The
// process id in the name keeps parallel workers from overwriting each other's feed.
writeFileSync(CAMERA_FEED, qrVideo(FACE_PREFIX + HOLDER.id))
/**
 * A launchOptions value given to test.use replaces the configured one whole, so the configured
 * options and their args are spread back in below.
 */
const launch = config.use?.launchOptions ?? {}
// The fake-ui flag answers the camera prompt without a click, and the capture file replaces
// Chromium's built-in test pattern.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_FEED}`],
  },
  permissions: ['geolocation', 'camera'],
  geolocation: browserPositionNear(PEOPLES_SQUARE.lat, PEOPLES_SQUARE.lng),
})
// With force, a file that is already gone raises no error.
test.afterAll(() => rmSync(CAMERA_FEED, { force: true }))

const dialog = (page: import('@playwright/test').Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

// The steps depend on their order: each reminder comes up only once the one before it is settled,
// and the order list loads last.
test('a new technician is led through identity, kinds, categories and area, after which the order list loads', async ({ page, sandbox }) => {
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, SECOND_MOBILE, sandbox.logFile)

  await dialog(page, '是否前去实名认证').getByRole('button', { name: '确定' }).click()
  // The form's rules join half a second after the screen loads; a number with month 13 is refused when left.
  await expect(async () => {
    // Digits 7 to 14 are the birth date, here 19901307, so the month is 13. Clicking the name
    // field takes focus away and triggers the check. The fill sits inside the retried block
    // because a number left before the rules join shows no error; the 500 ms limit makes such a
    // round fail quickly and start over.
    await page.getByPlaceholder('请输入您的身份证号码').fill('11010119901307123X')
    await page.getByPlaceholder('请输入您的姓名').click()
    await expect(page.getByText('请填写正确的身份证号码')).toBeVisible({ timeout: 500 })
  }).toPass()
  await page.getByPlaceholder('请输入您的姓名').fill(HOLDER.name)
  await page.getByPlaceholder('请输入您的身份证号码').fill(HOLDER.idcard)
  await page.getByRole('button', { name: '提交认证' }).click()
  // The camera overlay asks for actions, then the photo goes to the service's check.
  await expect(page.locator('[data-role="identity-camera"]')).toBeVisible()
  // The wait is long because the camera actions, the photo's upload and the service's answer all
  // fall within it.
  await expect(page.getByText('认证成功')).toBeVisible({ timeout: 20_000 })

  // Back on the shell, verified: the next reminder is the kinds'.
  await dialog(page, '请设置服务类型').getByRole('button', { name: '确定' }).click()
  await shown(page.getByText('安装', { exact: true })).click()
  await shown(page.getByText('维修', { exact: true })).click()
  // One mark for each of the two kinds tapped above, so a tap that did not register stops the test
  // before submitting.
  await expect(shown(page.getByText('已选'))).toHaveCount(2)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('提交成功，等待平台审核')).toBeVisible()

  // The reset button shows that the category screen has arrived; the taps that follow belong to
  // it.
  await expect(shown(page.getByRole('button', { name: '重置' }))).toBeVisible()
  await shown(page.getByRole('button', { name: '空调' })).click()
  await shown(page.getByRole('button', { name: '热水器' })).click()
  await shown(page.getByRole('button', { name: '确认' })).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // A fresh shell on the Me tab, with nothing more to ask.
  await expect(shown(page.locator('.van-tabbar-item--active'))).toContainText('我的')
  await expect(shown(page.locator('.van-dialog').filter({ hasText: /请设置服务|实名认证/ }))).toHaveCount(0)

  // Today's new orders refuse until an area is set, and lead there.
  await page.goto(sandbox.base + '?open=/pages/ding/todayding')
  await expect(page.locator('.van-toast__text').filter({ hasText: '请先设置服务区域' })).toBeVisible()
  await expect(shown(page.getByText('选择区域'))).toBeVisible()
  await shown(page.getByText('选择区域')).click()
  // Anchored at the start, so the place itself is picked and not another entry that merely
  // mentions it.
  await page.getByRole('button', { name: /^人民广场 上海市黄浦区/ }).click()
  // A municipality: the city and the district both read 黄浦区.
  await expect(shown(page.getByText('上海市黄浦区黄浦区'))).toBeVisible()
  await page.getByPlaceholder('请输入接单距离').fill('20')
  await shown(page.getByRole('button', { name: '确认' })).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  await page.goto(sandbox.base + '?open=/pages/ding/todayding')
  await expect(shown(page.getByText('今日新单')).first()).toBeVisible()
  // The list loads its rows now (the appliance orders wait for their skill exams; a taken one shows stamped).
  await expect(shown(page.getByText(/订单编号|抢单|已被抢/)).first()).toBeVisible()
  // Checked after rows are visible, when the list has already had its chance to refuse.
  await expect(page.getByText('请先设置服务区域')).toHaveCount(0)
})

test('the login password changed with a texted code is the one the next sign-in takes', async ({ page, sandbox }) => {
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, '13800000000', sandbox.logFile)
  await expect(page.locator('.van-tabbar')).toBeVisible()

  // Encoding keeps the screen's own ?type=1 inside the value of open.
  await page.goto(sandbox.base + '?open=' + encodeURIComponent('/pages/tool/changpass?type=1'))
  await expect(page.getByPlaceholder('请输入确认新密码')).toBeVisible()
  await expect(page.locator('input[readonly]').first()).toHaveValue('13800000000')
  // The sign-in has already put a code for this same number in the log. Taking the mark before the
  // button is pressed keeps that older code from being read as the new one.
  const mark = logLength(sandbox.logFile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('验证码发送成功，请注意查收')).toBeVisible()
  const code = await smsCodeFor('13800000000', mark, sandbox.logFile)
  // After sending, the button turns into a countdown such as 重发59s.
  await expect(page.getByRole('button', { name: /^重发\d+s$/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(code)
  // Eight letters without a digit are refused by the form. The texted code stays filled in, so
  // only the password is typed again before the second attempt.
  await page.getByPlaceholder('请输入确认新密码').fill('abcdefgh')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('请输入正确格式的新密码')).toBeVisible()
  await page.getByPlaceholder('请输入确认新密码').fill('n3wpassw0rd')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()

  // Log out from the profile, then sign in with the new password.
  await page.goto(sandbox.base + '?open=/pages/me/set')
  await shown(page.getByRole('button', { name: '退出登录' })).click()
  await dialog(page, '是否确认退出登录？').getByRole('button', { name: '确认' }).click()
  await page.getByText('账户密码登录').click()
  await page.getByPlaceholder('请输入账号').fill('13800000000')
  // A password other than the new one is tried first, to show that the sign-in really compares it.
  // The account and the ticked box survive the refusal, so the retry changes only the password.
  await page.getByPlaceholder('请输入密码').fill('a1234567')
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('密码错误')).toBeVisible()
  await page.getByPlaceholder('请输入密码').fill('n3wpassw0rd')
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.locator('.van-tabbar')).toBeVisible()
})

test('the phone moved to a new number proved by codes texted to both numbers; the new number then signs in to the account', async ({ page, sandbox }) => {
  const NEW_MOBILE = '13700000009'
  await page.goto(sandbox.base)
  await acceptPrivacy(page)
  await signInByCode(page, '13800000000', sandbox.logFile)
  await expect(page.locator('.van-tabbar')).toBeVisible()

  await page.goto(sandbox.base + '?open=/pages/me/changeTel')
  await expect(page.getByText('13800000000')).toBeVisible()
  // Both code rows have a button with the same caption, so the button is looked up inside the
  // field that holds the given placeholder.
  const codeRow = (placeholder: string) => page.locator('.van-field').filter({ has: page.getByPlaceholder(placeholder) })
  await page.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
  // Each placeholder is paired with the phone its code goes to; swapping them would enter the
  // right codes in the wrong fields.
  for (const [placeholder, mobile] of [
    ['请输入新手机号收到的验证码', NEW_MOBILE],
    ['请输入验证码', '13800000000'],
  ] as const) {
    // A fresh mark for each round limits the search to what is logged after this request.
    const mark = logLength(sandbox.logFile)
    await codeRow(placeholder).getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder(placeholder).fill(await smsCodeFor(mobile, mark, sandbox.logFile))
  }
  await page.getByRole('button', { name: '验证后绑定新手机' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()

  await page.goto(sandbox.base + '?open=/pages/me/set')
  await shown(page.getByRole('button', { name: '退出登录' })).click()
  await dialog(page, '是否确认退出登录？').getByRole('button', { name: '确认' }).click()
  await signInByCode(page, NEW_MOBILE, sandbox.logFile)
  await page.getByText('我的', { exact: true }).last().click()
  // The technician's name proves that the new number opened the existing account and not a newly
  // made one.
  await expect(shown(page.getByText('张师傅')).first()).toBeVisible()
})

test('attestation: both card sides recognised from the album, the live face matched with the portrait, then submitted', async ({ page, sandbox }) => {
  // FIXTURE_DIR serves as the base URL for the file name, and the result is turned into a file
  // path for the chooser.
  const fixture = (name: string) => fileURLToPath(new URL(name, FIXTURE_DIR))
  // The first demo technician: no account reminder covers the screen.
  await page.goto(sandbox.base + '?open=/pages/login/attest')
  await acceptPrivacy(page)
  await signInByCode(page, '13800000000', sandbox.logFile)

  // The first round puts the portrait picture on the emblem side and must be refused. The next two
  // fill the portrait side with idcard-front.png and the emblem side with idcard-back.png.
  for (const [caption, file] of [
    ['点击拍照/上传国徽面', 'idcard-front.png'],
    ['点击拍照/上传人像面', 'idcard-front.png'],
    ['点击拍照/上传国徽面', 'idcard-back.png'],
  ] as const) {
    await shown(page.getByText(caption)).click()
    // The card overlay offers the album beside the shutter.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser is started before this click and awaited after it; started later,
    // it could miss the event.
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(fixture(file))
    if (caption === '点击拍照/上传国徽面' && file === 'idcard-front.png') await expect(page.getByText('上传正确格式的国徽面')).toBeVisible()
  }
  // Two pictures for three uploads: the refused one left no tile behind.
  await expect(shown(page.locator('button.tile img'))).toHaveCount(2)
  await page.getByRole('button', { name: '下一步' }).click()

  // The face screen asks for the camera and captures at once; the feed shows the holder.
  await expect(page.getByText('人脸识别通过')).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Verified: the flow closes, and the face screen is gone.
  await expect(shown(page.getByText('人脸识别通过'))).toHaveCount(0)
})
