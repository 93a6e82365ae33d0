/*
 * Opens the help screen on a mixed answer and checks both the categories it keeps and the address
 * an article leads to.
 */
import { expect, test } from 'vitest'
import { ok, openScreen } from '../../../test/harness'
import help from './help'

test('categories with their articles; an article opens its answer on the rich-text screen', async () => {
  const { screen, nav } = await openScreen(help, {
    storage: { token: 'T' },
    answers: {
      helpCate: ok([
        { name: '接单问题', icon: 'http://x/i.png', article: [{ id: 7, name: '如何设置服务区域？' }] },
        { name: '空类', icon: '', article: null },
        'junk',
      ]),
    },
  })
  // The string entry is dropped, a null article list becomes an empty one, and the numeric id 7
  // becomes text.
  expect(screen.state.cates).toEqual([
    { name: '接单问题', icon: 'http://x/i.png', article: [{ id: '7', name: '如何设置服务区域？' }] },
    { name: '空类', icon: '', article: [] },
  ])
  screen.openArticle(screen.state.cates[0].article[0])
  expect(nav.of('open')).toEqual(['/pages/me/rich?type=8&id=7'])
})
