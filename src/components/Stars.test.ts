// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import Stars from './Stars.vue'

// Outlined stars fill up the difference, so 3 of 5 draws three full and two outlined. Without a
// total only the filled ones are drawn, and 0 then draws nothing.
test.each([
  [3, 5, ['star', 'star', 'star', 'star-o', 'star-o']],
  [0, 5, ['star-o', 'star-o', 'star-o', 'star-o', 'star-o']],
  [4, undefined, ['star', 'star', 'star', 'star']],
  [0, undefined, []],
])('%i filled of %s draws %j', (filled, of, glyphs) => {
  // The surrounding div gives the search an element to look in even when no star is drawn.
  const row = mount(defineComponent(() => () => h('div', h(Stars, { filled, of }))))
  expect(
    row.findAll('i.van-icon').map((i) =>
      i
        .classes()
        .find((c) => c.startsWith('van-icon-'))
        ?.slice('van-icon-'.length),
    ),
  ).toEqual(glyphs)
})
