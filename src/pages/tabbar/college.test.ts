/*
 * Runs the college screens, from the category and article lists to the video list, the norms and
 * the publishing form, against scripted service answers. openScreen creates a screen, runs its
 * load and hands back the fakes, so a test then calls the screen's methods and checks the requests
 * sent, the state and the addresses opened. Where an endpoint is given an array of answers, they
 * are used up in order, one per request, which is how paging and refreshing are told apart. The
 * publishing tests also run on fake timers and queue picked files on the fake device before each
 * pick.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { file } from '../../../test/fakes'
import { ok, openScreen, refuse } from '../../../test/harness'
import { openCate } from '../../domain/college/college'
import { prepareArticle } from '../../domain/college/records'
import child from '../me/child'
import introduce from '../me/introduce'
import scholl from '../me/scholl'
import scholldetails from '../me/scholldetails'
import manual from '../tool/manual'
import release, { MAX_VIDEO_BYTES, videoRefusal } from './release'
import school from './school'
import videolist from './videolist'

const token = { token: 'T' }
/**
 * The second argument shifts the ids: articles(2, 100) gives 101 and 102, so a reloaded first page
 * can be told from the rows it replaced.
 */
const articles = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name: `文章${from + i + 1}`, icon: 'i.png', create_time: '2030-01-01' }))

describe('article html', () => {
  // In the media case the style goes in right after the tag name, the tag keeps its own upper or
  // lower case, and its other attributes stay. A null body gives an empty string rather than the
  // text "null".
  test.each([
    ['&lt;p&gt;空调&amp;热水器&lt;/p&gt;', '<p>空调&热水器</p>'],
    // One pass per entity in order: a doubly escaped tag comes out escaped once, shown as text.
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['&lt;a title=&quot;x&quot; alt=&apos;y&apos;&gt;', `<a title="x" alt='y'>`],
    [
      '<IMG src="a.png"><iframe src="v"></iframe>',
      '<IMG style="max-width:100%;width:100%;height:auto" src="a.png"><iframe style="max-width:100%;width:100%;height:auto" src="v"></iframe>',
    ],
    [null, ''],
  ])('%j -> %j', (raw, want) => expect(prepareArticle(raw)).toBe(want))
})

