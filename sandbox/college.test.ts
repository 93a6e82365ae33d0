/*
 * The tests exercise the learning section of the sandbox: teaching videos, article categories and
 * service norms. Lists are read through `call`, while media files and uploads go through plain
 * HTTP requests, so status codes, headers and bytes can be checked as well. A video is published
 * in two stages: `upload` stores each file and returns its address, and `createVideo` then refers
 * to those addresses. Before each test a new sign-in fills the shared `token`, which both helpers
 * send.
 */
import { beforeEach, expect, test } from 'vitest'
import { uploads, type OpName } from '../src/api/catalogue'
import { useSandbox } from './testing'

const sb = useSandbox({}, { each: true })
let token: string
beforeEach(async () => {
  token = await sb.signIn()
})

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test,
 * not the undefined value from when the module loaded.
 */
const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)

/**
 * Sends one file as multipart form data and returns the first address in the answer. No content
 * type is set by hand, because `fetch` must add the boundary itself. The leading slash is cut from
 * the path because `sb.base` is joined to paths without one.
 */
async function upload(path: string, name: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  form.append('name', name)
  const res = await sb.fetch(sb.base + path.replace(/^\//, ''), { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: string[] }).data[0]
}
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de', 'hex')
const WEBM = Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282847765626d', 'hex')

test('video types, the videos of a type with playable files and their first frames', async () => {
  const types = (await call('getVideoTypes')).data as { id: number; title: string; image: string }[]
  expect(types.map((t) => t.title)).toEqual(['安装教学', '维修案例', '安全规范'])
  // Two operations answer with the same list, so a change to one must be made to the other.
  expect((await call('videotypes')).data).toEqual(types)
  const videos = ((await call('videosList', { page: 1, pageSize: 9999, cate_id: 1 })).data as { data: { video: string; image: string; master: string }[] }).data
  expect(videos).toHaveLength(2)
  const file = await sb.fetch(videos[0].video)
  expect([file.status, file.headers.get('content-type')]).toEqual([200, 'video/mp4'])
  // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 read
  // "ftyp" in a real file.
  expect(
    Buffer.from(await file.arrayBuffer())
      .subarray(4, 8)
      .toString('latin1'),
  ).toBe('ftyp')
  // The iPhone's player fetches a video in ranges and plays nothing from a service that ignores them.
  const head = await sb.fetch(videos[0].video, { headers: { range: 'bytes=0-1' } })
  // Range ends are inclusive: `bytes=0-1` means two bytes, answered with status 206.
  expect([head.status, head.headers.get('content-range')?.startsWith('bytes 0-1/'), (await head.arrayBuffer()).byteLength]).toEqual([206, true, 2])
  expect((await sb.fetch(sb.base + 'media/make.sh')).status).toBe(404)
  const frame = await sb.fetch(videos[0].image)
  expect([frame.status, frame.headers.get('content-type')]).toEqual([200, 'image/png'])
  // The encoded slash keeps the client from folding the `..` away before sending, so the server
  // itself has to refuse the path.
  expect((await sb.fetch(sb.base + 'media/..%2Fsandbox.db')).status).toBe(404)
})

test('a published video with an uploaded cover and file shows in its type, its first frame answered', async () => {
  const image = await upload(uploads.uploadImg, 'cover.png', PNG)
  const video = await upload(uploads.uploadVideo, 'mine.webm', WEBM)
  expect(await call('createVideo', { title: '我的安装视频', cate_id: 3, image, video })).toMatchObject({ code: 1 })
  const list = (
    (await call('videosList', { page: 1, pageSize: 9999, cate_id: 3 })).data as { data: { title: string; video: string; image: string; master: string }[] }
  ).data
  // The exact one-element match also shows that type 3 held no videos before this one.
  expect(list).toEqual([expect.objectContaining({ title: '我的安装视频', video, image, master: '张师傅' })])
  // The address is signed: the first-frame query joins its own.
  const frame = await sb.fetch(video + '&x-oss-process=video/snapshot,t_0,f_jpg')
  // The answer is a PNG even though the query names jpg.
  expect(frame.headers.get('content-type')).toBe('image/png')
})

// Several rows have more than one bad field, and the message shows which is checked first: title,
// then category, then image, then video. The second row, for example, also has an unusable image
// but is refused for its category.
test.each([
  [{ title: '', cate_id: 1, image: 'x', video: 'y' }, '请填写标题'],
  [{ title: 't', cate_id: 99, image: 'x', video: 'y' }, '请选择分类'],
  [{ title: 't', cate_id: 1, image: 'https://elsewhere.example/uploads/a.png', video: 'y' }, '请选择图片'],
  [{ title: 't', cate_id: 1, image: '/uploads/a.png', video: '/uploads/../sandbox.db' }, '请选择视频'],
])('createVideo %j is refused with %s', async (fields, msg) => {
  expect(await call('createVideo', fields)).toMatchObject({ code: 0, msg })
})

test('categories with their children, recommended and category articles paged, details escaped as stored', async () => {
  expect((await call('cate')).data).toEqual([
    { id: 1, name: '安装技能', child: [expect.objectContaining({ id: 11, name: '空调安装' }), expect.objectContaining({ id: 12, name: '热水器安装' })] },
    { id: 2, name: '服务技巧', child: [] },
  ])
  // Without `cid`, `recommend` selects 4 articles. With `cid: 12` the count is 15, more than all
  // the recommended ones, so the category decides and the flag doesn't narrow it.
  const recommended = await call('articleList', { page: 1, recommend: 1 })
  expect(recommended.count).toBe(4)
  const first = await call('articleList', { page: 1, cid: 12, recommend: 1 })
  const second = await call('articleList', { page: 2, cid: 12, recommend: 1 })
  // `count` is the total over all pages, not the length of one: 15 articles come as 10 and then 5.
  expect([first.count, (first.data as { list: unknown[] }).list.length, (second.data as { list: unknown[] }).list.length]).toEqual([15, 10, 5])
  const id = (recommended.data as { list: { id: number; name: string }[] }).list.find((a) => a.name === '空调挂机打孔的五个注意事项')!.id
  const details = (await call('collegedetails', { id })).data as { content: string; video: string }
  // The markup arrives with its angle brackets as entities, so whoever displays it has to unescape
  // it first.
  expect(details.content).toMatch(/^&lt;p&gt;/)
  expect(details.video).toMatch(/\/media\/install-1\.mp4$/)
  expect(await call('collegedetails', { id: 999 })).toMatchObject({ code: 0, msg: '文章不存在' })
})

test('norm categories and their articles', async () => {
  expect(((await call('normcate')).data as { name: string }[]).map((c) => c.name)).toEqual(['服务规范', '安全规范'])
  // Array matching checks length and order too: exactly these two articles, in this sequence.
  expect(await call('article', { cid: 1, page: 1 })).toMatchObject({ count: 2, data: { list: [{ name: '上门服务礼仪规范' }, { name: '报价与收费规范' }] } })
})
