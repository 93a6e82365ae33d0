/*
 * Exercises the table of operations from two sides. The readers are first called directly with
 * malformed data, then real calls go through the harness's services with canned answers, to show
 * when a reader is applied and when a refusal skips it.
 */
import { expect, test } from 'vitest'
import { flush, harness, ok, refuse } from '../../test/harness'
import { operations, type OpName } from './catalogue'

// What a broken service, a proxy or a half-migrated answer may put where a record is expected.
const MALFORMED: unknown[] = [
  undefined,
  null,
  '',
  'x',
  0,
  7,
  NaN,
  true,
  [],
  [null, 1, 'a', []],
  {},
  { list: 'x', data: 5, master: [], score: {}, notice: 1, bank: {} },
  // A page whose rows hold the wrong kinds everywhere, for the row readers.
  { list: [{ id: {}, order_sn: [], money: null, status: 'x', create_time: 5, images: 'x', user: 1, product: [] }, 1, null] },
]

test('every operation reads any malformed answer without throwing', () => {
  const thrown: string[] = []
  for (const [name, entry] of Object.entries(operations) as [OpName, { read: (d: unknown) => unknown }][]) {
    for (const data of MALFORMED) {
      // Caught per pair of operation and sample, so one throwing reader does not hide the others
      // and the final comparison lists every failing pair.
      try {
        entry.read(data)
      } catch {
        thrown.push(`${name} ${JSON.stringify(data)}`)
      }
    }
  }
  expect(thrown).toEqual([])
})

test("an answer's data arrives read by the operation's reader, under both names of its address", async () => {
  // The numeric id 3 must come back as '3', the unknown `extra` must go, and the string and the
  // null must be dropped.
  const rows = [{ id: 3, title: '空调清洗', image: 'a.png', extra: 1 }, 'not a row', null]
  const h = harness({ storage: { token: 'T' }, answers: { videotypes: ok(rows), getVideoTypes: ok(rows) } })
  const [first, second] = await Promise.all([h.services.api.videotypes(), h.services.api.getVideoTypes()])
  expect(first.data).toEqual([{ id: '3', title: '空调清洗', image: 'a.png' }])
  expect(second.data).toEqual(first.data)
  expect(first.msg).toBe('ok')
})

test('a refusal is passed on as the service sent it, not read', async () => {
  const h = harness({ storage: { token: 'T' }, answers: { walletIndex: refuse('请稍后', { balance: 'x' }) } })
  // Wrapping the rejection in `failure` makes a call that resolves fail the comparison below.
  const seen = h.services.api.walletIndex().catch((failure: unknown) => ({ failure }))
  await flush()
  expect(await seen).toEqual({ failure: { balance: 'x' } })
})