describe('school view', () => {
  test('loads categories, the first page of recommended articles and the video types; refresh starts again', async () => {
    const { screen, service, nav } = await openScreen(school, {
      storage: token,
      answers: {
        cate: ok([
          { id: 1, name: '安装', child: [{ id: 11, name: '空调', icon: 'c.png' }] },
          { id: 2, name: '维修' },
        ]),
        articleList: [ok({ list: articles(3) }, { count: 30 }), ok({ list: articles(3, 3) }, { count: 30 }), ok({ list: articles(2, 100) }, { count: 2 })],
        getVideoTypes: ok([{ id: 4, title: '安装教学', image: 't.png' }]),
      },
    })
    // The load has already run inside openScreen, so exactly one request is expected here. The
    // refresh further down adds to this same record.
    expect(service.sent('articleList')).toEqual([{ page: 1, recommend: 1 }])
    // The total of 30 comes from the answer's count and not from the three rows held. Paging needs
    // that difference to know that more can be fetched.
    expect([screen.state.dataList.length, screen.state.total, screen.state.types[0].title]).toEqual([3, 30, '安装教学'])
    expect(nav.pullDownStops).toBe(1)
    screen.openType(screen.state.types[0])
    screen.openArticle(screen.rows()[0])
    screen.publish()
    // Names are percent-encoded in the address, while ids go in as they are.
    expect(nav.of('open')).toEqual([
      '/pages/tabbar/videolist?id=4&name=%E5%AE%89%E8%A3%85%E6%95%99%E5%AD%A6',
      '/pages/me/scholldetails?id=1&name=%E6%96%87%E7%AB%A01',
      '/pages/tabbar/release',
    ])
    // Scrolled to the bottom: the next page is appended; the pull-down starts again from the first.
    await screen.onReachBottom()
    expect(screen.rows().map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6'])
    await screen.refresh()
    // The refresh asks for page 1 again instead of page 3, and its two rows replace the six held
    // before instead of being added to them.
    expect(service.sent('articleList').map((f) => f?.page)).toEqual([1, 2, 1])
    expect(screen.rows().map((r) => r.id)).toEqual(['101', '102'])
    expect(nav.pullDownStops).toBe(2)
    // Every row is held now: the bottom asks for nothing more.
    expect(screen.onReachBottom()).toBeNull()
  })

  test('no recommended articles: total 0; a refused load still ends the pull-down', async () => {
    const { screen, nav } = await openScreen(school, {
      storage: token,
      answers: { articleList: ok({ list: [] }, { count: 0 }), cate: ok(null), getVideoTypes: refuse('失败') },
    })
    // A total of 0 means the service answered and has no rows. After the refused load below it is
    // null, which means no answer has given a count yet.
    expect([screen.state.total, screen.state.types]).toEqual([0, []])
    await screen.refresh()
    nav.pullDownStops = 0
    const h = await openScreen(school, { storage: token, answers: { articleList: refuse('失败') } })
    expect([h.nav.pullDownStops, h.screen.state.total]).toEqual([1, null])
    // The tab offers to load them again rather than lying blank.
    expect(h.screen.articles.firstPageFailed).toBe(true)
  })

  test('a category with sub-categories hands them over; one without opens its articles', async () => {
    // The child screen is opened only for its fake nav and storage; openCate itself is a plain
    // function that takes both as arguments.
    const { nav, storage } = await openScreen(child, { storage: token })
    openCate({ id: '1', name: '安装', child: [{ id: '11', name: '空调', icon: '' }] }, nav, storage)
    openCate({ id: '2', name: '维修&保养', child: [] }, nav, storage)
    // The sub-categories travel through storage and only the title goes in the address, so the
    // list must be stored for the next screen to have anything to show.
    expect(storage.get('childInfo')).toEqual([{ id: '11', name: '空调', icon: '' }])
    // The ampersand in the second name must be encoded as %26; left bare, it would end the title
    // and start another query parameter.
    expect(nav.of('open')).toEqual(['/pages/me/child?title=%E5%AE%89%E8%A3%85', '/pages/me/scholl?cid=2&title=%E7%BB%B4%E4%BF%AE%26%E4%BF%9D%E5%85%BB'])
  })
})

test('the sub-category grid reads "childInfo" and opens a sub-category\'s articles', async () => {
  const { screen, nav } = await openScreen(child, {
    storage: { ...token, childInfo: [{ id: 11, name: '空调', icon: 'c.png' }, 'junk'] },
    query: { title: '安装' },
  })
  // Stored data is read defensively: the numeric id 11 becomes the string '11', and the entry that
  // is not a record is dropped.
  expect(screen.state.child).toEqual([{ id: '11', name: '空调', icon: 'c.png' }])
  screen.open(screen.state.child[0])
  expect(nav.of('open')).toEqual(['/pages/me/scholl?cid=11&title=%E7%A9%BA%E8%B0%83'])
})

test('articles of a category: cid as a number, paging stops at count, only known query keys kept', async () => {
  const { screen, service, nav } = await openScreen(scholl, {
    storage: token,
    query: { cid: '7', title: '空调', evil: '<x>' },
    answers: { articleList: [ok({ list: articles(10) }, { count: 12 }), ok({ list: articles(2, 10) }, { count: 12 })] },
  })
  await screen.onReachBottom()
  // Ten rows and then two make 12, which equals the count, so reaching the bottom again starts no
  // request.
  expect(screen.onReachBottom()).toBeUndefined()
  // The query carries cid as the string '7', but the service must be sent the number 7.
  expect(service.sent('articleList')).toEqual([
    { page: 1, cid: 7, recommend: 1 },
    { page: 2, cid: 7, recommend: 1 },
  ])
  expect(screen.rows()).toHaveLength(12)
  expect(nav.titles).toEqual(['空调'])
  // State takes only the query keys the screen knows, so an extra parameter in the address cannot
  // add a field to it.
  expect(Object.keys(screen.state)).not.toContain('evil')
})

// The poster is the video's own address with a snapshot query added, so without a video there is
// no poster either. The last case has no data at all and must still give empty strings.
test.each([
  [{ video: 'http://v/1.mp4', content: '&lt;p&gt;hi&lt;/p&gt;' }, 'http://v/1.mp4?x-oss-process=video/snapshot,t_0,f_jpg', '<p>hi</p>'],
  [{ video: '', content: '<p>x</p>' }, '', '<p>x</p>'],
  [null, '', ''],
])('article details %j', async (data, poster, content) => {
  const { screen, nav, device } = await openScreen(scholldetails, { storage: token, query: { id: '3', name: '标题' }, answers: { collegedetails: ok(data) } })
  expect([screen.poster(), screen.state.content, nav.titles]).toEqual([poster, content, ['标题']])
  screen.play()
  // Without a video, play() must not reach the device player at all.
  expect(device.log.filter(([n]) => n === 'playVideo').length).toBe(poster ? 1 : 0)
})

test('video list: all of a type in one answer, titled by the type, a tap plays it in the pop-up, a tap outside closes it', async () => {
  const { screen, service, nav, device, ui } = await openScreen(videolist, {
    storage: token,
    query: { id: '4', name: '安装教学' },
    answers: { videosList: ok({ data: [{ id: 1, title: '挂机安装', image: 'c.png', video: 'http://v/a.mp4', master: '张师傅' }, 5] }) },
  })
  // One request with a very large page size stands in for paging. The type id is sent as the
  // string it was in the query.
  expect(service.sent('videosList')).toEqual([{ page: 1, pageSize: 9999, cate_id: '4' }])
  expect(nav.titles).toEqual(['安装教学'])
  // The answer holds two entries, but the bare number 5 is not a record and is left out.
  expect(screen.state.list).toHaveLength(1)
  screen.play(screen.state.list[0])
  expect(screen.state.playing).toBe('http://v/a.mp4')
  expect(device.log.filter(([n]) => n === 'playVideo')).toEqual([]) // not the full-screen player
  screen.close()
  expect(screen.state.playing).toBe('')
  screen.play(screen.state.list[0])
  // The failure is reported twice for one playback, yet only one toast may appear and the pop-up
  // must be closed.
  screen.failed()
  screen.failed()
  expect([screen.state.playing, ui.toasts]).toEqual(['', ['视频无法播放']])
})

test('norms: categories open their articles, numbered across pages, each as rich text type 2', async () => {
  const m = await openScreen(manual, { storage: token, answers: { normcate: ok([{ id: 3, name: '服务规范', icon: 'n.png' }]) } })
  m.screen.open(m.screen.state.list[0])
  expect(m.nav.of('open')).toEqual(['/pages/me/introduce?cid=3'])
  const { screen, service, nav } = await openScreen(introduce, {
    storage: token,
    answers: {
      article: [
        ok(
          {
            list: [
              { id: 8, name: '着装' },
              { id: 9, name: '礼仪' },
            ],
          },
          { count: 3 },
        ),
        ok({ list: [{ id: 10, name: '收费' }] }, { count: 3 }),
      ],
    },
  })
  // No cid was given in the query, so '1' is what the screen sends by itself.
  expect(service.sent('article')).toEqual([{ cid: '1', page: 1 }])
  await screen.onReachBottom()
  // Numbering runs on over the page border: the third row is the first of page 2 and still gets 3.
  expect(screen.rows().map((r) => r.caption)).toEqual(['1、着装', '2、礼仪', '3、收费'])
  expect(screen.onReachBottom()).toBeUndefined()
  screen.open('9')
  expect(nav.of('open')).toEqual(['/pages/me/rich?type=2&id=9'])
})

describe('video publishing', () => {
  // The clock must be faked before the form is used, because the delay before going back is
  // checked to the millisecond. Real timers come back after each test so that nothing else runs on
  // a stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const types = ok([
    { id: 4, title: '安装教学' },
    { id: 5, title: '维修案例' },
  ])
  // The test's own answers are spread last, so they replace the defaults of the same name.
  const open = (answers = {}) => openScreen(release, { storage: token, answers: { videotypes: types, createVideo: ok('', { msg: 'done' }), ...answers } })

  test('an empty form shows all four messages and sends nothing', async () => {
    const { screen, service } = await open()
    await screen.submit()
    // Every field is checked in one go instead of stopping at the first empty one, so all the
    // messages appear together.
    expect(screen.state.errors).toEqual({ title: '请填写标题', cate_id: '请选择分类', video: '请选择视频', image: '请选择图片' })
    expect(service.sent('createVideo')).toEqual([])
  })

  test('a filled form sends the type id, toasts "创建成功" and goes back after 800 ms; pickers replace earlier files', async () => {
    const { screen, service, device, ui, nav, uploader } = await open()
    screen.setTitle('挂机安装全过程')
    const choosing = screen.chooseType()
    // Advancing by zero lets the pending promises run, so the type sheet is open before the test
    // answers it.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.sheets[0].items).toEqual(['安装教学', '维修案例'])
    ui.sheets[0].answer(1)
    await choosing
    // Two fields hold the choice: cate_id is the caption shown and _cate_id the id. Index 1 picks
    // the second type, so they become '维修案例' and '5', and the request below sends the id under the
    // name cate_id.
    expect([screen.state.cate_id, screen.state._cate_id]).toEqual(['维修案例', '5'])
    // Each pick takes one queued file, so two picks upload a.png and then b.png, and the later one
    // must win.
    device.images.push(file('a.png'), file('b.png'))
    await screen.pickImage()
    await screen.pickImage()
    device.videos.push(file('v1.mp4'), file('v2.mp4'))
    await screen.pickVideo()
    await screen.pickVideo()
    expect([screen.state.image, screen.state.video]).toEqual(['http://files.test/b.png', 'http://files.test/v2.mp4'])
    // The file's name goes along as a form field as well as with the file itself.
    expect(uploader.requests.filter((r) => r.file.name === 'v2.mp4')[0]).toMatchObject({ formData: { name: 'v2.mp4' } })
    await screen.submit()
    expect(service.sent('createVideo')).toEqual([
      { title: '挂机安装全过程', cate_id: '5', image: 'http://files.test/b.png', video: 'http://files.test/v2.mp4' },
    ])
    expect(ui.toasts).toEqual(['创建成功'])
    // 799 ms is one short of the delay, so the screen must still be open; the single millisecond
    // after it completes the 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(nav.of('back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.of('back')).toEqual([1])
  })

  test('a field emptied while editing shows its message; filled again it goes', async () => {
    const { screen } = await open()
    screen.setTitle('a')
    screen.setTitle('')
    expect(screen.state.errors.title).toBe('请填写标题')
    screen.setTitle('b')
    // The message's key must read as undefined once the field is filled, not as an empty text.
    expect(screen.state.errors.title).toBeUndefined()
  })

  // Each case sits just over a limit: one byte above the maximum, or 601 seconds against ten
  // minutes, which is 600. The size may come from the blob or, for a native pick, from the size
  // field, and both must be checked.
  test.each([
    ['too large', { path: 'blob:v', name: 'big.mp4', blob: { size: MAX_VIDEO_BYTES + 1 } as Blob }, '视频不能超过200MB'],
    [
      'too large by the size a native pick gives',
      { path: 'https://localhost/v.mp4', name: 'big.mp4', uri: 'file:///v.mp4', size: MAX_VIDEO_BYTES + 1 },
      '视频不能超过200MB',
    ],
    ['too long', { path: 'blob:v', name: 'long.mp4', duration: 601 }, '视频时长不能超过10分钟'],
  ])('a video %s is refused before upload', async (_n, video, message) => {
    // The rule is checked on its own first and then through the screen, where it has to stop the
    // video before any upload request is made.
    expect(videoRefusal(video)).toBe(message)
    const { screen, device, ui, uploader } = await open()
    device.videos.push(video)
    await screen.pickVideo()
    expect(ui.toasts).toEqual([message])
    expect(uploader.requests).toEqual([])
  })

  test('progress is shown while the video goes up; a cancelled or failed upload keeps the video it had', async () => {
    const { screen, device, uploader, ui } = await open()
    screen.state.video = 'http://files.test/old.mp4'
    // This local name hides the imported screen inside the test. open() was defined outside and
    // still uses the import.
    let release!: () => void
    // The upload stays open under the test's control: it reports 50 of 100 at once, rejects when
    // its signal is aborted, and answers with status 500 when release() is called.
    uploader.respond = (req) =>
      new Promise((resolve, reject) => {
        req.onProgress?.(50, 100)
        req.signal?.addEventListener('abort', () => reject({ errMsg: 'abort' }))
        release = () => resolve({ statusCode: 500, data: '' })
      })
    device.videos.push(file('n.mp4'))
    const going = screen.pickVideo()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.progress).toBe(0.5)
    screen.cancelUpload()
    await going
    // Cancelling is the user's own choice, so it clears the progress and shows no toast. The
    // failed upload further down does show one, and both keep the earlier video.
    expect([screen.state.progress, screen.state.video, ui.toasts]).toEqual([null, 'http://files.test/old.mp4', []])
    device.videos.push(file('n2.mp4'))
    const again = screen.pickVideo()
    await vi.advanceTimersByTimeAsync(0)
    release()
    await again
    expect([screen.state.video, ui.toasts]).toEqual(['http://files.test/old.mp4', ['上传失败']])
  })

  test('an upload answer without an address leaves the cover as it was', async () => {
    const { screen, device, uploader } = await open()
    screen.state.image = 'http://files.test/keep.png'
    // The answer counts as a success by its status and code but carries no address, so the cover
    // must not be overwritten with an empty value.
    uploader.respond = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: [] }) })
    device.images.push(file('x.png'))
    await screen.pickImage()
    expect(screen.state.image).toBe('http://files.test/keep.png')
  })
})
