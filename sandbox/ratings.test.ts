/*
 * Signs in once before the tests run, then calls operations by name and checks the answers both
 * against seeded numbers and against each other. The token from that sign-in is shared by the
 * three tests through the call helper, which a test can override to act as another technician.
 * Because the sandbox is shared too, a test that wrote reviews or orders would shift the exact
 * counts the others expect.
 */
import { beforeAll, expect, test } from 'vitest'
import type { OpName } from '../src/api/catalogue'
import { useSandbox } from './testing'

// These tests only read: one sandbox serves them all.
const sb = useSandbox()
let token: string
beforeAll(async () => {
  token = await sb.signIn()
})

/**
 * The default for the token is evaluated at each call, so it picks up the value set in beforeAll,
 * though the variable is still unset when this helper is defined.
 */
const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * getMonth counts from 0, hence the + 1: March 2025 gives "2025-03".
 */
const thisMonth = () => `${new Date().getFullYear()}-${pad(new Date().getMonth() + 1)}`

test('the composite score is the mean of the reviews, and the grades add up to the total', async () => {
  const c = (await call('composite')).data as Record<string, number | string>
  // The grades must cover the total: 10 + 1 + 1 = 12. The score is text with two decimals, so a
  // number would fail.
  expect(c).toEqual({ composite: '4.46', total: 12, good: 10, medium: 1, poor: 1 })
  expect((await call('userIndex')).data).toMatchObject({ composite: '4.46' })
  const first = await call('commentList', { page: 1, status: 0 })
  // The count covers the whole list, not the page: 12 reviews come as 10 and then 2.
  expect(first.count).toBe(12)
  expect((first.data as { list: unknown[] }).list).toHaveLength(10)
  expect(((await call('commentList', { page: 2, status: 0 })).data as { list: unknown[] }).list).toHaveLength(2)
  const poor = await call('commentList', { page: 1, status: 1 })
  expect(poor).toMatchObject({
    count: 1,
    data: { list: [{ score: 2, order_sn: expect.any(String), images: [expect.stringMatching(/\/seed\/review-8-a\.png$/), expect.any(String)] }] },
  })
  // A technician without reviews gets "0.00", not a division by zero.
  const second = await sb.signIn('13900000000')
  expect((await call('composite', undefined, second)).data).toEqual({ composite: '0.00', total: 0, good: 0, medium: 0, poor: 0 })
  expect(await call('commentList', { page: 1, status: 9 })).toMatchObject({ code: 0 })
})

test('quality: six rates and a score within 0–100, the same as the user record', async () => {
  const q = (await call('quality')).data as { master: { quality: number }; score: number[] }
  expect(q.score).toHaveLength(6)
  for (const v of q.score) expect(v).toBeGreaterThanOrEqual(0)
  expect(q.master.quality).toBeGreaterThan(0)
  expect(q.master.quality).toBeLessThanOrEqual(100)
  expect(((await call('userIndex')).data as { quality: number }).quality).toBe(q.master.quality)
})

test('completion per day of the month follows the write-offs', async () => {
  const before = await call('complete', { type: 0, month: thisMonth() })
  const rows = before.data as { day: string; date: string; order: number; money: string }[]
  // The day label drops the year, so "2025-03" gives "03-01" here.
  expect([rows[0].day, rows[0].date]).toEqual([`${thisMonth().slice(5)}-01`, `${thisMonth()}-01`])
  // Rows stop at today instead of running to the month's end.
  expect(rows.at(-1)!.date).toBe(`${thisMonth()}-${pad(new Date().getDate())}`)
  expect(rows.reduce((n, r) => n + r.order, 0)).toBe(before.count)
  expect(await call('complete', { type: 0, month: '2001-01' })).toMatchObject({ count: 0 })
  expect(await call('complete', { type: 0, month: '2030-13' })).toMatchObject({ code: 0, msg: '月份格式错误' })
  expect(await call('complete', { type: 1 })).toMatchObject({ code: 1, count: before.count })
})
