/*
 * Drives the photo grid through the harness's fake device, uploader and dialogs. Files are queued
 * on the device, the grid's methods are called, and the tests then read its items, the toasts and
 * the recorded requests. Without a vault a pick uploads at once and its item has no state; with
 * one, the file is kept first and its item moves through waiting, uploading and done or failed.
 * Sends started by a tap, a retry or a returning network are not awaited by the grid, so those
 * tests call flush before they look.
 */
import { describe, expect, test } from 'vitest'
import { flush, harness } from '../../test/harness'
import { file } from '../../test/fakes'
import { createPhotoGrid, snapshotOf, tileLabel, VIDEO_SNAPSHOT } from './photoGrid'
import { GO_ONLINE, OUTBOX_FULL, OUTBOX_NEARLY_FULL, VAULT_FULL, VAULT_MISSING } from '../platform/vault'

const MB = 1024 * 1024

/**
 * No vault or network is passed, so these tests take the path where a pick goes straight to the
 * service.
 */
function setup() {
  const h = harness()
  const grid = createPhotoGrid({ upload: h.services.upload, ui: h.ui, media: h.device.media }, { deleteText: '是否确认删除？' })
  return { ...h, grid }
}

test('photos and videos keep upload order; a video shows its first frame and plays from its own address', async () => {
  const { grid, device } = setup()
  device.images.push(file('a.jpg'), file('b.jpg'))
  device.videos.push(file('v.mp4'))
  await grid.addPhoto()
  await grid.addVideo()
  await grid.addPhoto()
  expect(grid.items).toEqual([
    { type: 0, url: 'http://files.test/a.jpg', video: 0 },
    { type: 1, url: 'http://files.test/v.mp4' + VIDEO_SNAPSHOT, video: 'http://files.test/v.mp4' },
    { type: 0, url: 'http://files.test/b.jpg', video: 0 },
  ])
  expect([grid.photos(), grid.videos()]).toEqual([['http://files.test/a.jpg', 'http://files.test/b.jpg'], ['http://files.test/v.mp4']])
  // Item 2 is the second photo, and the preview receives photos only, so it opens at index 1. The
  // video plays from its plain address, not the first-frame one.
  grid.open(2)
  grid.open(1)
  expect(device.calls('previewImages')).toEqual([[['http://files.test/a.jpg', 'http://files.test/b.jpg'], 1]])
  expect(device.calls('playVideo')).toEqual([['http://files.test/v.mp4']])
})

test('delete asks first; cancel keeps the item; two open questions each remove the item they were asked about', async () => {
  const { grid, device, ui } = setup()
  device.images.push(file('a.jpg'), file('b.jpg'), file('c.jpg'))
  for (let i = 0; i < 3; i++) await grid.addPhoto()
  const first = grid.remove(0)
  // Asked while all three items are there. Once a.jpg goes, c.jpg sits at index 1, so removing by
  // the old index 2 would delete nothing; the grid looks the item up again after the answer.
  const last = grid.remove(2)
  await flush()
  expect(ui.dialogs.map((d) => d.content)).toEqual(['是否确认删除？', '是否确认删除？'])
  ui.dialogs[0].answer(true)
  await first
  ui.dialogs[1].answer(true)
  await last
  expect(grid.photos()).toEqual(['http://files.test/b.jpg'])
  const kept = grid.remove(0)
  ui.dialogs[2].answer(false)
  await kept
  expect(grid.photos()).toEqual(['http://files.test/b.jpg'])
})

test.each([
  ['a refusal with an empty list', JSON.stringify({ code: 0, msg: '文件过大', data: [] })],
  ['a JSON null body', 'null'],
  ['a bare list', JSON.stringify(['http://files.test/a.jpg'])],
  ['a list holding no text', JSON.stringify({ code: 1, data: [{ url: 'x' }] })],
])('an answer without an address (%s) adds nothing and says the upload failed', async (_name, body) => {
  const { grid, device, uploader, ui } = setup()
  // The status is 200 throughout, so the body alone decides. On this path a failed upload leaves
  // no tile behind, only a toast.
  uploader.respond = () => ({ statusCode: 200, data: body })
  device.images.push(file('a.jpg'))
  device.videos.push(file('v.mp4'))
  await grid.addPhoto()
  await grid.addVideo()
  expect(grid.items).toEqual([])
  expect(ui.toasts).toEqual(['上传失败', '上传失败'])
})

