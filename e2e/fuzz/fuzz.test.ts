/*
 * Checks the parts the fuzz harness rests on, without starting a browser: seeded answers, the
 * screen list read from the registry source, and the mapping of request addresses to operations.
 * The answer tests draw many samples from fixed keys, so a failure repeats on the next run. The
 * remaining tests compare the parser and the address lookup with fixed examples, and the harness's
 * own screen list with the registry.
 */
import { expect, test } from 'vitest'
import { answer, DEEP_LEVELS } from './answers'
import { parseRegistry, registryEntries } from './registry'
import { rngFor } from './rng'
import { operationOf, ORIGIN, RECORD_STORING } from './run'

/** How deep a parsed value nests (records and lists), walked without recursion. */
function depthOf(v: unknown): number {
  let max = 0
  const todo: [unknown, number][] = [[v, 0]]
  // Each entry carries its own depth, so the visiting order does not matter: `{ list: [{}] }`
  // gives 2, a bare number 0. Recursion could overflow the stack on values thousands of levels
  // deep.
  while (todo.length) {
    const [x, d] = todo.pop()!
    max = Math.max(max, d)
    // `typeof null` is 'object' too, and `Object.values(null)` would throw.
    if (x !== null && typeof x === 'object') for (const c of Object.values(x)) todo.push([c, d + 1])
  }
  return max
}

test('the same seed and key give the same answers; another key gives others', () => {
  // Every answer gets a generator of its own, so how many numbers one answer uses cannot shift the
  // next.
  const draw = (key: string) => Array.from({ length: 50 }, (_, i) => answer(rngFor(`${key}/${i}`)))
  expect(draw('1/0/pages/me/wallet')).toEqual(draw('1/0/pages/me/wallet'))
  expect(draw('2/0/pages/me/wallet').map((a) => a.label)).not.toEqual(draw('1/0/pages/me/wallet').map((a) => a.label))
})

test('the answers cover every kind of malformed answer, each built as it says', () => {
  const all = Array.from({ length: 3000 }, (_, i) => answer(rngFor(`cover/${i}`)))
  const families = [
    'null body',
    'wrong types',
    'array for the record',
    'record for the list',
    'missing fields',
    '100 KB texts',
    'markup and script',
    'unexpected code',
    'not JSON',
    'empty body',
    'truncated body',
    'HTTP 4',
    'HTTP 5',
    'dropped connection',
    'slow ',
    'right shape',
  ]
  for (const family of families)
    expect(
      all.some((a) => a.label.includes(family)),
      family,
    ).toBe(true)
  const parses = (body: string) => {
    try {
      JSON.parse(body)
      return true
    } catch {
      return false
    }
  }
  for (const a of all) {
    if (a.label === 'truncated body') expect(parses(a.body)).toBe(false)
    if (a.label === '100 KB texts') expect(a.body.length).toBeGreaterThan(3 * 100 * 1024)
    if (a.label.startsWith('HTTP ')) expect(a.status).toBe(Number(a.label.slice(5)))
    // The `else` pairs with this `if` alone: any answer not labelled slow must have no delay.
    if (a.label.startsWith('slow ')) expect(a.delayMs).toBeGreaterThan(0)
    else expect(a.delayMs).toBe(0)
  }
})

test('the screens come from the registry table, new rows included', () => {
  const entries = registryEntries()
  expect(entries.length).toBeGreaterThanOrEqual(75)
  expect(entries[0]).toEqual({ address: 'pages/login/index', root: true })
  expect(entries.filter((e) => e.root).map((e) => e.address)).toEqual(['pages/login/index'])
  // The sample has options inline, behind a name and left out. The parser reads only the text of
  // the third element, so `bar` is not looked up and counts as not root.
  const source = `const bar = { customBar: true }
const table = [
  ['pages/a/one', 'One', { customBar: true, root: true }],
  ['pages/a/two', '', bar],
  ['pages/b/new', 'New'],
] as const satisfies readonly (readonly [string, string, object?])[]`
  expect(parseRegistry(source)).toEqual([
    { address: 'pages/a/one', root: true },
    { address: 'pages/a/two', root: false },
    { address: 'pages/b/new', root: false },
  ])
})

test.each([
  ['/master/login/login', 'login'],
  ['master/login/wxLogin', 'wx_login'],
  // A GET's record follows the fixed query of its path.
  ['/master/user/waitCheck?page=1&pageSize=9999&x=1', 'waitCheck'],
  ['/master/video/types', 'videotypes|getVideoTypes'],
  ['/master/index/upload', 'upload|uploadImg'],
  ['/master/index/indexx', undefined],
  ['__push/stream?cid=1', undefined],
])('%s is answered as operation %s', (path, name) => {
  // Paths with a leading slash make a double slash here; `operationOf` strips one, and the other
  // belongs to the catalogue path.
  expect(operationOf(`${ORIGIN}/${path}`)).toBe(name)
})

test('deep answers: fair envelopes nesting 3,000 levels, drawn only where a screen stores a record, all of them with the deep kind', () => {
  const draw = (n: number, opts: Parameters<typeof answer>[1]) => Array.from({ length: n }, (_, i) => answer(rngFor(`deep/${i}`), opts))
  // Same keys as the next draw, so only the option can bring in deep answers.
  expect(draw(200, {}).some((a) => a.label.startsWith('deep'))).toBe(false)
  const mixed = draw(200, { deep: true })
  const deep = mixed.filter((a) => a.label.startsWith('deep'))
  expect(deep.length).toBeGreaterThan(10)
  expect(deep.length).toBeLessThan(mixed.length / 2)
  for (const a of draw(20, { only: 'deep' })) {
    const env = JSON.parse(a.body)
    expect(env.code).toBe(1)
    expect(depthOf(env.data)).toBeGreaterThan(DEEP_LEVELS)
    const rows = Array.isArray(env.data) ? env.data : env.data.list
    expect(rows.every((r: { order_sn?: unknown }) => r.order_sn === 'FZ0001')).toBe(true)
  }
  const addresses = registryEntries().map((e) => e.address)
  // `fuzz` filters the registry by these addresses, so a misspelt one would be skipped silently.
  expect(RECORD_STORING.filter((s) => !addresses.includes(s))).toEqual([])
})
