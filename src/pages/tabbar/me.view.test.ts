// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import me from './me'
import MeView from './me.vue'

// The last two columns are texts that must appear and texts that must not, so a badge shown
// together with its opposite fails.
test.each<[string, Record<string, unknown>, string[], string[]]>([
  ['verified and insured', { status: 1, in_insure: 1, composite: '4.50', order: 7 }, ['已认证', '保险中', '4.5', '7'], ['去认证', '未保险']],
  ['before any record', {}, ['去认证', '未保险', '综合评分', '完成单数'], ['已认证', '保险中']],
])('%s', async (_name, user, present, absent) => {
  const { screen, nav } = await openScreen(me, { answers: { userIndex: ok(user) }, storage: { token: 't' } })
  const wrapper = mount(MeView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  for (const t of present) expect(wrapper.text()).toContain(t)
  for (const t of absent) expect(wrapper.text()).not.toContain(t)
  // One element for each entry of TOOLS, the mini program included.
  expect(wrapper.findAll('.tool').map((t) => t.text())).toHaveLength(13)
  await wrapper.find('.insure').trigger('click')
  // The second row has no in_insure at all, so it expects the insure page.
  expect(nav.of('open')).toEqual([user.in_insure === 1 ? '/pages/me/insureOrder' : '/pages/me/insure'])
  wrapper.unmount()
})

test('the entries show only while the flag is on', async () => {
  const { screen } = await openScreen(me, { answers: { userIndex: ok({}) }, storage: { token: 't' } })
  // Loading turns the flag on, so it can only be cleared after the screen has been opened.
  screen.state.show = false
  const wrapper = mount(MeView, { props: { screen }, global: { plugins: [Vant] } })
  await flush()
  expect(wrapper.text()).not.toContain('常用工具')
  screen.state.show = true
  // Vue renders a state change asynchronously; without this wait the old text would be read.
  await flush()
  expect(wrapper.text()).toContain('常用工具')
  wrapper.unmount()
})
