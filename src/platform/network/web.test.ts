import { expect, test } from 'vitest'
import { createNetwork, type NetworkSource } from './web'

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
