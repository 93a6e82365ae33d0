// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import login from './index'
import LoginView from './index.vue'

// The code button's countdown runs on timers, so with faked ones its seconds pass only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Mounts the view on the same screen object the harness opened, so a test can act through clicks
 * or by calling the screen and see both in one state. The WeChat answer carries a token but an
 * empty mobile, which sends wxLogin into the binding dialog instead of entering the app.
 */
async function render() {
  const opened = await openScreen(login, { answers: { wx_login: ok({ token: 'wx-tok', mobile: '' }) } })
  const wrapper = mount(LoginView, { props: { screen: opened.screen }, global: { plugins: [Vant] } })
  await flush()
  return { ...opened, wrapper }
}

test('both tick boxes show and toggle the one agreement flag; the switch swaps the forms and its caption', async () => {
  const { wrapper, screen } = await render()
  // A function, so that each call reads the boxes again after the last render.
  const boxes = () => wrapper.findAll('[role="checkbox"]')
  await boxes()[0].trigger('click')
  expect(screen.state.select).toBe(true)
  expect(boxes().map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true'])
  await boxes()[1].trigger('click')
  expect(screen.state.select).toBe(false)
  expect(boxes().map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false'])

  const placeholders = () => wrapper.findAll('input').map((i) => i.attributes('placeholder'))
  expect(placeholders()).toEqual(['请输入手机号', '请输入验证码'])
  // The caption names the form the switch leads to, not the one on display.
  await wrapper.find('.switch').trigger('click')
  expect(wrapper.find('.switch').text()).toBe('手机验证码登录')
  expect(placeholders()).toEqual(['请输入账号', '请输入密码'])
  const password = () => wrapper.find('input[placeholder="请输入密码"]')
  expect(password().attributes('type')).toBe('password')
  await wrapper.find('.van-field__right-icon').trigger('click')
  expect(password().attributes('type')).toBe('text')
  await wrapper.find('.switch').trigger('click')
  expect(wrapper.find('.switch').text()).toBe('账户密码登录')
  wrapper.unmount()
})

test('the code button counts greyed, and the binding dialog shares it and offers no way to close', async () => {
  const { wrapper, screen, device } = await render()
  // sendCode tests the number first; a failing one would leave the countdown unstarted.
  screen.state.tel = '13800000000'
  await wrapper.find('.code-btn').trigger('click')
  expect(wrapper.find('.code-btn').text()).toBe('重发59s')
  expect(wrapper.find('.code-btn').classes()).toContain('counting')

  // wxLogin stops with a toast unless the agreement is ticked, so this must come before the call.
  screen.state.select = true
  device.wxCodes = ['wx-code']
  await screen.wxLogin()
  await flush()
  const dialog = wrapper.find('.bind')
  expect(dialog.find('.bind-title').text()).toBe('绑定手机号')
  expect(dialog.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码'])
  expect(dialog.find('.code-btn').text()).toBe('重发59s')
  expect(dialog.text()).toContain('绑定并进入')
  expect(dialog.find('.van-popup__close-icon').exists()).toBe(false)
  await wrapper.find('.van-overlay').trigger('click')
  expect(screen.state.show).toBe(true)

  // The caption already stood at 59 right after the click, so 59 seconds use it up.
  vi.advanceTimersByTime(59_000)
  await flush()
  expect(dialog.find('.code-btn').text()).toBe('获取验证码')
  expect(dialog.find('.code-btn').classes()).not.toContain('counting')
  wrapper.unmount()
})
