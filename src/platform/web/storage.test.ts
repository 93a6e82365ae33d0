/*
 * Follows values from `set` into a synchronous text store and an optional asynchronous backing,
 * and back out through `get`. Maps and mocks stand in for the stores, so the tests can compare the
 * exact JSON text as well as the parsed value. The later groups cover awkward values, the native
 * preload, and how keys are divided between the secure store and Preferences. Native loading has
 * to finish before the synchronous port is created and read.
 */
import { describe, expect, test, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { loadNativeStores, type AsyncTextStore } from './nativeStorage'
import { createStorage, MAX_CHARS, MAX_DEPTH, memoryStore } from './storage'

describe('storage', () => {
  test('keeps JSON under the exact key and reads it back', () => {
    const store = memoryStore()
    const s = createStorage(store)
    s.set('lat_lng', { lat: 31.2, lng: 121.4, address: { province: '上海市', city: '上海市' } })
    s.set('token', 'abc')
    // Strings are stored as JSON too, so the raw text carries its own quotes.
    expect(store.entries.get('token')).toBe('"abc"')
    expect(s.get('lat_lng')).toEqual({ lat: 31.2, lng: 121.4, address: { province: '上海市', city: '上海市' } })
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
  })

  // JSON.parse throws on the bare word undefined just as on a broken object; `get` catches that,
  // so a damaged entry looks like a missing one.
  test.each([['{not json'], ['undefined'], ['']])('a corrupt value %j reads as absent', (raw) => {
    const s = createStorage(memoryStore({ token: raw }))
    expect(s.get('token')).toBeUndefined()
  })

  test('storing undefined removes the key', () => {
    const store = memoryStore({ close: '1' })
    // `set` hands undefined on to `this.remove`, so it has to be called on the port object, not as
    // a detached function.
    createStorage(store).set('close', undefined)
    expect(store.entries.has('close')).toBe(false)
  })

  test('a store that refuses writes (quota, private mode) does not throw into the caller', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = createStorage({
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {},
    })
    expect(s.set('token', 'x')).toBe(false)
    expect(s.get('token')).toBeUndefined()
    warn.mockRestore()
  })

  test('writes and removals go through to the backing store', async () => {
    // The mocks must return promises because the port chains `catch` onto the result.
    const backing = { set: vi.fn(() => Promise.resolve()), remove: vi.fn(() => Promise.resolve()) }
    const s = createStorage(memoryStore(), backing)
    s.set('order_info', { order_sn: 'A1' })
    // Nothing was stored under this key, yet the removal is still forwarded, since the backing may
    // hold an entry that memory lacks.
    s.remove('token')
    expect(backing.set).toHaveBeenCalledWith('order_info', '{"order_sn":"A1"}')
    expect(backing.remove).toHaveBeenCalledWith('token')
  })
})

/**
 * Wraps 1 in objects and arrays by turns: nested(3) gives {v: [{v: 1}]}. Building it in a loop
 * keeps the helper itself from overflowing the stack at 12,000 levels.
 */
const nested = (levels: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { v }
  return v
}

describe('what can be stored', () => {
  test('a reactive value is stored plain, refs and wrappers taken off at every level, as JSON would write it', () => {
    const store = memoryStore()
    const inner = reactive({ city: '上海市', at: new Date(Date.UTC(2024, 0, 2)) })
    // Each field is a separate case: one object used twice, a ref that must come out as 2, an
    // undefined field that JSON drops, and a String object that becomes a plain string.
    const order = reactive({ order_sn: 'A1', shared: [inner, inner], count: ref(2), gone: undefined, wrapped: new String('x') })
    expect(createStorage(store).set('order_info', order)).toBe(true)
    const city = '{"city":"上海市","at":"2024-01-02T00:00:00.000Z"}'
    expect(store.entries.get('order_info')).toBe(`{"order_sn":"A1","shared":[${city},${city}],"count":2,"wrapped":"x"}`)
  })

  test(`a reactive record ${MAX_DEPTH} levels deep is stored whole`, () => {
    const s = createStorage(memoryStore())
    // The outer object counts as a level, so MAX_DEPTH - 1 nested ones bring the total to exactly
    // MAX_DEPTH.
    const deep = reactive({ v: nested(MAX_DEPTH - 1) })
    expect(s.set('order_info', deep)).toBe(true)
    expect(s.get('order_info')).toEqual(JSON.parse(JSON.stringify(deep)))
  })

  const cyclic: Record<string, unknown> = { order_sn: 'A1' }
  // The loop closes through an object in between, so comparing a value only with its direct parent
  // would not find it.
  cyclic.self = { back: cyclic }
  // Each row has a function that makes the value inside its own test; in the last row the inner
  // arrow function is the value. The text row passes the limit through its JSON wrapping, which
  // adds 11 characters to MAX_CHARS.
  test.each<[string, () => unknown, string]>([
    ['3,000 levels deep behind a reactive wrapper', () => reactive({ order_sn: 'A1', extra: nested(3000) }), `deeper than ${MAX_DEPTH}`],
    ['12,000 levels deep, plain', () => nested(12_000), `deeper than ${MAX_DEPTH}`],
    ['cyclic', () => reactive(cyclic), 'refers to itself'],
    ['too large', () => ({ text: 'x'.repeat(MAX_CHARS) }), `more than ${MAX_CHARS}`],
    ['a big integer', () => ({ n: 10n }), 'cannot be written as JSON'],
    ['a function', () => () => 1, 'no JSON form'],
  ])('a value %s is refused with its reason logged, never thrown, and the old value is gone', (_name, make, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backing = { set: vi.fn(() => Promise.resolve()), remove: vi.fn(() => Promise.resolve()) }
    const store = memoryStore({ order_info: '{"order_sn":"OLD"}' })
    const s = createStorage(store, backing)
    expect(s.set('order_info', make())).toBe(false)
    expect(store.entries.has('order_info')).toBe(false)
    expect(backing.set).not.toHaveBeenCalled()
    expect(backing.remove).toHaveBeenCalledWith('order_info')
    expect(warn).toHaveBeenCalledWith('storage refused a value', 'order_info', expect.stringContaining(reason))
    warn.mockRestore()
  })

  test('a value shared twice is no cycle', () => {
    const leaf = { a: 1 }
    // `leaf` is reached by two paths but never contains itself, so remembering each object seen,
    // rather than the current ancestors, would wrongly report a cycle.
    expect(createStorage(memoryStore()).set('k', { x: leaf, y: [leaf] })).toBe(true)
  })
})

