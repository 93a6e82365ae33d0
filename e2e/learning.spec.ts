/*
 * Runs three journeys as the demo technician: failing and then passing a skill exam, publishing a
 * video and viewing the completion summary, and sending in a certificate and a resume. Each signs
 * in through the same helper and then moves by tapping or by opening a screen's address. The exam
 * journey carries data between its attempts: the answers read in the review are keyed by question
 * name and looked up again in the second attempt. Media files are read by relative path, so the
 * run must start in the project's root folder.
 */
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { acceptPrivacy, shown, signInByCode, withOwnSandbox as test } from './support'

const DEMO_MOBILE = '13800000000'
/**
 * Screens are stacked, so the last visible bar belongs to the one on top.
 */
const bar = (page: Page) => shown(page.locator('.screen-bar')).last()

/**
 * Without an open address the page lands on the shell; with one, the address is encoded so that
 * its own query stays part of the value.
 */
async function signedIn(page: Page, base: string, log: string, open?: string) {
  await page.goto(open ? `${base}?open=${encodeURIComponent(open)}` : base)
  await acceptPrivacy(page)
  await signInByCode(page, DEMO_MOBILE, log)
}

/** The question on screen: its name (without number and kind) and the option texts by letter. */
async function question(page: Page): Promise<string> {
  const heading = (await shown(page.locator('.topic .heading')).textContent()) ?? ''
  // Strips the number in front and the kind and points behind: "3、题目(单选，10分)" becomes "题目". The
  // review and a new attempt may number a question differently, so the bare name is what both can
  // share as a key.
  return heading.replace(/^\d+、/, '').replace(/\((单选|多选)，\d+分\)$/, '')
}

test('a skill exam failed by the clock, its wrong answers reviewed, passed on a new attempt, and the cleaning orders then reach the hall', async ({
  page,
  sandbox,
}) => {
  // The clock must be installed before the page loads, so that the app's timers and dates run on
  // it. Time passes normally until the jump further down.
  await page.clock.install()
  await signedIn(page, sandbox.base, sandbox.logFile)
  await expect(shown(page.getByText('抢单', { exact: true })).first()).toBeVisible()
  // Checked once an order can be grabbed, so the missing cleaning orders are not just a list still
  // loading.
  await expect(shown(page.getByText('家电清洗', { exact: true }))).toHaveCount(0)

  // A registered handler steps in whenever its dialog is visible at an action. It is removed so
  // that it can't interrupt the exam, and because the update offer is answered by hand at the end.
  await page.removeLocatorHandler(page.locator('.van-dialog').filter({ hasText: '发现新版本' }))
  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/exam/index')}`)
  await expect(page.getByText('服务技能考试（考试通过后才能匹配订单）')).toBeVisible()
  await page.getByRole('tab', { name: '家电清洗' }).click()
  await shown(page.getByRole('button', { name: '立即考试' })).click()
  await expect(bar(page)).toContainText('油烟机清洗技能考试')
  await expect(page.getByText('1/10')).toBeVisible()

  // One answer, then the 30 minutes run out and the attempt is submitted as it stands.
  await shown(page.locator('.topic .option')).first().click()
  // One second past the 30 minute limit. The jump fires each due timer at most once instead of
  // playing 1801 separate seconds.
  await page.clock.fastForward('30:01')
  await expect(page.getByText('抱歉，您没有通过考试')).toBeVisible()
  await expect(page.getByText('考试合格分数：60')).toBeVisible()

  // The review shows every wrong answer with the right one.
  await page.getByRole('button', { name: '查看错题集' }).click()
  const right = new Map<string, string[]>()
  // Each page is recorded before its button is examined, so the last question is kept too. On that
  // page the button reads 到底啦~ and the loop ends.
  for (;;) {
    const name = await question(page)
    const line = (await shown(page.getByText(/^正确答案：/)).textContent()) ?? ''
    // A line such as "正确答案：A、C" is stored as the letters A and C, which also covers questions with
    // several answers.
    right.set(name, line.replace('正确答案：', '').split('、'))
    const next = shown(page.locator('.topic .bar .van-button')).last()
    if ((await next.textContent())?.includes('到底啦~')) break
    await next.click()
  }
  // The one question answered with A and right stays out of the review; A is its answer.
  expect(right.size).toBeGreaterThanOrEqual(9)

  // Leaves the review for the exam list, where a new attempt can be started.
  await bar(page).locator('.van-nav-bar__left').click()
  await shown(page.getByRole('button', { name: '立即考试' })).click()
  await expect(page.getByText(/^1\/10$/)).toBeVisible()
  for (let i = 0; i < 10; i++) {
    const name = await question(page)
    // A question missing from the review was answered correctly the first time, and that answer
    // was the first option, A.
    const letters = right.get(name) ?? ['A']
    // A question with several right answers needs each of its letters tapped before moving on.
    for (const letter of letters)
      await shown(page.locator('.topic .option'))
        .filter({ has: page.locator('.letter', { hasText: letter }) })
        .click()
    // On the tenth question this same button hands in the attempt, so no separate submit step
    // follows the loop.
    await shown(page.locator('.topic .bar .van-button')).last().click()
  }
  await expect(page.getByText('恭喜你，考试合格')).toBeVisible()
  await expect(page.getByText('100分')).toBeVisible()

  // Matched from now on: the hall offers the cleaning order.
  await page.goto(sandbox.base)
  const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本' })
  await expect(offer).toBeVisible()
  // The dialog lies over the hall and has to be dismissed before the orders beneath are checked.
  await offer.getByRole('button', { name: '稍后' }).click()
  await expect(shown(page.getByText('家电清洗', { exact: true })).first()).toBeVisible()
})