test('pictures the service already holds replace what is shown and are added to like uploads', async () => {
  const { grid, device } = setup()
  device.images.push(file('new.jpg'))
  await grid.addPhoto()
  grid.setPhotos(['http://x/held-1.png', 'http://x/held-2.png'])
  device.images.push(file('more.jpg'))
  await grid.addPhoto()
  expect(grid.photos()).toEqual(['http://x/held-1.png', 'http://x/held-2.png', 'http://files.test/more.jpg'])
})

describe('with the phone keeping a copy first', () => {
  // No timers are passed, so a send that got no answer stays waiting until the network returns, a
  // tap or a retry.
  function kept() {
    const h = harness()
    const grid = createPhotoGrid(
      { upload: h.services.upload, ui: h.ui, media: h.device.media, vault: h.device.vault, network: h.device.network },
      { deleteText: '是否确认删除？' },
    )
    return { ...h, grid }
  }

  test('without a network the photo is kept and shown from the copy, then sent when the network returns', async () => {
    const { grid, device, uploader } = kept()
    device.network.set(false)
    device.images.push(file('a.jpg'))
    await grid.addPhoto()
    expect(grid.items).toMatchObject([{ type: 0, url: 'vault:a.jpg', state: 'waiting' }])
    // A waiting item counts as pending and is left out of photos(), which lists only what the
    // service holds.
    expect([tileLabel(grid.items[0]), grid.photos(), grid.pending(), uploader.requests.length]).toEqual(['等待网络', [], 1, 0])
    device.network.set(true)
    await flush()
    expect(uploader.requests.map((r) => r.file.path)).toEqual(['vault:a.jpg'])
    expect([grid.items[0].state, tileLabel(grid.items[0]), grid.photos(), grid.pending()]).toEqual(['done', '', ['http://files.test/a.jpg'], 0])
    // The thumbnail keeps showing the local copy.
    expect(grid.items[0].url).toBe('vault:a.jpg')
  })

  test('an upload shows its progress; no answer waits for the network; a refusal offers a retry on tap', async () => {
    const { grid, device, uploader, ui } = kept()
    let finish: (r: { statusCode: number; data: string }) => void = () => {}
    // Reports 37 of 100 and then holds the answer back, so the label can be read while the upload
    // is under way.
    uploader.respond = (req) => {
      req.onProgress?.(37, 100)
      return new Promise((resolve) => (finish = resolve))
    }
    device.images.push(file('a.jpg'))
    const adding = grid.addPhoto()
    await flush()
    expect(tileLabel(grid.items[0])).toBe('上传中 37%')
    // A 502 is still an answer, so the item fails with a toast. The rejection further down is no
    // answer, so the item goes back to waiting without one.
    finish({ statusCode: 502, data: '' })
    await adding
    expect([tileLabel(grid.items[0]), ui.toasts]).toEqual(['上传失败，点击重试', ['上传失败']])
    uploader.respond = () => Promise.reject({ errMsg: 'uploadFile:fail' })
    // A tap on a failed tile sends it again instead of opening the preview, which is why no
    // preview call is recorded at the end.
    grid.open(0)
    await flush()
    expect(tileLabel(grid.items[0])).toBe('等待网络')
    uploader.respond = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: [`http://files.test/${req.file.name}`] }) })
    grid.retry()
    await flush()
    expect([grid.photos(), uploader.requests.length, device.calls('previewImages')]).toEqual([['http://files.test/a.jpg'], 3, []])
    // Every attempt at the same copy carries the same key, so the service keeps one file.
    expect(new Set(uploader.requests.map((r) => r.header['Idempotency-Key'])).size).toBe(1)
    expect(uploader.requests[0].header['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/)
  })

  test('a full phone keeps nothing; a lost copy says to take it again and is never sent', async () => {
    const { grid, device, uploader, ui } = kept()
    // The copy is refused before a tile is added, so the grid stays empty.
    device.vault.full = true
    device.images.push(file('a.jpg'))
    await grid.addPhoto()
    expect([grid.items.length, ui.toasts]).toEqual([0, [VAULT_FULL]])
    device.vault.full = false
    device.network.set(false)
    device.images.push(file('b.jpg'))
    await grid.addPhoto()
    // The copy vanishes while its item waits. When the network returns, the grid finds no file and
    // stops before any request is made.
    await device.vault.clear()
    device.network.set(true)
    await flush()
    expect([tileLabel(grid.items[0]), ui.toasts.at(-1), uploader.requests.length]).toEqual([VAULT_MISSING, VAULT_MISSING, 0])
  })

  // Columns: size of a copy, free space, captures tried, toasts, items kept. Room is measured
  // before a pick: three copies of 300 MB are 900 MB, past 80 % of 1024 MB, so the fourth is kept
  // with a warning; four are 1200 MB and the fifth is refused. With 60 MB copies the third finds
  // 120 MB against a tenth of 1024 + 120, about 114 MB.
  test.each([
    // 300 MB each: the fourth brings the copies past 80 % of 1 GB, the fifth finds them past the cap.
    ['the copies filling their room', 300 * MB, undefined, 5, [OUTBOX_NEARLY_FULL, OUTBOX_FULL], 4],
    // A tenth of what the copies may use (1 GB free plus their own) is less than 1 GB here.
    ['a phone with little room', 60 * MB, 1024 * MB, 3, [OUTBOX_FULL], 2],
    ['as many as an order may keep waiting', 1, undefined, 31, [GO_ONLINE], 30],
  ])('without a network, %s refuses the next capture with why; online it goes', async (_name, bytes, free, adds, toasts, keptCount) => {
    const { grid, device, ui } = kept()
    device.vault.bytes = bytes
    device.vault.free = free
    device.network.set(false)
    for (let i = 0; i < adds; i++) {
      device.images.push(file(`p${i}.jpg`))
      // Awaited one by one, so that each check sees the copies kept before it.
      await grid.addPhoto()
    }
    expect([ui.toasts, grid.items.length]).toEqual([toasts, keptCount])
    // Refused before the camera opens: the last file is still unpicked.
    expect(device.images.length).toBe(adds - keptCount)
    device.network.set(true)
    await flush()
    // Takes the file left unpicked by the refusal; the room check is skipped while the phone is
    // online.
    await grid.addPhoto()
    expect(grid.items.length).toBe(keptCount + 1)
  })

  test('with the phone online, a send that got no answer goes again by itself, under the same key', async () => {
    const h = harness()
    // Collects the timer callbacks so that the test fires the resend itself instead of waiting for
    // the delay.
    const later: (() => void)[] = []
    const grid = createPhotoGrid(
      {
        upload: h.services.upload,
        ui: h.ui,
        media: h.device.media,
        vault: h.device.vault,
        network: h.device.network,
        timers: { setTimeout: (fn) => later.push(fn) },
      },
      { deleteText: '是否确认删除？' },
    )
    h.uploader.respond = () => Promise.reject({ errMsg: 'uploadFile:fail' })
    h.device.images.push(file('a.jpg'))
    await grid.addPhoto()
    // One resend is scheduled and no toast appears, since a send without an answer is not reported
    // as a failure.
    expect([tileLabel(grid.items[0]), later.length, h.ui.toasts]).toEqual(['等待网络', 1, []])
    h.uploader.respond = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: [`http://files.test/${req.file.name}`] }) })
    later.shift()!()
    await flush()
    expect(grid.photos()).toEqual(['http://files.test/a.jpg'])
    expect(h.uploader.requests[0].header['Idempotency-Key']).toBe(h.uploader.requests[1].header['Idempotency-Key'])
  })

  test('a deleted item and a released grid leave no copy behind', async () => {
    const { grid, device, ui } = kept()
    device.images.push(file('a.jpg'), file('b.jpg'))
    await grid.addPhoto()
    await grid.addPhoto()
    ui.autoConfirm = true
    await grid.remove(0)
    // Deleting the first item took its copy too, so only the second one's key is left. Release
    // then drops that copy as well, although its photo was already sent.
    expect(await device.vault.keys()).toEqual(['m2'])
    await grid.release()
    expect(await device.vault.keys()).toEqual([])
  })
})

// An address that already has a query takes the snapshot parameter after "&", because a second "?"
// would not start a new query.
test.each([
  ['http://files.test/v.mp4', 'http://files.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
  ['http://s/uploads/v.mp4?e=1&v=2&s=ab', 'http://s/uploads/v.mp4?e=1&v=2&s=ab&x-oss-process=video/snapshot,t_0,f_jpg'],
])('the first frame of %s keeps its own query: %s', (video, frame) => {
  expect(snapshotOf(video)).toBe(frame)
})