describe('native preload', () => {
  test('copies every preference into memory, then reads are synchronous and writes persist', async () => {
    // `storage.ts` keeps the preloaded stores in a module variable and was already loaded by the
    // import at the top. The reset makes the later dynamic import evaluate a fresh copy, which
    // picks up the mocks registered in between.
    vi.resetModules()
    const prefs = new Map([
      ['token', '"t-1"'],
      ['close', '{broken'],
    ])
    const Preferences = {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    }
    vi.doMock('./native', () => ({ isNative: () => true, nativeOs: () => 'android' }))
    vi.doMock('@capacitor/preferences', () => ({ Preferences }))
    const secured = new Map<string, string>()
    const SecureStorage = {
      keys: async () => [...secured.keys()],
      getItem: async (key: string) => secured.get(key) ?? null,
      setItem: async (key: string, value: string) => void secured.set(key, value),
      removeItem: async (key: string) => void secured.delete(key),
    }
    vi.doMock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage }))
    const { preloadStorage, createWebStorage } = await import('./storage')
    // Must come before `createWebStorage`, which otherwise falls back to an empty memory store
    // with no backing.
    await preloadStorage()
    const s = createWebStorage()
    expect(s.get('token')).toBe('t-1')
    expect(s.get('close')).toBeUndefined()
    s.set('lat_lng', { lat: 1 })
    await Promise.resolve()
    expect(prefs.get('lat_lng')).toBe('{"lat":1}')
    // The token began in Preferences, so this shows it was moved: gone from there and present,
    // with its text unchanged, in the secure store.
    expect([prefs.has('token'), secured.get('token')]).toEqual([false, '"t-1"'])
    vi.doUnmock('@aparajita/capacitor-secure-storage')
    vi.doUnmock('./native')
    vi.doUnmock('@capacitor/preferences')
  })
})

/** An asynchronous store over a map, as Preferences and the secure storage are seen from here. */
function asyncStore(initial: Record<string, string> = {}): AsyncTextStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    map,
    keys: async () => [...map.keys()],
    // A missing key gives null rather than undefined, as the mocked Preferences and secure storage
    // do above.
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  }
}

describe('native stores', () => {
  test('secrets live in the secure store only; other values in Preferences; both read back at start', async () => {
    const plain = asyncStore({ lat_lng: '{"lat":1}', privacy_accepted: 'true' })
    const secure = asyncStore({ token: '"t-1"' })
    const { store, backing } = await loadNativeStores(plain, secure)
    const s = createStorage(store, backing)
    expect(s.get('token')).toBe('t-1')
    expect(s.get('lat_lng')).toEqual({ lat: 1 })
    s.set('token', 't-2')
    s.set('idcard', { name: '张三' })
    s.set('order_info', { order_sn: 'A1' })
    // Writes to the backing are not awaited by `set`, so pending microtasks get a turn before the
    // maps are inspected.
    await Promise.resolve()
    expect(secure.map.get('token')).toBe('"t-2"')
    expect(secure.map.get('idcard')).toBe('{"name":"张三"}')
    // Comparing the whole key list also proves that neither the token nor the identity record
    // leaked into Preferences.
    expect([...plain.map.keys()].sort()).toEqual(['lat_lng', 'order_info', 'privacy_accepted'])
    s.remove('token')
    await Promise.resolve()
    expect(secure.map.has('token')).toBe(false)
  })

  test('a token an older build kept in Preferences moves to the secure store', async () => {
    const plain = asyncStore({ token: '"old"', close: '1' })
    const secure = asyncStore()
    const { store } = await loadNativeStores(plain, secure)
    expect(createStorage(store).get('token')).toBe('old')
    // Checked without any further wait: the move has to be complete once `loadNativeStores`
    // resolves.
    expect(plain.map.has('token')).toBe(false)
    expect(secure.map.get('token')).toBe('"old"')
  })

  test('without the secure store the token is kept in memory for this run, never in Preferences', async () => {
    const plain = asyncStore({ token: '"old"' })
    // Null stands for a device without a usable secure store. The old token must leave Preferences
    // even so, and the new one is readable only from memory.
    const { store, backing } = await loadNativeStores(plain, null)
    const s = createStorage(store, backing)
    s.set('token', 'new')
    await Promise.resolve()
    expect(s.get('token')).toBe('new')
    expect(plain.map.has('token')).toBe(false)
  })
})
