/*
 * Covers two screens: the overview, whose rows come from one request repeated on each showing, and
 * the message list, which pages through one channel. Both are opened through the harness with
 * canned answers, and the tests compare the requests sent and the rows shown.
 */
import { describe, expect, test } from 'vitest'
import { ok, openScreen, refuse } from '../../../test/harness'
import news from './news'
import newslist from './newslist'

const channel = (type: number, status: number, content: string) => ({ type, status, create_time: '2030-01-01 10:00:00', content })

describe('message overview', () => {
  test('three channels in order with their latest text; a dot where status is 0; a missing channel shows empty', async () => {
    const { screen, nav } = await openScreen(news, {
      storage: { token: 'T' },
      answers: { newsIndex: ok({ system: channel(1, 1, '欢迎'), order: channel(2, 0, '新的售后申请'), punish: null }) },
    })
    expect(screen.state.rows.map((r) => [r.label, r.dot, r.content])).toEqual([
      ['系统消息', false, '欢迎'],
      ['订单消息', true, '新的售后申请'],
      ['处罚消息', false, '暂无消息'],
    ])
    // The row without a message still carries its channel's own type, 3.
    screen.openRow(screen.state.rows[2])
    expect(nav.of('open')).toEqual(['/pages/me/newslist?type=3'])
  })

  test('coming back into view reloads, so a channel read meanwhile loses its dot', async () => {
    const { screen, service } = await openScreen(news, {
      storage: { token: 'T' },
      answers: { newsIndex: [ok({ order: channel(2, 0, 'a') }), ok({ order: channel(2, 1, 'a') })] },
    })
    expect(screen.state.rows[1].dot).toBe(true)
    // Opening already showed the screen once and used up the first answer; this showing takes the
    // second.
    await screen.onShow()
    expect(screen.state.rows[1].dot).toBe(false)
    expect(service.sent('newsIndex')).toHaveLength(2)
  })

  test('a refused load keeps the empty channels', async () => {
    const { screen, ui } = await openScreen(news, { storage: { token: 'T' }, answers: { newsIndex: refuse('请稍后再试') } })
    expect(ui.toasts).toEqual(['请稍后再试'])
    // The types come from CHANNELS, since the rows are built before any answer arrives.
    expect(screen.state.rows.map((r) => r.type)).toEqual([1, 2, 3])
  })
})

describe('message list', () => {
  const messages = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ outline: `第${from + i}条`, content: '内容', create_time: '2030-01-01' }))

  // A missing type and one that is not a number both fall back to 2.
  test.each([
    [{ type: '3' }, 3],
    [{}, 2],
    [{ type: 'x' }, 2],
  ])('query %j lists channel %i', async (query, type) => {
    const { service } = await openScreen(newslist, { query, answers: { newsList: ok({ list: [] }, { count: 0 }) } })
    expect(service.sent('newsList')).toEqual([{ type, page: 1 }])
  })

  test('pages to the end of the channel and asks no further', async () => {
    const { screen, service } = await openScreen(newslist, {
      query: { type: '2' },
      answers: { newsList: [ok({ list: messages(1, 10) }, { count: 15 }), ok({ list: messages(11, 5) }, { count: 15 })] },
    })
    // Ten of fifteen are held at first, so page 2 is asked; with all fifteen held there is nothing
    // to wait for, hence undefined and no page 3.
    await screen.onReachBottom()
    expect(screen.onReachBottom()).toBeUndefined()
    expect(screen.state.dataList.map((m) => m.outline).at(-1)).toBe('第15条')
    expect(service.sent('newsList').map((f) => f?.page)).toEqual([1, 2])
  })
})
