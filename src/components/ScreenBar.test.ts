// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import Vant from 'vant'
import ScreenBar from './ScreenBar.vue'

test('the bar goes back from its arrow; a tab bar has none, and its right slot shows', async () => {
  const bar = mount(ScreenBar, { props: { title: '账单统计' }, global: { plugins: [Vant] } })
  expect(bar.find('.van-nav-bar__title').text()).toBe('账单统计')
  await bar.find('.van-nav-bar__left').trigger('click')
  // The bar only reports the tap as an event; leaving the screen is up to whoever holds the bar.
  expect(bar.emitted('back')).toHaveLength(1)

  const tab = mount(ScreenBar, { props: { title: '视频学院', back: false }, slots: { right: '<span>发布</span>' }, global: { plugins: [Vant] } })
  // The back option has to be turned off explicitly: the first bar leaves it out and still answers
  // to its left side.
  expect(tab.find('.van-nav-bar__arrow').exists()).toBe(false)
  expect(tab.find('.van-nav-bar__right').text()).toBe('发布')
})
