/*
 * Covers storage from the JSON layer down to the native stores. createStorage is run over
 * in-memory or failing stores to check what is written, refused or read as absent.
 * loadNativeStores is run over map-backed asynchronous stores to check that secret and plain keys
 * end up in the right place. The preload test joins both through freshly imported modules with the
 * native plugins mocked.
 */
import { describe, expect, test, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { loadNativeStores, type AsyncTextStore } from './shell'
import { createStorage, MAX_CHARS, MAX_DEPTH, memoryStore } from './web'
import { secureKeys } from '../../storageKeys'

describe('storage', () => {
  test('keeps JSON under the exact key and reads it back', () => {
    const store = memoryStore()
    const s = createStorage(store)
    s.set('lat_lng', { lat: 31.2, lng: 121.4, address: { province: '上海市', city: '上海市' } })
    s.set('token', 'abc')
    // The stored text is JSON, so a string keeps its quotes; a bare abc would not parse and would
    // read as absent.
    expect(store.entries.get('token')).toBe('"abc"')
    expect(s.get('lat_lng')).toEqual({ lat: 31.2, lng: 121.4, address: { province: '上海市', city: '上海市' } })
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
  })

  // None of these texts parses as JSON, the empty string included, so get falls into its catch and
  // answers undefined.
  test.each([['{not json'], ['undefined'], ['']])('a corrupt value %j reads as absent', (raw) => {
    const s = createStorage(memoryStore({ token: raw }))
    expect(s.get('token')).toBeUndefined()
  })

  test('storing undefined removes the key', () => {
    const store = memoryStore({ close: '1' })
    createStorage(store).set('close', undefined)
    expect(store.entries.has('close')).toBe(false)
  })

  test('a store that refuses writes (quota, private mode) does not throw into the caller', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Reading and writing throw while removal works: set must report false after trying to drop
    // the old value, and get must answer undefined.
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
    const backing = { set: vi.fn(() => Promise.resolve()), remove: vi.fn(() => Promise.resolve()) }
    const s = createStorage(memoryStore(), backing)
    s.set('order_info', { order_sn: 'A1' })
    s.remove('token')
    // The backing store receives the same JSON text as the memory store, not the value itself.
    expect(backing.set).toHaveBeenCalledWith('order_info', '{"order_sn":"A1"}')
    expect(backing.remove).toHaveBeenCalledWith('token')
  })
})

/**
 * Wraps the number 1 in the given count of containers, objects and arrays by turns: nested(3) is {
 * v: [{ v: 1 }] }. Built in a loop, so thousands of levels need no deep call stack here.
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
    // Each field tries another rule: shared holds one object twice and is written out twice, the
    // ref gives its value, the undefined field is dropped, and the String object becomes a plain
    // string. The date inside goes through toJSON.
    const order = reactive({ order_sn: 'A1', shared: [inner, inner], count: ref(2), gone: undefined, wrapped: new String('x') })
    expect(createStorage(store).set('order_info', order)).toBe(true)
    const city = '{"city":"上海市","at":"2024-01-02T00:00:00.000Z"}'
    expect(store.entries.get('order_info')).toBe(`{"order_sn":"A1","shared":[${city},${city}],"count":2,"wrapped":"x"}`)
  })

  test(`a reactive record ${MAX_DEPTH} levels deep is stored whole`, () => {
    const s = createStorage(memoryStore())
    // The deepest record still accepted: the outer object sits at depth 0 and the 255 nested
    // containers at depths 1 to 255. The number inside is at depth 256, but primitives return
    // before the depth check. One container more would be refused.
    const deep = reactive({ v: nested(MAX_DEPTH - 1) })
    expect(s.set('order_info', deep)).toBe(true)
    expect(s.get('order_info')).toEqual(JSON.parse(JSON.stringify(deep)))
  })

  const cyclic: Record<string, unknown> = { order_sn: 'A1' }
  // The way back leads through a second object, so the cycle shows only two levels down, when the
  // copy meets a record that is still on its path.
  cyclic.self = { back: cyclic }
  // Each reason comes from a different step. Depth and cycles stop the plain copy, the big integer
  // makes JSON.stringify throw, and the function makes it return undefined. The long text passes
  // both, but its JSON has 1,000,011 characters with the key, quotes and braces, 11 over the
  // limit.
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
    // An older record is in place first, because a refused value must also clear it: otherwise the
    // next read would take the old order for the new one.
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
    // The leaf is met twice, but never inside itself. The copy takes an object off its path once
    // it is done with it, so only ancestors count as a cycle.
    const leaf = { a: 1 }
    expect(createStorage(memoryStore()).set('k', { x: leaf, y: [leaf] })).toBe(true)
  })
})

describe('native preload', () => {
  test('copies every preference into memory, then reads are synchronous and writes persist', async () => {
    // The storage module keeps its preloaded stores in a module variable and returns early when
    // they are set, so this test needs a new copy of it.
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
    // doMock is not hoisted and affects later imports only, so these mocks must stand before the
    // dynamic import of the storage module.
    vi.doMock('../native', () => ({ isNative: () => true, nativeOs: () => 'android' }))
    vi.doMock('@capacitor/preferences', () => ({ Preferences }))
    const secured = new Map<string, string>()
    const SecureStorage = {
      keys: async () => [...secured.keys()],
      getItem: async (key: string) => secured.get(key) ?? null,
      setItem: async (key: string, value: string) => void secured.set(key, value),
      removeItem: async (key: string) => void secured.delete(key),
    }
    vi.doMock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage }))
    const { preloadStorage, createWebStorage } = await import('./web')
    // Must finish before createWebStorage is called, which otherwise falls back to a memory store
    // without backing.
    await preloadStorage(secureKeys())
    const s = createWebStorage()
    expect(s.get('token')).toBe('t-1')
    // The broken text is copied into memory as it is; it fails only when get parses it.
    expect(s.get('close')).toBeUndefined()
    s.set('close', true)
    s.set('lat_lng', { lat: 1 })
    await Promise.resolve()
    expect(prefs.get('close')).toBe('true')
    expect([prefs.has('lat_lng'), secured.get('lat_lng')]).toEqual([false, '{"lat":1}'])
    // The token was moved during the preload, without any write by the test, and its JSON text
    // arrived unchanged.
    expect([prefs.has('token'), secured.get('token')]).toEqual([false, '"t-1"'])
    vi.doUnmock('@aparajita/capacitor-secure-storage')
    vi.doUnmock('./native')
    vi.doUnmock('@capacitor/preferences')
  })
})

/** An asynchronous store over a map, as Preferences and the secure storage are seen from here. */
function asyncStore(initial: Record<string, string> = {}): AsyncTextStore & { map: Map<string, string> } {
  // The map is handed out as well, so a test can look at what was really written without going
  // through the asynchronous calls.
  const map = new Map(Object.entries(initial))
  return {
    map,
    keys: async () => [...map.keys()],
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  }
}

