// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import set from './set'
import SetView from './set.vue'
import auth from './identityAuthentication'
import AuthView from './identityAuthentication.vue'

// Checks the drawn badge, which the screen's own test leaves out, and that a tap on it reaches
// `openIdentity`: status 0 leads to the identity screen, status 1 nowhere.
test.each([
  [0, '去认证', ['/pages/me/identityAuthentication']],
  [1, '已认证', []],
])('status %i shows %s; a tap on it opens %j', async (status, badge, opened) => {
  const { screen, nav } = await openScreen(set, { storage: { token: 'T' }, answers: { userIndex: ok({ nickname: '李师傅', status, mobile: '13900000000' }) } })
  const wrapper = mount(SetView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  const tag = wrapper.findAll('.van-tag').find((t) => t.text().includes(badge))
  expect(tag?.exists()).toBe(true)
  // Looks for the opposite badge too, so a view that drew both would fail.
  expect(wrapper.text()).not.toContain(badge === '去认证' ? '已认证' : '去认证')
  await tag!.trigger('click')
  expect(nav.of('open')).toEqual(opened)
  wrapper.unmount()
})

test('the ID number message shows when the field is left, not while typing, and goes once the number is right', async () => {
  const { screen } = await openScreen(auth, { storage: { token: 'T' } })
  screen.state.rulesOn = true
  const wrapper = mount(AuthView, { props: { screen }, global: { plugins: [Vant] } })
  const input = wrapper.find('input[placeholder="请输入您的身份证号码"]')
  // Only 13 digits, so the number is incomplete: nothing is said while it is typed, and the
  // message comes with the blur.
  await input.setValue('1101011990130')
  expect(wrapper.text()).not.toContain('请填写正确的身份证号码')
  await input.trigger('blur')
  expect(wrapper.text()).toContain('请填写正确的身份证号码')
  // All 18 digits are in, and the message must go on input alone, without a second blur.
  await input.setValue('110101199003071233')
  expect(wrapper.text()).not.toContain('请填写正确的身份证号码')
  wrapper.unmount()
})
