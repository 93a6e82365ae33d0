// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { nextTick } from 'vue'
import OfflineBanner from '../../nav/OfflineBanner.vue'
import type { HttpPort } from '../index'
import { browserNetworkSource, createNetwork, probingHttp, type NetworkSource } from './web'

test('listeners hear real changes only, and stop hearing once they leave', () => {
  let report: (online: boolean) => void = () => {}
  // `createNetwork` subscribes at once, which hands its reporter to the test; from then on
  // `report` plays the platform.
  const source: NetworkSource = { initial: true, subscribe: (r) => (report = r) }
  const net = createNetwork(source)
  const heard: boolean[] = []
  const leave = net.onChange((o) => heard.push(o))
  // Equal to the initial state, so it is dropped and `heard` gets no entry; the repeated false
  // below is dropped likewise.
  report(true)
  report(false)
  report(false)
  expect([net.online(), heard]).toEqual([false, [false]])
  leave()
  report(true)
  // The state still moves to true after `leave`; only the listener's list stays as it was.
  expect([net.online(), heard]).toEqual([true, [false]])
})

// An undefined `onLine` counts as online, because the source treats nothing but an explicit false
// as offline.
test.each([
  [true, false],
  [false, true],
  [undefined, false],
])('starting with onLine %j the strip shows: %j; it follows the offline and online events', async (onLine, shown) => {
  // A bare event target will do, since the source uses only `addEventListener` of the window.
  const target = new EventTarget() as unknown as Window
  const network = createNetwork(browserNetworkSource(target, { onLine }))
  const wrapper = mount(OfflineBanner, { props: { network } })
  expect(wrapper.find('.offline-banner').exists()).toBe(shown)
  target.dispatchEvent(new Event('offline'))
  // Vue redraws the banner asynchronously, so the strip can be checked only after a tick.
  await nextTick()
  expect(wrapper.find('.offline-banner').text()).toBe('网络未连接，请检查网络设置')
  target.dispatchEvent(new Event('online'))
  await nextTick()
  expect(wrapper.find('.offline-banner').exists()).toBe(false)
})

test('an answer to a request sent while the platform said offline means online; one sent before the platform said so, or none, changes nothing', async () => {
  let report: (online: boolean) => void = () => {}
  const network = createNetwork({ initial: true, subscribe: (r) => (report = r) })
  const heard: boolean[] = []
  network.onChange((o) => heard.push(o))
  // Holds one settling function per request, in sending order, so the test decides when each
  // answer arrives relative to the reports.
  const answers: ((ok: boolean) => void)[] = []
  const http: HttpPort = {
    // Even a 502 is an answer: `probingHttp` does not look at the status, only at whether the
    // promise resolved.
    request: () => new Promise((resolve, reject) => answers.push((ok) => (ok ? resolve({ statusCode: 502, data: '' }) : reject({ errMsg: 'request:fail' })))),
  }
  const probed = probingHttp(http, network)
  const req = { url: '/x', method: 'POST' as const, header: {}, timeoutMs: 1000 }
  const before = probed.request(req)
  report(false)
  // This request left while online, and that was noted at sending time, so its answer must not
  // undo the offline report.
  answers[0](true)
  await before
  expect(network.online()).toBe(false)
  const lost = probed.request(req)
  // A rejection skips the `then` callback that calls `reached`, so the state stays offline.
  answers[1](false)
  await expect(lost).rejects.toEqual({ errMsg: 'request:fail' })
  expect(network.online()).toBe(false)
  const after = probed.request(req)
  answers[2](true)
  expect(await after).toEqual({ statusCode: 502, data: '' })
  expect([network.online(), heard]).toEqual([true, [false, true]])
})
