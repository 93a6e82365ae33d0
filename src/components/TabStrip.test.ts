// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import TabStrip from './TabStrip.vue'

test('the strip names every title, marks the chosen one, and tells each tap, on the chosen title too', async () => {
  const strip = mount(TabStrip, { props: { titles: ['全部(3)', '好评(2)', '中评(1)'], active: 1 } })
  const tabs = strip.findAll('[role="tab"]')
  expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.classes('van-tab--active')])).toEqual([
    ['全部(3)', 'false', false],
    ['好评(2)', 'true', true],
    ['中评(1)', 'false', false],
  ])
  await tabs[2].trigger('click')
  await tabs[1].trigger('click')
  // The tap on title 1 is reported although it is already chosen, so a parent can act on a
  // repeated tap.
  expect(strip.emitted('tap')).toEqual([[2], [1]])
  // The mark follows the active value passed in, so the parent moves it by changing that value.
  await strip.setProps({ active: 2 })
  expect(strip.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
})

test.each([
  [['a', 'b', 'c'], false, false],
  [['a', 'b', 'c', 'd', 'e', 'f'], false, true],
  [['a', 'b'], true, true],
])('titles %j, shrunk %s: scrolls sideways %s', (titles, shrink, scrolls) => {
  const strip = mount(TabStrip, { props: { titles, active: 0, shrink } })
  // Vant puts this class on a strip that scrolls. Three titles fit without it and six do not,
  // while shrinking makes even two titles a scrolling strip.
  expect(strip.find('[role="tablist"]').classes('van-tabs__nav--complete')).toBe(scrolls)
})
