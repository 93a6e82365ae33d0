// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { parseUrl } from '../nav/stack'
import List from './List.vue'

/**
 * One id is a number and the other text, as records may carry either; both come out of the opened
 * address as text.
 */
const rows = [
  { id: 7, icon: 'http://files.test/a.jpg', name: '空调安装规范', create_time: '2024-05-01 10:00:00' },
  { id: '8', icon: 'http://files.test/b.jpg', name: '热水器维修', create_time: '2024-05-02' },
]

/**
 * Reduces each rendered row to its icon address, name and time, so the tests can compare a whole
 * list at once.
 */
const shown = (w: ReturnType<typeof mount>) =>
  w.findAll('.article').map((a) => [a.find('img').attributes('src'), a.find('.name').text(), a.find('.time').text()])

test.each([
  ['total unset and no rows', { dataList: [] }],
  ['nothing passed', {}],
  ['total 0 while rows are still held', { dataList: rows, total: 0 }],
  ['total "0" as text', { dataList: rows, total: '0' }],
])('%s: renders nothing', (_what, props) => {
  const w = mount(List, { props })
  expect(w.html()).not.toContain('article')
  expect(w.text()).toBe('')
})

// An unset total does not hide rows that are present; only a total of zero, as a number or as
// text, does that in the cases above.
test.each([
  ['a total', 2],
  ['total unset', undefined],
])('with %s: one row per record with icon, name and time as sent', (_what, total) => {
  const w = mount(List, { props: { dataList: rows, total } })
  expect(shown(w)).toEqual([
    ['http://files.test/a.jpg', '空调安装规范', '2024-05-01 10:00:00'],
    ['http://files.test/b.jpg', '热水器维修', '2024-05-02'],
  ])
})

test('tapping a row asks to open that article by id and name, which arrive whole', async () => {
  // The name holds characters that have a meaning in a query. Without encoding, the ampersand
  // would end the name early and the plus could be read back as a blank.
  const odd = { id: 9, name: '安装&调试 100%=满分+', create_time: '' }
  const w = mount(List, { props: { dataList: [...rows, odd], total: 3 } })
  // Tapped out of order, so each address must come from the row tapped and not from a running
  // position.
  for (const i of [1, 0, 2]) await w.findAll('.article')[i].trigger('click')
  const opened = (w.emitted('open') as string[][]).map(([url]) => parseUrl(url))
  expect(opened).toEqual([
    { address: 'pages/me/scholldetails', query: { id: '8', name: '热水器维修' } },
    { address: 'pages/me/scholldetails', query: { id: '7', name: '空调安装规范' } },
    { address: 'pages/me/scholldetails', query: { id: '9', name: '安装&调试 100%=满分+' } },
  ])
})

test('a malformed record shows an empty row instead of failing', () => {
  // The null record still gets a row, the numeric name 3 is shown as text, and a missing icon
  // leaves the image without a src attribute.
  const w = mount(List, { props: { dataList: [null, { name: 3 }], total: 2 } })
  expect(shown(w)).toEqual([
    [undefined, '', ''],
    [undefined, '3', ''],
  ])
})
