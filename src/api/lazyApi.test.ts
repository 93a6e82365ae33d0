/*
 * Compares the operations that load the catalogue on demand with those built from it at once,
 * using a fake client that records its arguments, and checks how a failed load is reported and
 * recovered from.
 */
import { expect, test } from 'vitest'
import * as catalogue from './catalogue'
import { createApi } from '.'
import { createLazyApi } from './lazyApi'
import { createNetworkNotice, NETWORK_FAILED } from './network'

test('the lazy operations send what the eager ones send, the catalogue loaded once', async () => {
  const sent: unknown[][] = []
  const client = (path: string, record?: object, method?: string, opts?: object) => (sent.push([path, record, method, opts]), Promise.resolve({ code: 1 }))
  let loads = 0
  const lazy = createLazyApi(client, () => 'http://s/', { load: async () => (loads++, catalogue) })
  const eager = createApi(client, () => 'http://s/')
  // The eager run fills the first four entries of `sent` and the lazy run the next four, so the
  // two halves can be compared directly.
  for (const api of [eager, lazy]) {
    await api.login({ username: 'u' })
    await api.waitCheck({ ignored: 1 })
    await api.getResume({ year: 3 })
    await api.addMoney({ money: '20.00' }, { idempotencyKey: 'k' })
  }
  expect(sent.slice(4)).toEqual(sent.slice(0, 4))
  expect(sent[2]).toEqual(['/master/user/getResume', undefined, expect.any(String), undefined])
  expect(sent[3][3]).toEqual({ idempotencyKey: 'k' })
  // Four lazy calls share one load. `then` has to be undefined, or awaiting the proxy would treat
  // it as a promise and call an operation of that name.
  expect([loads, lazy.baseUrl, (lazy as unknown as { then?: unknown }).then]).toEqual([1, 'http://s/', undefined])
})

test('a catalogue that cannot be fetched is a request without answer: told, and tried again at the next call', async () => {
  const toasts: string[] = []
  let loads = 0
  const lazy = createLazyApi(
    () => Promise.resolve({ code: 1 }),
    () => '',
    {
      load: async () => {
        // The first load fails before the client is reached. The loader turns the error into a
        // `request:fail` record and forgets the failed promise; if it were kept, the second call
        // would reject as well.
        if (loads++ === 0) throw new TypeError('Failed to fetch dynamically imported module')
        return catalogue
      },
      network: createNetworkNotice({ toast: (t) => toasts.push(t) }),
    },
  )
  await expect(lazy.userIndex()).rejects.toEqual({ errMsg: expect.stringContaining('request:fail') })
  expect(toasts).toEqual([NETWORK_FAILED])
  await expect(lazy.userIndex()).resolves.toEqual({ code: 1 })
})
