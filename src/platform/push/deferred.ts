// The push port as the start-up wires it: the adapter (stream, notifications) loads on first use, and
// handlers registered before it has loaded are handed to it once it has.
import type { PushMessage, PushPort } from '../index'
import { fireAndForget, onDemand } from '../onDemand'

export function deferredPush(load: () => Promise<PushPort>): PushPort {
  let current: PushPort | null = null
  const push = onDemand(async () => (current = await load()))
  const listen = (register: (p: PushPort) => () => void) => {
    let off: (() => void) | null = null
    let gone = false
    fireAndForget(
      push((p) => {
        if (!gone) off = register(p)
      }),
    )
    return () => {
      gone = true
      off?.()
    }
  }
  return {
    clientInfo: () => push((p) => p.clientInfo()),
    clientIdNow: () => current?.clientIdNow() ?? '',
    onReceive: (handler: (message: PushMessage) => void) => listen((p) => p.onReceive(handler)),
    onClick: (handler: (message: PushMessage) => void) => listen((p) => p.onClick(handler)),
    createLocalNotification: (n) => fireAndForget(push((p) => p.createLocalNotification(n))),
  }
}
