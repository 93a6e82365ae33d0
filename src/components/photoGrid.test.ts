import { expect, test } from 'vitest'
import { flush, harness } from '../../test/harness'
import { file } from '../../test/fakes'
import { createPhotoGrid, snapshotOf, VIDEO_SNAPSHOT } from './photoGrid'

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

test.each([
  ['http://files.test/v.mp4', 'http://files.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
  ['http://s/uploads/v.mp4?e=1&v=2&s=ab', 'http://s/uploads/v.mp4?e=1&v=2&s=ab&x-oss-process=video/snapshot,t_0,f_jpg'],
])('the first frame of %s keeps its own query: %s', (video, frame) => {
  expect(snapshotOf(video)).toBe(frame)
})
