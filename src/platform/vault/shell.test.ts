/*
 * Runs the file vault against a filesystem held in a map and checks what is stored, what keep
 * returns and which reason a refusal carries. memoryFs gives the plugin's methods together with
 * the raw map and a log of calls; vault hands those methods to createFileVault, and serve answers
 * the vault's fetch from the same map. Tests seed and inspect the map directly while the vault
 * goes through the plugin's methods. The helpers agree on plain strings, so the folder name and
 * the address prefixes must change together.
 */
import { describe, expect, test } from 'vitest'
import { VaultError, VIDEO_MAX_BYTES } from './index'
import { createFileVault, diskFree, type FilesystemLike } from './shell'

/**
 * A filesystem in memory, as the plugin answers: base64 writes and appends, stat with a uri, and copies
 * from a full file address (a picked file, keyed by that address alone) into a directory.
 */
function memoryFs(fail?: (path: string) => Error | null, sizes: Map<string, number> = new Map()) {
  const files = new Map<string, string>()
  const calls: string[] = []
  const key = (o: { path: string; directory?: string }) => (o.directory === undefined ? o.path : `${o.directory}/${o.path}`)
  const fs: FilesystemLike = {
    async writeFile(o) {
      calls.push('write')
      const e = fail?.(o.path)
      if (e) throw e
      // atob gives one character per byte, so a string's length here is the file's size in bytes.
      files.set(key(o), atob(o.data))
    },
    async appendFile(o) {
      calls.push('append')
      const e = fail?.(o.path)
      if (e) throw e
      files.set(key(o), (files.get(key(o)) ?? '') + atob(o.data))
    },
    async deleteFile(o) {
      files.delete(key(o))
    },
    async stat(o) {
      const f = files.get(key(o))
      if (f === undefined) throw new Error('File does not exist')
      // A size override lets a one-byte body pass for a huge video, or a whole copy for a
      // truncated one. The uri leaves the directory out; serve puts it back.
      return { size: sizes.get(key(o)) ?? f.length, uri: `file:///data/${o.path}` }
    },
    async mkdir() {
      calls.push('mkdir')
    },
    async copy(o) {
      calls.push('copy')
      const f = files.get(o.from)
      if (f === undefined) throw new Error('File does not exist')
      const e = fail?.(o.to)
      if (e) throw e
      files.set(`${o.toDirectory}/${o.to}`, f)
    },
    async readdir(o) {
      const prefix = key(o) + '/'
      return { files: [...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => ({ name: k.slice(prefix.length) })) }
    },
    async rmdir(o) {
      for (const k of [...files.keys()]) if (k.startsWith(key(o) + '/')) files.delete(k)
    },
  }
  return { fs, files, calls }
}

const serve = (files: Map<string, string>): typeof fetch =>
  (async (url: string) => {
    // Turns the web view's address back into a map key: the part after /data/, such as
    // media/k1.mov, becomes LIBRARY_NO_CLOUD/media/k1.mov.
    const body = files.get('LIBRARY_NO_CLOUD/' + String(url).replace('http://localhost/_capacitor_file_/data/', ''))
    // Character codes are turned back into bytes; a string body would be encoded as UTF-8 and a
    // byte above 127 would grow to two.
    return body === undefined ? new Response(null, { status: 404 }) : new Response(Uint8Array.from(body, (c) => c.charCodeAt(0)))
  }) as typeof fetch

function vault(m: ReturnType<typeof memoryFs>, freeBytes?: number) {
  // Counts per vault, so the first file kept is k1 and expected names can be written out. A
  // refused keep uses up a number too.
  let n = 0
  return createFileVault({
    fs: m.fs,
    directory: 'LIBRARY_NO_CLOUD',
    shrink: async () => new Blob([new Uint8Array(5).fill(1)]),
    fileSrc: (uri) => uri.replace('file:///data/', 'http://localhost/_capacitor_file_/data/'),
    fetch: serve(m.files),
    freeBytes: freeBytes === undefined ? undefined : async () => freeBytes,
    newKey: () => `k${++n}`,
  })
}

