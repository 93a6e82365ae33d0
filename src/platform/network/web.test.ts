// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { nextTick } from 'vue'
import OfflineBanner from '../../nav/OfflineBanner.vue'
import type { HttpPort } from '../index'
import { browserNetworkSource, createNetwork, probingHttp, type NetworkSource } from './web'

test('listeners hear real changes only, and stop hearing once they leave', () => {
  let report: (online: boolean) => void = () => {}
  const source: NetworkSource = { initial: true, subscribe: (r) => (report = r) }
  const net = createNetwork(source)
  const heard: boolean[] = []
  const leave = net.onChange((o) => heard.push(o))
  report(true)
  report(false)
  report(false)
  expect([net.online(), heard]).toEqual([false, [false]])
  leave()
  report(true)
  expect([net.online(), heard]).toEqual([true, [false]])
})

test.each([
  [true, false],
  [false, true],
  [undefined, false],
])('starting with onLine %j the strip shows: %j; it follows the offline and online events', async (onLine, shown) => {
  const target = new EventTarget() as unknown as Window
  const network = createNetwork(browserNetworkSource(target, { onLine }))
  const wrapper = mount(OfflineBanner, { props: { network } })
  expect(wrapper.find('.offline-banner').exists()).toBe(shown)
  target.dispatchEvent(new Event('offline'))
  await nextTick()
  expect(wrapper.find('.offline-banner').text()).toBe('网络未连接，请检查网络设置')
  target.dispatchEvent(new Event('online'))
  await nextTick()
  expect(wrapper.find('.offline-banner').exists()).toBe(false)
})

test('an answer from the service means online although the platform said offline; a request with no answer changes nothing', async () => {
  let report: (online: boolean) => void = () => {}
  const network = createNetwork({ initial: true, subscribe: (r) => (report = r) })
  const heard: boolean[] = []
  network.onChange((o) => heard.push(o))
  let answer = true
  const http: HttpPort = { request: () => (answer ? Promise.resolve({ statusCode: 502, data: '' }) : Promise.reject({ errMsg: 'request:fail' })) }
  const probed = probingHttp(http, network)
  const req = { url: '/x', method: 'POST' as const, header: {}, timeoutMs: 1000 }
  report(false)
  answer = false
  await expect(probed.request(req)).rejects.toEqual({ errMsg: 'request:fail' })
  expect(network.online()).toBe(false)
  answer = true
  expect(await probed.request(req)).toEqual({ statusCode: 502, data: '' })
  expect([network.online(), heard]).toEqual([true, [false, true]])
})
