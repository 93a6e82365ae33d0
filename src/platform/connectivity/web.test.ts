// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { nextTick } from 'vue'
import OfflineBanner from '../../nav/OfflineBanner.vue'
import { createConnectivity } from './web'

// An undefined onLine counts as online, because only a strict false starts the state as offline.
test.each([
  [true, false],
  [false, true],
  [undefined, false],
])('starting with onLine %j the banner shows: %j; it follows the offline and online events', async (onLine, shown) => {
  // A bare EventTarget will do, since only its add and remove listener methods are used.
  const target = new EventTarget() as unknown as Window
  const connectivity = createConnectivity({ target, navigator: { onLine } })
  const wrapper = mount(OfflineBanner, { props: { connectivity } })
  expect(wrapper.find('.offline-banner').exists()).toBe(shown)
  target.dispatchEvent(new Event('offline'))
  // Vue renders in a later tick, so the banner changes only after this wait.
  await nextTick()
  expect(wrapper.find('.offline-banner').text()).toBe('网络未连接，请检查网络设置')
  target.dispatchEvent(new Event('online'))
  await nextTick()
  expect(wrapper.find('.offline-banner').exists()).toBe(false)
  connectivity.dispose()
  // With the listeners gone this event must leave the banner hidden.
  target.dispatchEvent(new Event('offline'))
  await nextTick()
  expect(wrapper.find('.offline-banner').exists()).toBe(false)
})
