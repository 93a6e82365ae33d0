/*
 * The tests follow certificates and resumes from submission to the platform's ruling. A submission
 * first shows as under review; `review` then makes the ruling at a moment the test chooses, so the
 * states before and after can both be checked. In both flows status 1 means under review, 2
 * approved and 3 rejected.
 */
import { beforeEach, expect, test } from 'vitest'
import { uploads, type OpName } from '../src/api/catalogue'
import { reviewDue } from './ops/credentials'
import { useSandbox } from './testing'

const sb = useSandbox({ reviewMs: 0 }, { each: true })
let token: string
beforeEach(async () => {
  token = await sb.signIn()
})

const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)
/**
 * Called with -1000, `reviewDue` also rules on what was submitted only a moment ago, so no test
 * has to wait.
 */
const review = () => reviewDue(sb.app.sandbox, -1000)

async function uploaded(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' }), 'c.png')
  const res = await sb.fetch(sb.base + uploads.uploadImg.replace(/^\//, ''), { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: string[] }).data[0]
}

test('certificate kinds with what is held; a submission goes under review and the platform decides', async () => {
  const kinds = (await call('certIndex')).data as { id: number; name: string; image?: string[]; status?: number }[]
  expect(kinds.map((k) => k.name)).toEqual(['电工证', '高空作业证', '制冷与空调作业证', '燃气具安装维修证'])
  expect(kinds[0]).toMatchObject({ image: [expect.stringMatching(/\/seed\/cert-front\.png$/), expect.stringMatching(/\/seed\/cert-back\.png$/)], status: 2 })
  // A kind for which nothing is held has no `image` at all, not an empty list.
  expect(kinds[1].image).toBeUndefined()

  const address = await uploaded()
  // `images` joins front and back with a comma. The leading comma leaves the front empty, which is
  // stored as `['', address]`; one side is enough to submit, though not to pass.
  expect(await call('certcreate', { cert_id: 2, images: ',' + address })).toMatchObject({ code: 1 })
  expect(await call('certcreate', { cert_id: 3, images: `${address},${address}` })).toMatchObject({ code: 1 })
  let now = (await call('certIndex')).data as { image?: string[]; status?: number }[]
  expect(now[1]).toMatchObject({ image: ['', address], status: 1 })
  review()
  now = (await call('certIndex')).data as { status?: number }[]
  // Only a kind with both sides passes.
  expect([now[1].status, now[2].status]).toEqual([3, 2])
})

// The three-part row holds no valid address either, yet the count is what gets reported, so it is
// checked before the addresses. A lone comma splits into two empty sides and counts as no photo.
test.each([
  [{ cert_id: 99, images: 'x' }, '证书类型不存在'],
  [{ cert_id: 2, images: ',' }, '请上传证书照片'],
  [{ cert_id: 2, images: 'https://elsewhere.example/a.png' }, '图片地址无效'],
  [{ cert_id: 2, images: '/uploads/../sandbox.db' }, '图片地址无效'],
  [{ cert_id: 2, images: 'a,b,c' }, '图片数量错误'],
])('certcreate %j is refused with %s', async (fields, msg) => {
  expect(await call('certcreate', fields)).toMatchObject({ code: 0, msg })
})

test('a resume goes under review beside the current one, which the approval replaces; a thin one is rejected', async () => {
  expect((await call('getResume')).data).toMatchObject({ is_resume: 2, year: 8, resume: expect.stringContaining('八年'), resume_new: '' })
  expect(await call('resume', { year: 0, resume: 'x' })).toMatchObject({ code: 0, msg: '请输入正确的工作年限' })
  // 801 characters is one over the limit.
  expect(await call('resume', { year: 9, resume: '字'.repeat(801) })).toMatchObject({ code: 0, msg: '简历最多800个字' })
  expect(await call('resume', { year: 9, resume: '从业九年，擅长空调与热水器安装调试。' })).toMatchObject({ code: 1 })
  // While under review, `year` already shows the new 9, but `resume` keeps the approved text and
  // the new one waits in `resume_new`.
  expect((await call('getResume')).data).toMatchObject({
    is_resume: 1,
    year: 9,
    resume: expect.stringContaining('八年'),
    resume_new: '从业九年，擅长空调与热水器安装调试。',
  })
  review()
  expect((await call('getResume')).data).toMatchObject({ is_resume: 2, resume: '从业九年，擅长空调与热水器安装调试。', resume_new: '' })

  const other = await sb.signIn('13900000000')
  expect((await call('getResume', undefined, other)).data).toMatchObject({ is_resume: 0, resume: '' })
  await call('resume', { year: 2, resume: '很好' }, other)
  review()
  // A rejected text stays in `resume_new` and never reaches `resume`, whereas approval moves it
  // across and empties `resume_new`.
  expect((await call('getResume', undefined, other)).data).toMatchObject({ is_resume: 3, resume: '', resume_new: '很好' })
})
