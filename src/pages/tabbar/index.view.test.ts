// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, harness, ok } from '../../../test/harness'
import { createTabShell } from './index'
import ShellView from './index.vue'
import type { TabLoader } from './views'

// The tab bar measures its safe-area height on timers after mounting; faked, they cannot outlive the DOM.
beforeEach(() => {
  // Only these two functions are replaced, so promises, intervals and the clock keep running for
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Must run before the switch back, while the faked queue still exists; timers that these
  // callbacks schedule in turn are not run.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

const Caption = defineComponent({
  props: { screen: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'hosted' }, String(props.screen.caption)),
})

test('renders the current view with its model above the five tabs, and swaps it when a tab is chosen', async () => {
  // The caption carries the index the loader was called with, so the text tells which tab's view
  // and model are on screen.
  const loader: TabLoader = (i) => ({ view: Caption, model: () => ({ caption: `view ${i}` }) })
  const hs = harness({ answers: { userIndex: ok({ status: 1, is_kind: 1, is_cate: 1 }) }, storage: { token: 't' } })
  // A position that never settles holds the test at the stage where locating is still pending, and
  // the permission notice is expected in that state.
  hs.device.location.getLocation = () => new Promise(() => {})
  const screen = createTabShell(loader, () => {})(hs.context())
  screen.onLoad({})
  screen.onShow()
  const wrapper = mount(ShellView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  expect(wrapper.find('.hosted').text()).toBe('view 0')
  // The middle item has no caption but still counts, which puts 学院 at index 3, the one clicked
  // below.
  expect(wrapper.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['首页', '订单', '', '学院', '我的'])
  expect(wrapper.text()).toContain('位置权限使用说明')

  await wrapper.findAll('.van-tabbar-item')[3].trigger('click')
  await flush()
  expect(screen.state.current).toBe(3)
  expect(wrapper.find('.hosted').text()).toBe('view 3')
  wrapper.unmount()
})