test('a video is written in pieces to the private folder and read back whole; a photo is stored as .jpg', async () => {
  const m = memoryFs()
  const v = vault(m)
  // 786,449 bytes: one full piece of 786,432 by writeFile, then 17 by a single append. 251 does
  // not divide the piece length, so the pattern does not restart at the boundary and misplaced
  // bytes would show.
  const big = new Uint8Array(3 * 256 * 1024 + 17).map((_, i) => i % 251)
  const video = await v.keep({ path: 'blob:x', name: 'CLIP.MOV', blob: new Blob([big]) }, 1)
  const photo = await v.keep({ path: 'blob:y', name: 'a.png', blob: new Blob(['png']) }, 0)
  expect([video.name, video.mime, video.bytes, photo.name, photo.bytes]).toEqual(['k1.mov', 'video/quicktime', big.length, 'k2.jpg', 5])
  expect(m.calls.filter((c) => c === 'append').length).toBeGreaterThan(0)
  const back = await v.file('k1')
  expect(new Uint8Array(await back!.blob!.arrayBuffer())).toEqual(big)
  expect(await v.url('k2')).toBe('http://localhost/_capacitor_file_/data/media/k2.jpg')
  await v.remove('k1')
  expect([await v.file('k1'), await v.keys()]).toEqual([null, ['k2']])
  await v.clear()
  expect(await v.keys()).toEqual([])
})

// The first row is refused by the free-space check before any write. In the second, free space is
// unknown, so that check passes and the error comes from writeFile; its message has to match the
// vault's isFull.
test.each([
  ['too little free space', memoryFs(), 100 * 1024 * 1024],
  ['the disk filling during the write', memoryFs((p) => (p.endsWith('.mp4') ? new Error('ENOSPC: no space left on device') : null)), undefined],
])('%s refuses with the reason "full" and leaves no part of the file', async (_name, m, free) => {
  const v = vault(m, free)
  const err = await v.keep({ path: 'blob:x', name: 'v.mp4', blob: new Blob(['abc']) }, 1).catch((e: unknown) => e)
  expect((err as VaultError).reason).toBe('full')
  expect(m.files.size).toBe(0)
})

