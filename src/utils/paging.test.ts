/*
 * Drives createPaging with answers the test releases by hand, so requests can overlap, fail or
 * finish in any order. Each test calls reload or more, settles entries of asked, and then looks at
 * the shared reactive state and at the outcome: 'applied', 'dropped' or 'failed'. The index in
 * asked is the order of the requests, not the page number, which matters as soon as a load is
 * restarted.
 */
import { describe, expect, test } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { Envelope } from '../api'
import { createPaging, type PageState } from './paging'
import type { Page } from './read'
import { flush } from '../../test/harness'

/** A fetch whose answers the test gives, in any order. */
function deferredFetch() {
  // Each request stays pending until its entry is answered or failed.
  const asked: { page: number; answer(env: Envelope<Page>): void; fail(v: unknown): void }[] = []
  const fetch = (page: number) => new Promise<Envelope<Page>>((resolve, reject) => asked.push({ page, answer: resolve, fail: reject }))
  return { asked, fetch }
}

/**
 * The count is the total over all pages, not the number of ids given here.
 */
const page = (ids: string[], count: number): Envelope<Page> => ({ code: 1, msg: '', data: { list: ids.map((id) => ({ id })) }, count })
const ids = (s: PageState) => s.dataList.map((r) => r.id)

function setup(onError?: (f: unknown) => void) {
  // Leftovers of an earlier load, so that a reload which fails to clear them is noticed.
  const state = reactive<PageState>({ page: 7, dataList: [{ id: 'old' }], total: 3 })
  const f = deferredFetch()
  const paging = createPaging(state, f.fetch, { onError })
  return { state, paging, ...f }
}

describe('createPaging', () => {
  test('reload starts from page 1 with nothing held, appends pages and stops asking once all rows are held', async () => {
    const { state, paging, asked } = setup()
    const first = paging.reload()
    expect(state).toMatchObject({ page: 1, dataList: [], total: null })
    expect(paging.more()).toBeNull() // no total known yet
    asked[0].answer(page(['a', 'b'], 3))
    expect(await first).toBe('applied')
    expect(state.total).toBe(3)

    void paging.more()
    // The second request goes out within the call to more, before any answer.
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    asked[1].answer(page(['c'], 3))
    await flush()
    expect(ids(state)).toEqual(['a', 'b', 'c'])
    // Three rows held of a total of 3: nothing is asked and no third request appears.
    expect(paging.more()).toBeNull()
    expect(asked).toHaveLength(2)
  })

  test('rows are held as the reader gave them: the reactive state wraps none, and a new page still shows', async () => {
    const { state, paging, asked } = setup()
    void paging.reload()
    const rows = [{ id: 'a' }, { id: 'b' }]
    asked[0].answer({ code: 1, msg: '', data: { list: rows }, count: 2 })
    await flush()
    // toBe compares identity, so a reactive wrapper around the row would fail here although its
    // content is equal.
    expect(state.dataList[0]).toBe(rows[0])
    expect(isReactive(state.dataList[1])).toBe(false)
    expect(isReactive(state.dataList)).toBe(true)
  })

  test('pages answered out of order are appended in page order', async () => {
    const { state, paging, asked } = setup()
    void paging.reload()
    asked[0].answer(page(['a'], 3))
    await flush()
    void paging.more()
    void paging.more() // a second reach-bottom while page 2 is outstanding asks for page 3 at once
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3])

    asked[2].answer(page(['c'], 3))
    await flush()
    // Page 3 has arrived but is held back until page 2 settles; otherwise c would stand before b.
    expect(ids(state)).toEqual(['a'])
    asked[1].answer(page(['b'], 3))
    await flush()
    expect(ids(state)).toEqual(['a', 'b', 'c'])
  })

  test('answers of a superseded load are dropped, whichever arrives first', async () => {
    const { state, paging, asked } = setup()
    const stale = paging.reload()
    const fresh = paging.reload()
    // The newer load answers first, so the late answer of the older one could still overwrite its
    // row and its total of 9 could replace 1.
    asked[1].answer(page(['new'], 1))
    asked[0].answer(page(['stale'], 9))
    expect(await stale).toBe('dropped')
    expect(await fresh).toBe('applied')
    expect(ids(state)).toEqual(['new'])
    expect(state.total).toBe(1)
  })

  test('a failed page keeps the rows held, lets later pages through and is reported', async () => {
    const errors: unknown[] = []
    const { state, paging, asked } = setup((f) => errors.push(f))
    void paging.reload()
    asked[0].answer(page(['a'], 5))
    await flush()
    const second = paging.more()
    void paging.more()
    // Page 3 is answered while page 2 is still open; the failure of page 2 must release it, or c
    // would never show.
    asked[2].answer(page(['c'], 5))
    asked[1].fail('nope')
    expect(await second).toBe('failed')
    expect(ids(state)).toEqual(['a', 'c'])
    // The page number is not set back by the failure: page 3 was the last one asked for.
    expect(state.page).toBe(3)
    expect(errors).toEqual(['nope'])
  })

  // A missing count reads as 0 and the text '1' as 1; entries that are not records are left out of
  // the rows.
  test.each([
    ['count absent', { code: 1, data: { list: [{ id: 'a' }] } }, 0, ['a']],
    ['data not a record', { code: 1, data: '', count: 0 }, 0, []],
    ['list holding non-records', { code: 1, data: { list: [null, 3, { id: 'a' }] }, count: '1' }, 1, ['a']],
  ])('reads a malformed answer (%s) without throwing', async (_, env, total, rows) => {
    const { state, paging, asked } = setup()
    const done = paging.reload()
    asked[0].answer(env as unknown as Envelope<Page>)
    expect(await done).toBe('applied')
    expect(state.total).toBe(total)
    expect(ids(state)).toEqual(rows)
  })
})

describe('a first page that failed', () => {
  test('is marked until a reload; a later page that fails is not', async () => {
    const { paging, asked } = setup()
    const first = paging.reload()
    asked[0].fail({ errMsg: 'request:fail timeout' })
    // A failure is delivered as a result, not as a rejection, so callers can await without a
    // catch.
    expect(await first).toBe('failed')
    expect(paging.firstPageFailed).toBe(true)
    const again = paging.reload()
    // The mark is cleared as soon as the reload begins, before its answer.
    expect(paging.firstPageFailed).toBe(false)
    asked[1].answer(page(['a'], 2))
    await again
    const more = paging.more()
    asked[2].fail({ errMsg: 'request:fail timeout' })
    expect(await more).toBe('failed')
    expect(paging.firstPageFailed).toBe(false)
  })

  // Only a text msg of the service counts as a refusal; a transport failure carries errMsg
  // instead, which leaves it ''.
  test.each([
    ['a refusal keeps the service message', { code: 0, msg: '请先设置服务区域', data: '' }, '请先设置服务区域'],
    ['a transport failure has none', { errMsg: 'request:fail timeout' }, ''],
    ['a message that is not text is none', { code: 0, msg: { x: 1 } }, ''],
  ])('%s, until the next reload', async (_n, failure, refusal) => {
    const { paging, asked } = setup()
    const first = paging.reload()
    asked[0].fail(failure)
    await first
    expect(paging.refusal).toBe(refusal)
    void paging.reload()
    expect(paging.refusal).toBe('')
  })

  // The second load is never answered, so a mark could only come from the first, which it has
  // replaced.
  test('a failure of a load that a newer one replaced marks nothing', async () => {
    const { paging, asked } = setup()
    void paging.reload()
    void paging.reload()
    asked[0].fail({ errMsg: 'x' })
    await flush()
    expect(paging.firstPageFailed).toBe(false)
  })
})
