/*
 * Drives the deferred push port with a loader that the test releases by hand, so behaviour before
 * and after loading can be told apart. A fake adapter records the handlers it is given and sends
 * messages to those still registered.
 */
import { expect, test } from 'vitest'
import type { PushMessage, PushPort } from '../index'
import { deferredPush } from './deferred'

function fakePush() {
  const receivers = new Set<(m: PushMessage) => void>()
  const port: PushPort = {
    clientInfo: () => Promise.resolve({ clientid: 'cid-1' }),
    clientIdNow: () => 'cid-1',
    // Adds the handler and returns the function that removes it, in one expression.
    onReceive: (h) => (receivers.add(h), () => receivers.delete(h)),
    onClick: () => () => {},
    createLocalNotification: () => {},
  }
  return { port, send: (m: PushMessage) => receivers.forEach((h) => h(m)) }
}

test('handlers registered before the adapter loads hear it once loaded; one that left before never does', async () => {
  const fake = fakePush()
  // Does nothing until the loader has run and replaced it, so it must be called after the port has
  // first been used.
  let release: () => void = () => {}
  const push = deferredPush(() => new Promise<PushPort>((resolve) => (release = () => resolve(fake.port))))
  const heard: string[] = []
  push.onReceive((m) => heard.push(`kept ${String(m.title)}`))
  const leave = push.onReceive((m) => heard.push(`left ${String(m.title)}`))
  leave()
  expect(push.clientIdNow()).toBe('')
  const info = push.clientInfo()
  release()
  expect(await info).toEqual({ clientid: 'cid-1' })
  fake.send({ title: 'a' })
  const late = push.onReceive((m) => heard.push(`late ${String(m.title)}`))
  // A registration still goes through the loader's promise after loading, so it gets a turn to
  // land before b is sent.
  await Promise.resolve()
  fake.send({ title: 'b' })
  late()
  fake.send({ title: 'c' })
  expect(heard).toEqual(['kept a', 'kept b', 'late b', 'kept c'])
  expect(push.clientIdNow()).toBe('cid-1')
})