describe('native stores', () => {
  // The app's real list of secret keys. The two tables below spell out the expected split by hand,
  // so a key that changes sides in that list fails these tests.
  const secrets = secureKeys()
  // Everything that names a person, a customer or a card, and the token.
  const SECRET_VALUES: Record<string, string> = {
    token: '"t-1"',
    realname: '"张三"',
    sfz: '"base64"',
    idcard: '{"idcard":"110101199003071234"}',
    bankInfo: '{"card":"6217000033334444","realname":"张三"}',
    order_info: '{"order_sn":"A1","mobile":"13700000000","address":"幸福路 1 号"}',
    salesInfo: '{"id":7,"realname":"王先生","mobile":"13712345678"}',
    lat_lng: '{"lat":31.2,"lng":121.4}',
  }
  const PLAIN_VALUES: Record<string, string> = {
    close: 'true',
    privacy_accepted: 'true',
    cancellationTime: '1700000000000',
    topicResult: '{"score":90}',
    childInfo: '[]',
    push_cid: '"cid"',
  }

  test('the token and every value naming a customer or a card are written to the secure store only; the rest to Preferences', async () => {
    const plain = asyncStore()
    const secure = asyncStore()
    const { store, backing } = await loadNativeStores(plain, secure, secrets)
    const s = createStorage(store, backing)
    // The samples are compact JSON, so parsing and storing them again gives the same text, and the
    // maps can be compared with the tables directly.
    for (const [k, raw] of Object.entries({ ...SECRET_VALUES, ...PLAIN_VALUES })) s.set(k, JSON.parse(raw))
    await Promise.resolve()
    expect(Object.fromEntries(secure.map)).toEqual(SECRET_VALUES)
    expect(Object.fromEntries(plain.map)).toEqual(PLAIN_VALUES)
    // Removal is routed by key like a write, so it has to reach the secure store.
    s.remove('bankInfo')
    await Promise.resolve()
    expect(secure.map.has('bankInfo')).toBe(false)
  })

  test('both stores are read back at start', async () => {
    // The same keys must come back whichever store held them; no backing is passed because this
    // test only reads.
    const { store } = await loadNativeStores(asyncStore(PLAIN_VALUES), asyncStore(SECRET_VALUES), secrets)
    const s = createStorage(store)
    for (const [k, raw] of Object.entries({ ...SECRET_VALUES, ...PLAIN_VALUES })) expect(s.get(k)).toEqual(JSON.parse(raw))
  })

  test('secret values an older build kept in Preferences move to the secure store', async () => {
    const plain = asyncStore({ ...SECRET_VALUES, close: 'true' })
    const secure = asyncStore()
    const { store } = await loadNativeStores(plain, secure, secrets)
    // The moved value is also kept in memory, so it can be read in the very run that moves it.
    expect(createStorage(store).get('bankInfo')).toEqual(JSON.parse(SECRET_VALUES.bankInfo))
    expect([...plain.map.keys()]).toEqual(['close'])
    expect(Object.fromEntries(secure.map)).toEqual(SECRET_VALUES)
  })

  test('without the secure store secrets are kept in memory for this run, never in Preferences', async () => {
    const plain = asyncStore({ token: '"old"', bankInfo: SECRET_VALUES.bankInfo })
    // With null for the secure store, old secrets are still deleted from Preferences but stay in
    // the memory copy. Later secret writes find no store behind them and resolve without doing
    // anything.
    const { store, backing } = await loadNativeStores(plain, null, secrets)
    const s = createStorage(store, backing)
    s.set('token', 'new')
    s.set('order_info', { order_sn: 'A1' })
    await Promise.resolve()
    // The token shows the new value, the order was written in this run, and the bank record comes
    // from the old Preferences.
    expect([s.get('token'), s.get('order_info'), s.get('bankInfo')]).toEqual(['new', { order_sn: 'A1' }, JSON.parse(SECRET_VALUES.bankInfo)])
    expect([...plain.map.keys()]).toEqual([])
  })
})