describe('a picked video with a native address', () => {
  // Seeds the source under its full address and returns it without a blob. serve finds nothing
  // under /picked/, so the right bytes can reach the vault by copy alone.
  const picked = (m: ReturnType<typeof memoryFs>, body: string, uri = 'file:///picked/VID_1.mp4') => {
    m.files.set(uri, body)
    return { path: 'http://localhost/_capacitor_file_/picked/VID_1.mp4', name: 'VID_1.mp4', uri, duration: 12 }
  }

  test('is copied file to file into the private folder: nothing is written through the bridge', async () => {
    const m = memoryFs()
    const v = vault(m)
    const stored = await v.keep(picked(m, 'video-bytes'), 1)
    expect(stored).toEqual({ key: 'k1', kind: 1, name: 'k1.mp4', mime: 'video/mp4', bytes: 11, duration: 12 })
    expect(m.calls.filter((c) => c === 'write' || c === 'append')).toEqual([])
    expect(m.files.get('LIBRARY_NO_CLOUD/media/k1.mp4')).toBe('video-bytes')
    expect(await (await v.file('k1'))!.blob!.text()).toBe('video-bytes')
  })

  test('falls back to writing it in pieces when the plugin cannot copy from that address', async () => {
    const m = memoryFs()
    const v = vault(m)
    // A content address the copy does not open; the web view still reads it.
    const file = { path: 'http://localhost/_capacitor_content_/v', name: 'v.mp4', uri: 'content://media/external/video/9', blob: new Blob(['from-web-view']) }
    // stat fails on the unseeded address, so the checks on the source are skipped; copy then
    // throws something other than a full disk, copyIn returns null and keep writes the 13-byte
    // blob.
    const stored = await v.keep(file, 1)
    expect([stored.bytes, m.files.get('LIBRARY_NO_CLOUD/media/k1.mp4')]).toEqual([13, 'from-web-view'])
    expect(m.calls).toContain('write')
  })

  // The first and last rows stop at the source's stat, before mkdir and copy; the middle one
  // throws inside copy. Rows build their filesystem in a function, so each test starts with an
  // empty one.
  test.each([
    ['too little free space', () => memoryFs(), 'video-bytes', 100 * 1024 * 1024, 'full'],
    ['the disk filling during the copy', () => memoryFs((p) => (p.endsWith('.mp4') ? new Error('No space left on device') : null)), 'v', undefined, 'full'],
    ['larger than the service takes', () => memoryFs(undefined, new Map([['file:///picked/VID_1.mp4', VIDEO_MAX_BYTES + 1]])), 'v', undefined, 'too-large'],
  ])('%s is refused with its reason, before or instead of a copy, and leaves nothing', async (_name, make, body, free, reason) => {
    const m = make()
    const v = vault(m, free)
    const err = await v.keep(picked(m, body), 1).catch((e: unknown) => e)
    expect((err as VaultError).reason).toBe(reason)
    // The picked source is still in the map, so just the private folder is expected to be empty.
    expect([...m.files.keys()].filter((k) => k.startsWith('LIBRARY_NO_CLOUD'))).toEqual([])
  })

  describe("the recorder's temporary file", () => {
    const recordedFile = (m: ReturnType<typeof memoryFs>, body: string) => ({ ...picked(m, body), scratch: true })

    test.each([
      ['recorded here, copied in full: deleted after the copy', true, undefined, false],
      ['picked from the album: kept, it is the technician’s', false, undefined, true],
      ['recorded here, the copy cut short: kept', true, 4, true],
    ])('%s', async (_name, scratch, copiedSize, stays) => {
      // Overrides what stat says of the copy: 4 bytes against a source of 11 makes copyIn discard
      // it.
      const m = memoryFs(undefined, copiedSize === undefined ? new Map() : new Map([['LIBRARY_NO_CLOUD/media/k1.mp4', copiedSize]]))
      const order: string[] = []
      const del = m.fs.deleteFile.bind(m.fs)
      m.fs.deleteFile = async (o) => {
        // Records whether the kept copy existed at the moment of deletion, since the final map
        // cannot show the order.
        order.push(`delete ${o.path}${m.files.has('LIBRARY_NO_CLOUD/media/k1.mp4') ? ' after copy' : ''}`)
        await del(o)
      }
      const file = scratch ? recordedFile(m, 'video-bytes') : picked(m, 'video-bytes')
      await vault(m)
        .keep(file, 1)
        .catch(() => {})
      expect(m.files.has('file:///picked/VID_1.mp4')).toBe(stays)
      if (!stays) expect(order).toEqual(['delete file:///picked/VID_1.mp4 after copy'])
    })

    test('written in pieces when the copy cannot open it, then deleted once the kept file is whole', async () => {
      // Fails just the copy: writeFile logs 'write' before asking the hook, so the last call is no
      // longer 'copy' and the write passes. The message does not look like a full disk, which
      // would end the keep instead of falling back.
      const m = memoryFs((p) => (p.endsWith('.mp4') && !p.startsWith('file:') && m.calls.at(-1) === 'copy' ? new Error('cannot open') : null))
      const file = { ...recordedFile(m, 'video-bytes'), blob: new Blob(['video-bytes']) }
      const stored = await vault(m).keep(file, 1)
      expect([stored.bytes, m.files.get('LIBRARY_NO_CLOUD/media/k1.mp4'), m.files.has(file.uri)]).toEqual([11, 'video-bytes', false])
    })

    test('refused for its size: nothing is kept and the recording is not deleted by the refusal', async () => {
      const m = memoryFs(undefined, new Map([['file:///picked/VID_1.mp4', VIDEO_MAX_BYTES + 1]]))
      const err = await vault(m)
        .keep(recordedFile(m, 'v'), 1)
        .catch((e: unknown) => e)
      expect([(err as VaultError).reason, m.files.has('file:///picked/VID_1.mp4')]).toEqual(['too-large', true])
    })
  })

  test('longer than a minute is refused as too long', async () => {
    const m = memoryFs()
    const err = await vault(m)
      .keep({ ...picked(m, 'v'), duration: 61 }, 1)
      .catch((e: unknown) => e)
    expect((err as VaultError).reason).toBe('too-long')
  })
})

// undefined means unknown, which switches the vault's space check off, so a bad answer must not
// turn into a number: '5000' is not parsed and -1 is not passed on.
test.each([
  ['bytes free', { free: 5e9 }, 5e9],
  ['a negative count', { free: -1 }, undefined],
  ['a string', { free: '5000' }, undefined],
  ['nothing', {}, undefined],
  ['a refusal', new Error('free space unknown'), undefined],
])("the disk-space plugin answering %s gives the vault's free bytes or unknown", async (_name, answer, free) => {
  const plugin = { getFree: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)) }
  expect(await diskFree(plugin)).toBe(free)
})

test('with the phone nearly full the floor refuses a photo, and usage reports the free bytes for the cap', async () => {
  const m = memoryFs()
  // The shrunk size counts: 300 MiB + 3 less 5 bytes leaves 2 bytes under 300 MiB, whereas the 3
  // picked bytes would leave exactly 300 MiB.
  const near = vault(m, 300 * 1024 * 1024 + 3)
  const err = await near.keep({ path: 'blob:y', name: 'a.png', blob: new Blob(['png']) }, 0).catch((e: unknown) => e)
  expect((err as VaultError).reason).toBe('full')
  expect(await vault(m, 4e9).usage()).toEqual({ bytes: 0, free: 4e9 })
})
