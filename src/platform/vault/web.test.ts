/*
 * Runs the browser vault on fake-indexeddb and checks keeping, reading back, removal and the
 * reasons for refusal. By default vault builds one over a fresh IDBFactory, so tests share no
 * stored files; a test that needs the same data twice passes its own idb. Cases change behaviour
 * by overriding single dependencies, and fullDisk supplies a factory whose writes fail.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { expect, test } from 'vitest'
import { VaultError, VIDEO_MAX_BYTES } from './index'
import { createBrowserVault, type BrowserVaultDeps } from './web'

/**
 * Shared by the vaults built here, so no address repeats: making one twice for the same copy would
 * show as a different string.
 */
let n = 0
function vault(over: Partial<BrowserVaultDeps> = {}) {
  const shrunk: number[] = []
  const deps: BrowserVaultDeps = {
    // Notes the size that came in and returns 10 bytes, so a test can tell that a photo went
    // through and a video did not.
    shrink: async (b) => (shrunk.push(b.size), new Blob([new Uint8Array(10)], { type: 'image/jpeg' })),
    objectUrl: () => `blob:copy/${++n}`,
    revokeUrl: () => {},
    idb: { indexedDB: new IDBFactory(), IDBKeyRange },
    ...over,
  }
  return { v: createBrowserVault(deps), shrunk, deps }
}

const picked = (name: string, bytes: number, type: string) => ({ path: `blob:picked/${name}`, name, blob: new Blob([new Uint8Array(bytes).fill(7)], { type }) })

test('a photo is shrunk and kept as JPEG; a video is kept byte for byte and survives a reopen', async () => {
  const idb = { indexedDB: new IDBFactory(), IDBKeyRange }
  const { v, shrunk } = vault({ idb })
  const photo = await v.keep(picked('IMG_1.png', 5000, 'image/png'), 0)
  const video = await v.keep({ ...picked('clip.mp4', 3000, 'video/mp4'), duration: 12 }, 1)
  expect(shrunk).toEqual([5000])
  expect([photo.name, photo.mime, photo.bytes]).toEqual(['IMG_1.jpg', 'image/jpeg', 10])
  expect([video.name, video.bytes, video.duration]).toEqual(['clip.mp4', 3000, 12])
  // A second vault on the same factory starts with no cached addresses; its shrink rejects, as
  // reading must not need it.
  const again = createBrowserVault({ shrink: () => Promise.reject(new Error('unused')), objectUrl: () => 'blob:x', idb })
  const file = await again.file(video.key)
  expect([file?.name, file?.duration, new Uint8Array(await file!.blob!.arrayBuffer())[2999]]).toEqual(['clip.mp4', 12, 7])
  expect((await again.keys()).sort()).toEqual([photo.key, video.key].sort())
})

test('an address is made once per copy; a removed or cleared copy is gone', async () => {
  const { v } = vault()
  const a = await v.keep(picked('a.jpg', 10, 'image/jpeg'), 0)
  const b = await v.keep(picked('b.jpg', 10, 'image/jpeg'), 0)
  const first = await v.url(a.key)
  expect(await v.url(a.key)).toBe(first)
  await v.remove(a.key)
  // url cached the address, so remove has to drop that entry as well as the row, or url would
  // still answer.
  expect([await v.url(a.key), await v.file(a.key)]).toEqual([null, null])
  await v.clear()
  expect([await v.file(b.key), await v.keys()]).toEqual([null, []])
})

/** An IndexedDB whose every put fails as a full disk does. */
function fullDisk(): IDBFactory {
  const f = new IDBFactory()
  const open = f.open.bind(f)
  f.open = (...a: Parameters<IDBFactory['open']>) => {
    const req = open(...a)
    // The patch goes down the chain from database to transaction to store, since each is reached
    // through the one before. This listener is added before the caller gets the request, so it
    // runs ahead of the caller's own.
    req.addEventListener('success', () => {
      const db = req.result
      const tx = db.transaction.bind(db)
      db.transaction = ((...t: Parameters<IDBDatabase['transaction']>) => {
        const x = tx(...t)
        const store = x.objectStore.bind(x)
        x.objectStore = (name: string) => {
          const s = store(name)
          s.put = () => {
            throw new DOMException('full', 'QuotaExceededError')
          }
          return s
        }
        return x
      }) as IDBDatabase['transaction']
    })
    return req
  }
  return f
}

// 200 MiB less 10 bytes falls under the floor before any write; the second row gives no estimate,
// so the refusal has to come from put.
test.each<[string, Partial<BrowserVaultDeps>]>([
  ['less than the floor left by the quota', { estimate: () => Promise.resolve({ usage: 0, quota: 200 * 1024 * 1024 }) }],
  ['the store refusing the write', { idb: { indexedDB: fullDisk(), IDBKeyRange } }],
])('a full phone (%s) refuses with the reason "full"', async (_name, over) => {
  const { v } = vault(over)
  const err = await v.keep(picked('a.jpg', 10, 'image/jpeg'), 0).catch((e: unknown) => e)
  expect(err).toBeInstanceOf(VaultError)
  expect((err as VaultError).reason).toBe('full')
})

test('a picture that cannot be decoded is refused as unreadable', async () => {
  const { v } = vault({ shrink: () => Promise.reject(new Error('bad')) })
  const err = await v.keep(picked('a.jpg', 10, 'image/jpeg'), 0).catch((e: unknown) => e)
  expect((err as VaultError).reason).toBe('unreadable')
})

// The size is faked on a tiny blob rather than allocated. 60.5 shows that a fraction over the
// minute already counts.
test.each([
  [
    'larger than the service takes',
    () => Object.defineProperty(new Blob(['v'], { type: 'video/mp4' }), 'size', { value: VIDEO_MAX_BYTES + 1 }),
    12,
    'too-large',
  ],
  ['longer than a minute', () => new Blob(['v'], { type: 'video/mp4' }), 60.5, 'too-long'],
])('a video %s is refused with its reason and not kept', async (_name, blob, duration, reason) => {
  const { v } = vault()
  const err = await v.keep({ path: 'blob:picked/v.mp4', name: 'v.mp4', blob: blob(), duration }, 1).catch((e: unknown) => e)
  expect((err as VaultError).reason).toBe(reason)
  expect(await v.keys()).toEqual([])
})
