// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import TimeSelect from './index.vue'

// Only the date is fixed. Timers stay real, so flushPromises can still settle.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 2, 5), toFake: ['Date'] }))
afterEach(() => {
  vi.useRealTimers()
  // The tests never unmount, so a picker left in the body would be found by the document-wide
  // query of the next test.
  document.body.innerHTML = ''
})

/**
 * Attached to the body because the picker is looked up through document.
 */
const open = (props: Record<string, unknown>) => mount(TimeSelect, { props, global: { plugins: [Vant] }, attachTo: document.body })

test('a tap opens the selector on the current month; confirming emits the choice and shows it', async () => {
  const w = open({})
  expect(w.text()).toBe('全部')
  await w.find('.time-select__caption').trigger('click')
  const confirm = document.querySelector<HTMLElement>('.van-picker__confirm')
  expect(confirm).not.toBeNull()
  confirm!.click()
  await flushPromises()
  // One inner array per emission, holding its arguments: a single confirm with a single choice.
  expect(w.emitted('confirm')).toEqual([[{ time: '2024年03月', month: '2024-03' }]])
  expect(w.find('.time-select__caption').text()).toBe('2024年03月')
})

test('a one-day list shows the day and a tap opens nothing', async () => {
  const w = open({ isToday: true, showMonth: true })
  expect(w.text()).toBe('2024年03月05日')
  await w.find('.time-select__caption').trigger('click')
  expect(document.querySelector('.van-picker')).toBeNull()
})

test('showTime off draws nothing', () => {
  expect(open({ showTime: false }).find('.time-select').exists()).toBe(false)
})
