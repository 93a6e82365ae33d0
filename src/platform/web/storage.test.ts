import { describe, expect, test, vi } from 'vitest'
import { createStorage, memoryStore } from './storage'

describe('storage', () => {
  test('keeps JSON under the exact key and reads it back', () => {
    const store = memoryStore()
    const s = createStorage(store)
    s.set('lat_lng', { lat: 31.2, lng: 121.4, address: { province: '上海市', city: '上海市' } })
    s.set('token', 'abc')
    expect(store.entries.get('token')).toBe('"abc"')
    expect(s.get('lat_lng')).toEqual({ lat: 31.2, lng: 121.4, address: { province: '上海市', city: '上海市' } })
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
  })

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
    const s = createStorage({
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {},
    })
    expect(() => s.set('token', 'x')).not.toThrow()
    expect(s.get('token')).toBeUndefined()
    warn.mockRestore()
  })

  test('writes and removals go through to the backing store', async () => {
    const backing = { set: vi.fn(() => Promise.resolve()), remove: vi.fn(() => Promise.resolve()) }
    const s = createStorage(memoryStore(), backing)
    s.set('order_info', { order_sn: 'A1' })
    s.remove('token')
    expect(backing.set).toHaveBeenCalledWith('order_info', '{"order_sn":"A1"}')
    expect(backing.remove).toHaveBeenCalledWith('token')
  })
})

describe('native preload', () => {
  test('copies every preference into memory, then reads are synchronous and writes persist', async () => {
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
    const { preloadStorage, createWebStorage } = await import('./storage')
    await preloadStorage()
    const s = createWebStorage()
    expect(s.get('token')).toBe('t-1')
    expect(s.get('close')).toBeUndefined()
    s.set('lat_lng', { lat: 1 })
    await Promise.resolve()
    expect(prefs.get('lat_lng')).toBe('{"lat":1}')
    vi.doUnmock('./native')
    vi.doUnmock('@capacitor/preferences')
  })
})
