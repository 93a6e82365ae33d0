/*
 * Checks the figures a technician is rated by: stars, the quality gauge, the composite score with
 * its reviews, the six quality rates and the monthly completion summary. The star, gauge and chart
 * helpers are called directly. The screens are opened through the harness with prepared answers,
 * and the tests then compare their state and the requests they sent. Refused and malformed answers
 * are included, where the screens are expected to keep zeros or empty lists.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ok, openScreen, refuse } from '../../../test/harness'
import { gaugeText, gaugeTicks, drawGauge, type GaugeCanvas } from '../../domain/quality/gauge'
import pool from './pool'
import { readRow } from '../../domain/account/completion'
import { chartSeries } from '../../domain/account/completionChart'
import quality from './quality'
import score from './score'
import { filledStars } from './stars'

const token = { token: 'T' }

// A started star counts as a full one: 4.2 gives 5 and 3.5 gives 4. Numeric strings are read, null
// gives 0 and anything above 5 stays at 5.
test.each([
  [0, 0],
  [5, 5],
  [4.2, 5],
  [3.5, 4],
  ['4.85', 5],
  [null, 0],
  [7, 5],
])('filledStars(%j) = %i', (v, n) => expect(filledStars(v)).toBe(n))

describe('gauge', () => {
  // Gives the positions of the lit ticks, counted within their own kind, so major 3 and minor 30
  // can both stand for the value 50.
  const lit = (v: number, major: boolean) =>
    gaugeTicks(v)
      .filter((t) => t.major === major)
      .map((t, i) => (t.lit ? i : -1))
      .filter((i) => i >= 0)
  // Runs from 0 to n inclusive, which makes n + 1 positions.
  const range = (n: number) => Array.from({ length: n + 1 }, (_, i) => i)

  // Seven majors make six steps of about 16.67, and 61 minors make sixty of about 1.67. So 16.7
  // just reaches major 1 and minor 10, while 1 lights only the first of each. Zero lights nothing,
  // not even the first tick, and values outside 0 to 100 count as the nearest end.
  test.each([
    [0, [], []],
    [50, range(3), range(30)],
    [100, range(6), range(60)],
    [1, [0], [0]],
    [16.7, range(1), range(10)],
    [-5, [], []],
    [250, range(6), range(60)],
  ])('value %d lights majors %j and minors up to the division', (v, majors, minors) => {
    expect(lit(v, true)).toEqual(majors)
    expect(lit(v, false)).toEqual(minors)
  })

  test('the ring spans 270° from the lower left clockwise over the top to the lower right', () => {
    const majors = gaugeTicks(0).filter((t) => t.major)
    expect(majors).toHaveLength(7)
    expect(gaugeTicks(0).filter((t) => !t.major)).toHaveLength(61)
    const deg = (a: number) => Math.round((a * 180) / Math.PI)
    // Angles are in radians and keep growing past a full turn: 135 plus six steps of 45 ends at
    // 405, which points the same way as 45. On a canvas y grows downwards, so growing angles run
    // clockwise.
    expect(majors.map((t) => deg(t.angle))).toEqual([135, 180, 225, 270, 315, 360, 405])
  })

  // Zero is written without a decimal, other values with exactly one.
  test.each([
    [0, '0'],
    [96, '96.0'],
    [88.25, '88.3'],
  ])('text of %d is %s', (v, t) => expect(gaugeText(v)).toBe(t))

  test('drawing strokes every tick in its colour and writes caption and value', () => {
    const strokes: string[] = []
    const texts: string[] = []
    const ctx = {
      clearRect() {},
      beginPath() {},
      moveTo() {},
      lineTo() {},
      stroke() {
        // The colour is noted at the moment of stroking, so drawGauge must set strokeStyle before
        // each stroke and stroke ticks one by one for the counts to match.
        strokes.push(String(ctx.strokeStyle))
      },
      fillText(t: string) {
        texts.push(t)
      },
      strokeStyle: '',
      fillStyle: '',
      lineWidth: 1,
      font: '',
      textAlign: 'left',
      textBaseline: 'top',
    } as GaugeCanvas
    drawGauge(ctx, 50)
    // At 50, majors 0 to 3 and minors 0 to 30 are lit. The other 3 and 30 are grey, which accounts
    // for all 68 ticks.
    expect(strokes.filter((s) => s === '#ffffff')).toHaveLength(4 + 31)
    expect(strokes.filter((s) => s === '#cccccc')).toHaveLength(3 + 30)
    expect(texts).toEqual(['综合质量分', '50.0'])
  })
})

describe('composite score', () => {
  // n is the number of reviews on this page, count the total over the pages. The 7 among the
  // images is not a string and must be dropped when the answer is read.
  const page = (n: number, count: number) =>
    ok({ list: Array.from({ length: n }, (_, i) => ({ nickname: `客户${i}`, score: 3.5, images: ['a.png', 7], content: '<b>好</b>' })) }, { count })

  test('figures, tab titles with counts, paging, and a tab switch starting again from page 1', async () => {
    const { screen, service } = await openScreen(score, {
      storage: token,
      answers: { composite: ok({ composite: 4.2, total: 12, good: 10, medium: 1, poor: 1 }), commentList: [page(10, 12), page(2, 12), page(1, 1)] },
    })
    expect([screen.state.composite, screen.tabTitle(0), screen.tabTitle(1), screen.tabTitle(3)]).toEqual(['4.2', '全部(12)', '好评(10)', '差评(1)'])
    expect(screen.reviews()[0]).toMatchObject({ score: '3.5', images: ['a.png'], content: '<b>好</b>' })
    await screen.onReachBottom()
    expect(screen.state.dataList).toHaveLength(12)
    // All 12 reviews are loaded, so there is no further page and no request is made.
    expect(screen.onReachBottom()).toBeUndefined()
    await screen.choose(3)
    // Tab 3 is sent as status 1: the position of a tab and the grade the service knows are
    // different numbers.
    expect(service.sent('commentList')).toEqual([
      { page: 1, status: 0 },
      { page: 2, status: 0 },
      { page: 1, status: 1 },
    ])
    expect(screen.state.dataList).toHaveLength(1)
  })

  test('refused figures keep the zeros; a grade without reviews shows the empty state', async () => {
    // Figures and reviews are settled separately, so the refused figures do not stop the list from
    // reporting its total of 0.
    const { screen } = await openScreen(score, { storage: token, answers: { composite: refuse('系统繁忙'), commentList: ok({ list: [] }, { count: 0 }) } })
    expect([screen.state.composite, screen.tabTitle(2), screen.state.total]).toEqual(['0', '中评(0)', 0])
  })
})

// A quality above 100 is capped, missing rates are filled with 0, and a refusal leaves the zeros
// the screen started with.
test.each([
  [ok({ master: { quality: 88 }, score: [98, 95, 97, 99, 96, 1] }), 88, [98, 95, 97, 99, 96, 1]],
  [ok({ master: null, score: 'x' }), 0, [0, 0, 0, 0, 0, 0]],
  [ok({ master: { quality: '120' }, score: [1] }), 100, [1, 0, 0, 0, 0, 0]],
  [refuse('失败'), 0, [0, 0, 0, 0, 0, 0]],
])('quality answer %j', async (answer, q, rates) => {
  const { screen } = await openScreen(quality, { storage: token, answers: { quality: answer } })
  expect(screen.state.quality).toBe(q)
  expect(screen.state.score).toEqual(rates)
})

describe('completion summary', () => {
  // The month index 2 is March. The clock must be fixed before the screen opens, because the first
  // month is taken from it.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2030, 2, 15, 10, 0, 0) }))
  afterEach(() => vi.useRealTimers())
  const rows = [
    { day: '2030-03-01', date: '2030-03-01', order: 2, money: '300.00' },
    { day: '2030-03-02', date: '2030-03-02', order: 0, money: '0.00' },
  ]

  test('the chart series: labels are the middle piece of each day', () => {
    expect(chartSeries(rows.map((r) => readRow(r)!))).toEqual({ labels: ['03', '03'], values: [2, 0] })
  })

  test('opens on this month with both calls, then a chosen month asks both for that month', async () => {
    const { screen, service } = await openScreen(pool, {
      storage: token,
      answers: {
        // The opening calls get different answers, two rows with count 2 and one row with count 9,
        // so the figures below show which of them fills the screen.
        complete: (f) => (f?.type === 0 && f.month === '2030-03' ? ok(rows, { count: 2 }) : f?.type === 1 ? ok([rows[0]], { count: 9 }) : ok([], { count: 0 })),
      },
    })
    expect(screen.state.time).toBe('2030年03月')
    expect(service.sent('complete')).toEqual([{ type: 0, month: '2030-03' }, { type: 1 }])
    expect([screen.state.count, screen.state.log.length, screen.series().values]).toEqual([2, 2, [2, 0]])
    await screen.chooseMonth({ time: '2029年12月', month: '2029-12' })
    // The first two requests belong to the opening, so only those sent after the choice are
    // compared.
    expect(service.sent('complete').slice(2)).toEqual([
      { type: 0, month: '2029-12' },
      { type: 0, month: '2029-12' },
    ])
    expect([screen.state.time, screen.state.count, screen.state.rows, screen.state.log]).toEqual(['2029年12月', 0, [], []])
  })

  test('a malformed answer shows an empty month', async () => {
    // Neither the list nor the count can be read here; they become an empty list and 0, and the
    // screen still counts as loaded.
    const { screen } = await openScreen(pool, { storage: token, answers: { complete: ok({ list: 'x' }, { count: 'many' }) } })
    expect([screen.state.count, screen.state.rows, screen.state.loaded]).toEqual([0, [], true])
  })
})