test('a video published with a cover shows in its college list; the completion summary draws its chart', async ({ page, sandbox }) => {
  await signedIn(page, sandbox.base, sandbox.logFile)
  await page.getByText('学院', { exact: true }).last().click()
  await expect(shown(page.getByText('视频学院'))).toBeVisible()
  await shown(page.getByText('发布', { exact: true })).click()

  await page.getByPlaceholder('请输入视频标题').fill('我的安装视频')
  await page.getByPlaceholder('请选择分类').click()
  await page.locator('.van-action-sheet').getByText('安全规范').click()
  const cover = page.waitForEvent('filechooser')
  await page.getByText('选择图片').click()
  await (await cover).setFiles(join('sandbox', 'assets', 'media', 'install-2.png'))
  await expect(shown(page.locator('.release img.cover'))).toBeVisible()
  const video = page.waitForEvent('filechooser')
  await page.getByText('选择视频').click()
  // The video is handed over from memory, which lets it carry its own file name and type.
  await (await video).setFiles({ name: 'mine.mp4', mimeType: 'video/mp4', buffer: readFileSync(join('sandbox', 'assets', 'media', 'install-2.mp4')) })
  // The button's new caption shows that the video was taken; publishing waits for that.
  await expect(page.getByRole('button', { name: '重新选择' })).toBeVisible()
  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('创建成功')).toBeVisible()

  await expect(shown(page.getByText('安全规范', { exact: true }))).toBeVisible()
  await shown(page.getByText('安全规范', { exact: true })).click()
  await expect(shown(page.getByText('我的安装视频'))).toBeVisible()
  await expect(shown(page.getByText('张师傅'))).toBeVisible()
  await expect(shown(page.getByText('没有更多了'))).toBeVisible()

  // A video plays in a centred pop-up, not full screen; a tap outside it closes it.
  await shown(page.getByText('我的安装视频')).click()
  const player = shown(page.locator('.van-popup video'))
  await expect(player).toBeVisible()
  // boundingBox gives null for an element that isn't visible, so the visibility check above has to
  // come first.
  const box = (await player.boundingBox())!
  const view = page.viewportSize()!
  expect(box.width).toBeLessThan(view.width)
  // Compares centres with a tolerance of 2 pixels: a player 350 wide at x 20 has its centre at
  // 195, the middle of a view 390 wide.
  expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2)
  expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(2)
  // A point 20 pixels from the top lies above the centred player, so the tap lands on the
  // backdrop.
  await page.mouse.click(view.width / 2, 20)
  await expect(player).toBeHidden()

  // The shell's update offer then waits under the summary; nothing needs answering on top.
  await page.removeLocatorHandler(page.locator('.van-dialog').filter({ hasText: '发现新版本' }))
  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/pool')}`)
  await expect(shown(page.getByText('完成趋势'))).toBeVisible()
  const chart = shown(page.locator('[data-chart="line"] canvas'))
  await expect(chart).toBeVisible()
  // A canvas can count as visible while nearly flat; the height shows that the chart was given
  // real room.
  expect((await chart.boundingBox())?.height).toBeGreaterThan(100)
  await expect(shown(page.getByText('完成日志'))).toBeVisible()
  await expect(shown(page.locator('.log tbody tr')).first()).toContainText(/-01/)
})

test("a certificate's two sides go up for review; a resume is submitted beside the current one", async ({ page, sandbox }) => {
  await signedIn(page, sandbox.base, sandbox.logFile)
  // Waits for the sign-in to finish, since navigating earlier could cut it off.
  await expect(page.getByRole('tab', { name: '订单' })).toBeVisible()
  await page.removeLocatorHandler(page.locator('.van-dialog').filter({ hasText: '发现新版本' }))
  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/certificate')}`)
  // Narrowed to one certificate's card, because other kinds can carry the same side captions.
  const kind = shown(page.locator('.kind')).filter({ hasText: '高空作业证' })
  await expect(kind.getByText('证书正面')).toBeVisible()
  // The notice must appear and vanish within each round. Otherwise the first side's notice could
  // still be showing and pass for the second's.
  for (const side of ['证书正面', '证书反面']) {
    const chooser = page.waitForEvent('filechooser')
    await kind.getByText(side).click()
    await (await chooser).setFiles(join('sandbox', 'assets', 'media', 'install-1.png'))
    await expect(page.getByText('请等待审核...')).toBeVisible()
    await expect(page.getByText('请等待审核...')).toBeHidden()
  }
  await expect(kind.locator('img')).toHaveCount(2)
  await expect(kind.getByText('审核中')).toBeVisible()

  await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/resume')}`)
  // The approved resume is confirmed first, so the new one is known to be submitted while another
  // is in force.
  await expect(shown(page.getByText('简历已通过'))).toBeVisible()
  await expect(shown(page.getByText('当前简历'))).toBeVisible()
  await shown(page.getByPlaceholder('请输入工作年限')).fill('9')
  await shown(page.getByPlaceholder('请填写简历，最多800个字')).fill('从业九年，擅长空调与热水器的安装调试。')
  await shown(page.getByRole('button', { name: '确认' })).click()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
})
