/*
 * Checks how an action treats repeated taps, failures and the keys of its requests. A controlled
 * run stays pending until the test settles it, so the busy time and the keys of each attempt can
 * be examined step by step. Simpler runs cover a growing number of requests and an action that
 * closes its screen. The last cases go through the harness's service client and read the header
 * that was sent. The rule behind the key cases is that only an unanswered attempt hands its keys
 * to the next tap.
 */
import { describe, expect, test } from 'vitest'
import { flush, harness } from '../../test/harness'
import { createAction } from './action'

/** A run whose outcome the test decides: each attempt records the keys it took and waits for `settle`. */
function controlled(requests = 1) {
  const attempts: string[][] = []
  // Replaced by each attempt, so it settles the latest one; before the first attempt it does
  // nothing.
  let settle: (outcome: { ok: true; value: unknown } | { ok: false; reason: unknown }) => void = () => {}
  let serial = 0
  const action = createAction(
    (keys) => {
      // Takes all its keys at the start, before any outcome is known: with two requests the first
      // attempt records k1 and k2.
      attempts.push(Array.from({ length: requests }, () => keys().idempotencyKey!))
      return new Promise((resolve, reject) => {
        settle = (o) => (o.ok ? resolve(o.value) : reject(o.reason))
      })
    },
    { makeKey: () => `k${++serial}` },
  )
  // Wrapped in a function because handing out `settle` itself would give the caller the initial
  // one that does nothing.
  return { action, attempts, settle: (o: Parameters<typeof settle>[0]) => settle(o) }
}

describe('an action', () => {
  test.each([
    // what the first attempt ends with, what the tap resolves or rejects with, whether the next tap resends the same keys
    ['success', { ok: true, value: 'answer' }, { resolves: 'answer' }, false],
    ['a refusal (the service answered code 0)', { ok: false, reason: '' }, { resolves: undefined }, false],
    ['a refusal with data', { ok: false, reason: { need: 1 } }, { resolves: undefined }, false],
    ['no answer', { ok: false, reason: { errMsg: 'request:fail timeout' } }, { resolves: undefined }, true],
    ['no answer to an upload', { ok: false, reason: { errMsg: 'uploadFile:fail' } }, { resolves: undefined }, true],
    ['a fault of the code', { ok: false, reason: new TypeError('x is undefined') }, { rejects: TypeError }, false],
  ] as const)('ending in %s', async (_what, outcome, expected, resends) => {
    const { action, attempts, settle } = controlled(2)
    // Not awaited: the action runs up to its pending promise at once, so it is already busy when
    // the next two taps come.
    const first = action()
    // Taps while the first is outstanding send nothing.
    void action()
    void action()
    expect([attempts.length, action.busy.value]).toEqual([1, true])
    settle(outcome)
    // Only a fault of the code reaches the caller as a rejection; refusals and lost answers
    // resolve with undefined.
    if ('rejects' in expected) await expect(first).rejects.toBeInstanceOf(expected.rejects)
    else await expect(first).resolves.toBe(expected.resolves)
    expect(action.busy.value).toBe(false)
    const second = action()
    // The counter never goes back, so fresh keys are k3 and k4, and seeing k1 and k2 again proves
    // that they were kept.
    expect(attempts).toEqual([['k1', 'k2'], resends ? ['k1', 'k2'] : ['k3', 'k4']])
    settle({ ok: true, value: 1 })
    await second
  })

  test('a resend that asks for more requests than before gets the kept keys first, then new ones', async () => {
    let asks = 1
    let serial = 0
    const seen: string[][] = []
    const action = createAction(
      (keys) => {
        seen.push(Array.from({ length: asks }, () => keys().idempotencyKey!))
        return Promise.reject({ errMsg: 'request:fail' })
      },
      { makeKey: () => `k${++serial}` },
    )
    await action()
    asks = 2
    await action()
    // The second run takes k1 from the kept list, finds the list used up at its second request and
    // has k2 made.
    expect(seen).toEqual([['k1'], ['k1', 'k2']])
  })

  test('one closing its screen stays busy once it closed it, and only then', async () => {
    let fail = true
    let closed = false
    // The three runs reject, resolve false and resolve true. With `closes` set, only the exact
    // result `true` leaves the action busy, and a tap after that returns undefined without
    // running.
    const action = createAction(() => (fail ? Promise.reject('') : Promise.resolve(closed)), { closes: true })
    await action()
    expect(action.busy.value).toBe(false)
    fail = false
    await action()
    expect(action.busy.value).toBe(false)
    closed = true
    await action()
    expect(action.busy.value).toBe(true)
    expect(await action()).toBeUndefined()
  })

  test("its keys travel as the requests' Idempotency-Key, and a lost answer is resent under the same one", async () => {
    const h = harness({ storage: { token: 'T' }, answers: { addMoney: 'offline' } })
    const charge = createAction((keys) => h.services.api.addMoney({ order_sn: 'A1', money: '20.00' }, keys()))
    await charge()
    h.service.answers.addMoney = { code: 1, msg: '提交成功', data: '' }
    await charge()
    await charge()
    await flush()
    // In order: the request that got no answer, its resend, and a new charge made after the resend
    // succeeded.
    const [lost, resent, next] = h.service.http.requests.map((r) => r.header['Idempotency-Key'])
    expect(lost).toMatch(/^[0-9a-f-]{36}$/)
    expect(resent).toBe(lost)
    expect(next).not.toBe(lost)
  })

  test('a 409 (the first request still being done) counts as no answer yet: the next tap resends the same key', async () => {
    const h = harness({ storage: { token: 'T' } })
    // The body looks like an ordinary refusal with code 0. For the key to be kept, the client has
    // to reject with a string `errMsg`, the only thing `isUnanswered` looks at.
    h.service.http.respond = () => ({ statusCode: 409, data: { code: 0, msg: '上次提交仍在处理中，请稍后再试', data: '' } })
    const charge = createAction((keys) => h.services.api.addMoney({ order_sn: 'A1' }, keys()))
    await charge()
    await charge()
    const [a, b] = h.service.http.requests.map((r) => r.header['Idempotency-Key'])
    expect(b).toBe(a)
    expect(h.ui.toasts).toContain('上次提交仍在处理中，请稍后再试')
  })
})
