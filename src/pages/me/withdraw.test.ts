/*
 * Checks the withdrawal list: paging, the month filter, opening a row and bad answers. Opening the
 * screen loads page 1 of all months, and a list of answers is used up one request at a time.
 */
import { expect, test } from 'vitest'
import { ok, openScreen, refuse, type Answers } from '../../../test/harness'
import withdraw from './withdraw'

const row = (id: number) => ({ id, income: 0, money: '50.00', create_time: '2030-03-02 10:00:00' })
/**
 * `count` is the total over all pages, not the rows in this one.
 */
const page = (count: number, ...ids: number[]) => ok({ list: ids.map(row) }, { count })
const open = (answers: Answers) => openScreen(withdraw, { answers, storage: { token: 't' } })

// Two of three rows come first and the first scroll brings the third; with 3 of 3 listed, the
// second scroll must send nothing.
test('lists all months first, every row remarked "提现", paging to the count', async () => {
  const { screen, service } = await open({ withdrawList: [page(3, 1, 2), page(3, 3)] })
  await screen.onReachBottom()
  await screen.onReachBottom()
  expect(service.sent('withdrawList')).toEqual([
    { month: '', page: 1 },
    { month: '', page: 2 },
  ])
  expect(screen.state.dataList.map((r) => [r.id, r.remark])).toEqual([
    [1, '提现'],
    [2, '提现'],
    [3, '提现'],
  ])
})

// The month's rows replace row 1 instead of joining it.
test('a confirmed month lists only that month from page 1', async () => {
  const { screen, service } = await open({ withdrawList: [page(9, 1), page(1, 7)] })
  await screen.chooseMonth({ time: '2020年11月', month: '2020-11' })
  expect(service.sent('withdrawList')[1]).toEqual({ month: '2020-11', page: 1 })
  expect(screen.state.dataList.map((r) => r.id)).toEqual([7])
})

test('a row opens its details; a bad answer shows the empty list without throwing', async () => {
  const { screen, nav, service } = await open({ withdrawList: page(1, 4) })
  screen.openRecord(screen.state.dataList[0])
  expect(nav.of('open')).toEqual(['/pages/me/withdetials?id=4'])
  for (const bad of [refuse('系统繁忙'), ok(null), ok({ list: {} }, { count: 'x' })]) {
    service.answers.withdrawList = bad
    await screen.chooseMonth({ time: '', month: '2021-01' })
  }
  expect(screen.state.dataList).toEqual([])
})
