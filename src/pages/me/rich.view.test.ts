// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'
import { flush, ok, openScreen } from '../../../test/harness'
import rich from './rich'
import RichView from './rich.vue'

// The sanitiser itself is tested on its own; here only that the body goes through it before it is shown.
vi.mock('../../utils/html', () => ({
  safeHtml: (raw: unknown) => `<p class="cleaned">${String(raw).replace(/[<>]/g, '')}</p>`,
}))

test('the body is shown as rich text only after sanitising', async () => {
  const body = '<img src="x" onerror="alert(1)"><b>条款</b>'
  const { screen } = await openScreen(rich, { query: { type: '3' }, answers: { treaty: ok(body) } })
  const wrapper = mount(RichView, { props: { screen } })
  await flush()
  expect(wrapper.find('.cleaned').exists()).toBe(true)
  expect(wrapper.find('img').exists()).toBe(false)
  expect(wrapper.find('b').exists()).toBe(false)
  wrapper.unmount()
})
