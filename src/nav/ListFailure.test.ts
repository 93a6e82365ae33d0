// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { expect, test } from 'vitest'
import { reactive } from 'vue'
import { flush } from '../../test/harness'
import type { Envelope } from '../api'
import type { Page } from '../utils/read'
import { createPaging, type PageState } from '../utils/paging'
import ListFailure from './ListFailure.vue'

/**
 * Paging over two prepared answers: the first load rejects with `failure`, the second brings one
 * row. Each load takes an answer off the front, so a third would find none and throw.
 */
function failingList(failure: unknown) {
  const answers: (() => Promise<Envelope<Page>>)[] = [
    () => Promise.reject(failure),
    () => Promise.resolve({ code: 1, msg: '', data: { list: [{ id: 1 }] }, count: 1 }),
  ]
  const state = reactive<PageState>({ page: 1, dataList: [], total: null })
  return { state, paging: createPaging(state, () => answers.shift()!()) }
}

test('a list refused for want of a service area leads to the area screen instead of offering to load again', async () => {
  const { paging } = failingList({ code: 0, msg: '请先设置服务区域', data: '' })
  // Uses up the failing answer before mounting, so the component starts on a list that has already
  // failed.
  await paging.reload()
  const wrapper = mount(ListFailure, { props: { paging }, global: { plugins: [Vant] } })
  expect(wrapper.text()).toContain('请先设置服务区域')
  expect(wrapper.find('.list-failure-retry').exists()).toBe(false)
  await wrapper.find('button').trigger('click')
  // `emitted` holds one argument array per emission: here a single event carrying a single
  // address.
  expect(wrapper.emitted('remedy')).toEqual([['/pages/tool/area']])
})

// The second case is also a code 0 refusal, so it is the message, not the code, that must separate
// a remedy from a plain retry.
test.each([
  ['no answer', { errMsg: 'request:fail timeout' }],
  ['another refusal', { code: 0, msg: '服务异常', data: '' }],
])('after %s it offers to load again, and a tap brings the rows', async (_n, failure) => {
  const { state, paging } = failingList(failure)
  await paging.reload()
  const wrapper = mount(ListFailure, { props: { paging }, global: { plugins: [Vant] } })
  // The tap takes the second answer, which both fills the list and has to clear the failure.
  await wrapper.find('.list-failure-retry').trigger('click')
  await flush()
  expect(state.dataList).toEqual([{ id: 1 }])
  expect(wrapper.find('.list-failure').exists()).toBe(false)
})

test('nothing shows while the first page has not failed', () => {
  const wrapper = mount(ListFailure, { props: { paging: null }, global: { plugins: [Vant] } })
  expect(wrapper.find('.list-failure').exists()).toBe(false)
})
