// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import nodata from './nodata.vue'

test.each([
  [{ show: true }, '暂无数据'],
  [{ show: false }, ''],
  [{}, ''],
])('with props %j shows %j', (props, shown) => {
  expect(mount(nodata, { props }).text()).toBe(shown)
})

test('follows show when it changes', async () => {
  const w = mount(nodata, { props: { show: false } })
  // The mounted component is kept and only its prop changes; awaiting setProps lets Vue redraw
  // before the text is read, in both directions.
  await w.setProps({ show: true })
  expect(w.text()).toBe('暂无数据')
  await w.setProps({ show: false })
  expect(w.text()).toBe('')
})
