// Measures the learning screens under 4x CPU throttling: the college tab from a tap to its first article,
// the answering screen's time per answer tap over 100 questions, and the quality gauge opened to drawn.
import type { Browser, Page } from '@playwright/test'
import type { RunningSandbox } from '../e2e/sandbox-process'
import { median, signedInPage, signedInState, tapAt, throttle } from './orders'

const RUNS = 5
const QUESTIONS = 100

export interface LearningFigures {
  collegeTap: number[]
  collegeSettled: number[]
  answerTap: number[]
  gauge: number[]
}

const questions = Array.from({ length: QUESTIONS }, (_, i) => ({
  id: i + 1,
  test_id: 2,
  name: `第${i + 1}题：以下哪项做法符合服务规范？`,
  option: ['穿鞋套进门', '完工后清理现场', '私下收费', '离开前请客户验收'],
  score: 1,
  type: i % 2,
  create_time: '2030-01-01 00:00:00',
}))

export async function measureLearning(browser: Browser, sandbox: RunningSandbox): Promise<LearningFigures> {
  const state = await signedInState(browser, sandbox)
  // Timed in the page, from the tap's click event to the frame that shows the first article, so that
  // the driver's own round trips (slowed by the throttling too) stay out of the figure.
  const timeCollege = async (page: Page): Promise<number> => {
    const shown = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let tappedAt = -1
          document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true })
          const visible = () => Array.from(document.querySelectorAll('.article')).some((el) => (el as HTMLElement).offsetParent !== null)
          const check = () => (tappedAt >= 0 && visible() ? requestAnimationFrame(() => resolve(performance.now() - tappedAt)) : requestAnimationFrame(check))
          requestAnimationFrame(check)
        }),
    )
    await tapAt(page, page.getByRole('tab', { name: '学院' }))
    return shown
  }
  // The first tap of a session, as soon as the hall shows: start-up is still at work (the other tabs'
  // files, the outbox 1.5 s after start), each run a fresh start.
  const collegeTap: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await signedInPage(browser, state, sandbox.base)
    await page.locator('.row').first().waitFor()
    await throttle(context, page, 4)
    collegeTap.push(await timeCollege(page))
    await context.close()
  }
  // Then as a technician who has read the hall a moment: the app settled, back to the hall between taps.
  const collegeSettled: number[] = []
  {
    const { context, page } = await signedInPage(browser, state, sandbox.base)
    await page.locator('.row').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(2_000)
    await throttle(context, page, 4)
    for (let i = 0; i < RUNS; i++) {
      collegeSettled.push(await timeCollege(page))
      await tapAt(page, page.getByRole('tab', { name: '首页' }))
      await page.locator('.row').first().waitFor()
      await page.waitForLoadState('networkidle')
    }
    await context.close()
  }

  // An exam of 100 questions, answered by tapping the first option and "下一题" each time.
  const answerTap: number[] = []
  {
    const { context, page } = await signedInPage(browser, state, `${sandbox.base}?open=${encodeURIComponent('/pages/exam/topic?id=2&title=bench')}`)
    await page.route('**/master/test/subject', (route) => route.fulfill({ json: { code: 1, msg: 'ok', data: questions } }))
    await page.reload()
    await page.getByText(`1/${QUESTIONS}`).waitFor()
    await throttle(context, page, 4)
    for (let i = 0; i < QUESTIONS - 1; i++) {
      const t = await page.evaluate(
        (next) =>
          new Promise<number>((resolve) => {
            const start = performance.now()
            const option = document.querySelector<HTMLElement>('.topic .option')
            option?.click()
            const button = Array.from(document.querySelectorAll<HTMLElement>('.topic .bar .van-button')).pop()
            button?.click()
            const wanted = `${next}/${100}`
            const check = () => {
              if (document.querySelector('.topic .pos')?.textContent === wanted) requestAnimationFrame(() => resolve(performance.now() - start))
              else requestAnimationFrame(check)
            }
            check()
          }),
        i + 2,
      )
      answerTap.push(t)
    }
    await context.close()
  }

  const gauge: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await signedInPage(browser, state, sandbox.base)
    await page.getByRole('tab', { name: '订单' }).waitFor()
    await throttle(context, page, 4)
    await page.goto(`${sandbox.base}?open=${encodeURIComponent('/pages/me/quality')}`)
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.gauge-canvas')
      return c && c.dataset.value && c.dataset.value !== '0'
    })
    gauge.push(await page.evaluate(() => performance.now()))
    await context.close()
  }
  return { collegeTap, collegeSettled, answerTap, gauge }
}

export function printLearning(f: LearningFigures): void {
  const line = (what: string, xs: number[]) =>
    console.log(
      `${what}, 4x CPU throttling, median of ${xs.length}: ${Math.round(median(xs))} ms (min ${Math.round(Math.min(...xs))}, max ${Math.round(Math.max(...xs))})`,
    )
  line('college tab tap to its first article, first tap right after start (fresh start each)', f.collegeTap)
  line('college tab tap to its first article, the app settled, back to the hall between taps', f.collegeSettled)
  line('exam: one answer tap and "下一题" to the next question shown', f.answerTap)
  line('service-quality gauge, page opened by address to the score drawn (app start included)', f.gauge)
}
