/*
 * Plays out after-sale cases, refunds, complaints, messages and help against a running sandbox.
 * The technician's side goes through `call`, the customer's side through `admin`, and the
 * platform's verdicts come from running `platformRules` directly. Each test begins with `start`,
 * which fills the shared `sb`, `token` and `clock` that the helpers read. Delays and deadlines are
 * crossed by adding to `clock` and then running the rules, so no test waits for them in real time.
 * Results are read back through the same service calls, so list, detail and message channel are
 * checked against each other.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { OpName } from '../src/api/catalogue'
import { platformRules } from './ops/aftersales'
import { pushStream, startSandbox, type Answer, type Running } from './testing'

let sb: Running
let token: string
let clock = Date.now()

/** A fresh sandbox for the test, in process unless the test listens to the push stream (`socket`). */
async function start(options: Parameters<typeof startSandbox>[0] = {}, socket = false) {
  // Earlier tests push the clock forward, one of them by more than 48 hours; without this reset
  // the next sandbox would start at that shifted time.
  clock = Date.now()
  // The arrow function reads the variable anew at every call, so a later `clock += 1000` reaches
  // the running sandbox. The options are spread last, so a test's own `rulingMs` replaces the 0.
  sb = await startSandbox({ now: () => clock, rulingMs: 0, ...options }, { socket })
  token = await sb.signIn()
}
// Runs after a failed test too. It closes whatever `sb` holds, so a test that skipped `start`
// would close the previous sandbox a second time.
afterEach(() => sb.close())

/**
 * The default for `as` is evaluated at each call, so it is the token of the latest `start`, not
 * the unset one from when the module loaded.
 */
const call = (name: OpName, fields?: Record<string, unknown>, as = token) => sb.call(name, fields, as)
/**
 * Used with toEqual, so the whole answer must match: a refusal carries an empty string as data and
 * nothing more.
 */
const refused = (msg: string) => ({ code: 0, msg, data: '' })
type Row = Record<string, unknown>
const rows = (a: Answer) => (a.data as { list: Row[] }).list

/**
 * The path is appended to the base as it stands, so callers write it without a leading slash. The
 * HTTP status is returned beside the body because the admin controls refuse with a status such as
 * 409 as well as a message.
 */
async function admin(path: string, body: unknown): Promise<{ status: number; body: Answer }> {
  const res = await sb.fetch(sb.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Answer }
}

/** Every message of a channel, newest first, paging to the end (the seed's own waiting matters are ruled alongside). */
async function channel(type: number): Promise<Row[]> {
  // Reading a channel also marks it as opened, as the messages test below shows, so this must not
  // run before a check of the unread dot.
  const out: Row[] = []
  for (let page = 1; ; page++) {
    const a = await call('newsList', { type, page })
    out.push(...rows(a))
    // With a count of 12 and ten to a page, page 1 leaves 10 collected and the loop goes on; page
    // 2 brings 12 and ends it. The empty-page check stops the loop if the count promises more than
    // the pages deliver.
    if (out.length >= Number(a.count) || rows(a).length === 0) return out
  }
}

/** Opens the push stream of a client id for a session; `next` gives the JSON of the next frame. */
const listen = (cid: string, session: string) => pushStream(sb.base, cid, session)

describe('after-sale cases', () => {
  test('a case opened by the customer is listed, answered once, and then only under 已完成', async () => {
    await start()
    const opened = await admin('__sandbox/after', { order_sn: 'CV10018', content: '外机<script>异响</script>' })
    expect(opened.body).toMatchObject({ code: 1, data: { order_sn: 'CV10018', master_id: 1 } })
    const id = (opened.body.data as Row).id

    const open = await call('afterSaleList', { status: 1, page: 1 })
    // The seed has two open cases for this technician and the new one makes three. The paging test
    // below counts on the same two.
    expect(open.count).toBe(3)
    expect(rows(open)[0]).toMatchObject({ id, order_sn: 'CV10018', realname: expect.any(String), mobile: expect.stringMatching(/^137\d{8}$/) })
    // The content comes back exactly as it was sent, markup included: nothing is stripped or
    // escaped between the admin call and the details.
    expect((await call('afterSaleDetails', { id })).data).toMatchObject({
      id,
      content: '外机<script>异响</script>',
      status: 1,
      master_reply: '',
      master_images: [],
      total_money: '150.00',
    })

    // Spaces alone count as no reply, and 101 characters is one over the limit. Neither refusal
    // closes the case, or the valid answer that follows would be turned away as a repeat.
    expect(await call('completeAfterSale', { id, master_images: '', master_reply: '   ' })).toEqual(refused('请输入处理说明'))
    expect(await call('completeAfterSale', { id, master_images: '', master_reply: '好'.repeat(101) })).toEqual(refused('最多输入100个字'))
    expect(await call('completeAfterSale', { id, master_images: 'http://x/a.png,http://x/b.png', master_reply: '已上门检查，紧固外机支架。' })).toMatchObject({
      code: 1,
      msg: '提交成功',
    })
    expect(await call('completeAfterSale', { id, master_images: '', master_reply: '再来一次' })).toEqual(refused('该售后已处理，请勿重复提交'))

    // The first reply stands after the refused second one. Pictures travel in as one comma-joined
    // string and come back as a list; the empty list seen before the answer is the same field.
    expect((await call('afterSaleDetails', { id })).data).toMatchObject({
      status: 2,
      master_reply: '已上门检查，紧固外机支架。',
      master_images: ['http://x/a.png', 'http://x/b.png'],
    })
    expect(rows(await call('afterSaleList', { status: 1, page: 1 })).map((r) => r.id)).not.toContain(id)
    expect(rows(await call('afterSaleList', { status: 2, page: 1 })).map((r) => r.id)).toContain(id)
    const order = await channel(2)
    // Newest first, so the answer precedes the opening. The slice keeps older messages of the
    // channel out of the comparison.
    expect(order.slice(0, 2).map((m) => m.outline)).toEqual(['售后已处理', '新的售后申请'])
  })

  test.each([
    ['an unknown case', { id: 99999 }],
    ['no id at all', {}],
  ])('%s is refused with the service message', async (_n, fields) => {
    await start()
    expect(await call('afterSaleDetails', fields)).toEqual(refused('售后记录不存在'))
  })

  test("another technician's case is not theirs to read or answer", async () => {
    await start()
    // Signing in a second technician leaves `token` alone: the calls below without a third
    // argument still act as the first one.
    const other = await sb.signIn('13900000000')
    const { id } = rows(await call('afterSaleList', { status: 1, page: 1 }, other))[0] as { id: number }
    // The refusal is worded as for a case that does not exist, so the answer does not tell that
    // someone else has it.
    expect(await call('afterSaleDetails', { id })).toEqual(refused('售后记录不存在'))
    expect(await call('completeAfterSale', { id, master_reply: '不是我的单', master_images: '' })).toEqual(refused('售后记录不存在'))
  })

  test.each([
    ['CV10012', '订单未完成，不能发起'],
    ['CV10001', '订单没有服务师傅'],
    ['NOPE', '订单不存在'],
  ])('a case on %s is refused: %s', async (sn, msg) => {
    await start()
    const res = await admin('__sandbox/after', { order_sn: sn })
    // An unknown order gets 409 here like the other two reasons, while the order controls in
    // admin.ts answer 404 for it.
    expect(res.status).toBe(409)
    expect(res.body.msg).toBe(msg)
  })

  test('the list pages ten at a time up to its count', async () => {
    await start()
    await admin('__sandbox/after', { order_sn: 'CV10019', count: 23 })
    const pages = await Promise.all([1, 2, 3, 4].map((page) => call('afterSaleList', { status: 1, page })))
    // 23 opened plus 2 seeded make 25, hence 10, 10 and 5. A page past the end is an empty list,
    // not a refusal.
    expect(pages.map((p) => rows(p).length)).toEqual([10, 10, 5, 0])
    expect(pages[0].count).toBe(25)
    // 25 rows with 25 different ids: no case is repeated on a second page and none is skipped.
    expect(new Set(pages.flatMap((p) => rows(p).map((r) => r.id))).size).toBe(25)
  })
})

test.each([
  ['after', 5, '您有新的售后待处理'],
  ['complaint', 4, '您有新的投诉待处理'],
])("opening a %s sends the push of its kind to the order's technician", async (what, payload, title) => {
  // The push stream needs a sandbox that really listens, hence the second argument.
  await start({}, true)
  await sb.call('smsCode', { mobile: '13800000000' })
  // Signs in by hand because the login has to carry the client id under which the stream is then
  // opened. The code must be requested first, since the login sends back the one last texted.
  const login = await sb.call('login', { username: '13800000000', sms_code: sb.smsCode('13800000000'), type: 2, client_id: 'cid-after' })
  const stream = await listen('cid-after', String(login.data))
  // A real pause, not the test clock: it gives the stream time to be registered. A push sent
  // before that would find no listener and `sent` would not be 1.
  await new Promise((r) => setTimeout(r, 50))
  const res = await admin(`__sandbox/${what}`, { order_sn: 'CV10020' })
  expect(res.body.data).toMatchObject({ sent: 1 })
  expect(await stream.next()).toEqual({ title, content: JSON.stringify({ order_sn: 'CV10020' }), payload })
  stream.close()
})

describe('refund requests', () => {
  test('refusing needs a reason; a request decided once cannot be agreed to afterwards', async () => {
    await start()
    // A refused amount leaves no request behind: the next one on the same order is accepted,
    // whereas another is turned away once that one is open.
    expect((await admin('__sandbox/refund', { order_sn: 'CV10020', money: '9999.00' })).body.msg).toBe('退款金额不能超过订单金额')
    const { id } = (await admin('__sandbox/refund', { order_sn: 'CV10020', money: '12.50' })).body.data as { id: number }
    expect((await call('refundDetails', { id })).data).toMatchObject({
      status: 1,
      master_status: 0,
      platform_status: 0,
      refund_money: '12.50',
      handle_time: '',
      order_sn: 'CV10020',
    })
    expect((await admin('__sandbox/refund', { order_sn: 'CV10020' })).body.msg).toBe('该订单已有退款申请在处理中')

    expect(await call('handleRefund', { id, master_status: 2, master_content: '  ' })).toEqual(refused('请输入拒绝理由'))
    // 1 agrees and 2 refuses; any other decision, such as 3 here, is a parameter error even with a
    // reason given. The request stays undecided through both refusals.
    expect(await call('handleRefund', { id, master_status: 3, master_content: 'x' })).toEqual(refused('参数错误'))
    expect(await call('handleRefund', { id, master_status: 2, master_content: '服务已完成' })).toMatchObject({ code: 1, msg: '处理成功' })
    expect(await call('handleRefund', { id, master_status: 1, master_content: '' })).toEqual(refused('该退款申请已处理'))
    // The decision moves `status` from 1 to 2 and fills the handling time; the platform's ruling
    // later takes it to 3.
    expect((await call('refundDetails', { id })).data).toMatchObject({
      status: 2,
      master_status: 2,
      master_content: '服务已完成',
      handle_time: expect.stringMatching(/^\d{4}-/),
    })
    expect((await channel(2))[0]).toMatchObject({ outline: '已拒绝退款', content: expect.stringContaining('服务已完成') })
  })

  test('the in-process tab holds what is not yet ruled; the other tab holds every request', async () => {
    await start()
    // The `status` sent here picks a tab and is not the status of a row: tab 1 returns rows of
    // status 1 and 2, tab 2 returns all four.
    const open = await call('refundOrder', { status: 1, page: 1 })
    const all = await call('refundOrder', { status: 2, page: 1 })
    expect(
      rows(open)
        .map((r) => r.status)
        .sort(),
    ).toEqual([1, 2])
    expect(all.count).toBe(4)
  })

  // The columns after the name are the decision, its reason, the expected platform status and its
  // text. The two refusals differ only in the reason: three characters are overruled (1, refund
  // granted), while the 25-character explanation is upheld (2, refund dismissed).
  test.each([
    ['agreed', 1, '', 1, '师傅已同意退款，款项已原路退回客户'],
    ['refused with a short reason', 2, '不同意', 1, '师傅拒绝理由不充分，平台同意退款'],
    ['refused with a full explanation', 2, '已按约定完成全部服务项目，客户当场验收签字确认无误', 2, '经平台核实，师傅拒绝理由成立，驳回退款申请'],
  ])('the platform rules on a request %s after its delay', async (_n, decision, reason, platform, text) => {
    await start({ rulingMs: 60_000 })
    const { id } = (await admin('__sandbox/refund', { order_sn: 'CV10020' })).body.data as { id: number }
    await call('handleRefund', { id, master_status: decision, master_content: reason })
    // Run at 0 of the 60 000 ms, this must change nothing. The second run comes at exactly 60 000
    // ms, so the delay counts as over when it is reached, not one millisecond later.
    platformRules(sb.app.sandbox)
    expect((await call('refundDetails', { id })).data).toMatchObject({ platform_status: 0 })
    clock += 60_000
    platformRules(sb.app.sandbox)
    expect((await call('refundDetails', { id })).data).toMatchObject({
      status: 3,
      platform_status: platform,
      platform_content: text,
      complete_time: expect.stringMatching(/^\d{4}-/),
    })
    // The newest message naming this order is searched for, since seeded requests ruled in the
    // same run may have put theirs above it.
    expect((await channel(2)).find((m) => String(m.content).includes('CV10020'))).toMatchObject({ outline: '平台退款判定' })
    // Ruled: no decision of the technician changes it any more.
    expect(await call('handleRefund', { id, master_status: 1, master_content: '' })).toEqual(refused('该退款申请已处理'))
  })
})

describe('complaints', () => {
  test('an answer with pictures is judged not upheld, then closed; the judgement is told in the order channel', async () => {
    await start({ rulingMs: 1000 })
    const opened = await admin('__sandbox/complaint', { order_sn: 'CV10020' })
    expect(opened.body.code).toBe(1)
    const { id } = opened.body.data as { id: number }
    const list = await call('orderComplaint', { page: 1, status: 3 })
    expect(rows(list).find((r) => r.id === id)).toMatchObject({ order_sn: 'CV10020', status_text: '待处理', name: '服务态度' })
    // Details are looked up by order number, while the answer below is sent with the complaint's
    // id.
    expect((await call('complaintDetails', { order_sn: 'CV10020' })).data).toMatchObject({
      id,
      status: 1,
      punish: 0,
      order: { order_sn: 'CV10020', mobile: expect.stringMatching(/^137/) },
    })

    expect(await call('completeComplaint', { id, master_reply: '', master_images: '' })).toEqual(refused('请输入处理说明'))
    expect(await call('completeComplaint', { id, master_reply: '当天穿了鞋套，有照片为证。', master_images: 'http://x/shoes.png' })).toMatchObject({ code: 1 })
    expect(await call('completeComplaint', { id, master_reply: '再答一次', master_images: '' })).toEqual(refused('该投诉已处理，请勿重复提交'))
    expect((await call('complaintDetails', { order_sn: 'CV10020' })).data).toMatchObject({ status: 2 })

    // The complaint goes from 1 (waiting) to 2 (answered), 3 (judged) and 4 (closed). The last two
    // steps each take a further 1000 ms and a run of the rules.
    clock += 1000
    platformRules(sb.app.sandbox)
    expect((await call('complaintDetails', { order_sn: 'CV10020' })).data).toMatchObject({
      status: 3,
      punish: 0,
      punish_money: '0.00',
      platform_reply: '证据充分',
      handle_time: expect.stringMatching(/^\d{4}-/),
    })
    clock += 1000
    platformRules(sb.app.sandbox)
    expect((await call('complaintDetails', { order_sn: 'CV10020' })).data).toMatchObject({ status: 4 })
    expect(
      (await channel(2))
        .filter((m) => String(m.content).includes('CV10020'))
        .slice(0, 3)
        .map((m) => m.outline),
    ).toEqual(['投诉已完结', '投诉不成立', '投诉已申诉'])
    // Closed: the list's in-process tab no longer holds it, the full list does.
    expect(rows(await call('orderComplaint', { page: 1, status: 3 })).map((r) => r.id)).not.toContain(id)
    expect(rows(await call('orderComplaint', { page: 1 })).map((r) => r.id)).toContain(id)
  })

  test('an answer after the deadline is refused and the platform judges the complaint upheld, fine and all, in the penalty channel', async () => {
    await start({ rulingMs: 1000 })
    const { id } = (await admin('__sandbox/complaint', { order_sn: 'CV10020' })).body.data as { id: number }
    // 48 hours are 172 800 000 ms; the extra second puts the clock past the deadline. The empty
    // `master_reply` checked below shows that the late answer was not kept.
    clock += 48 * 3_600_000 + 1000
    expect(await call('completeComplaint', { id, master_reply: '来晚了', master_images: '' })).toEqual(refused('已超过处理时限，平台将直接判定'))
    platformRules(sb.app.sandbox)
    expect((await call('complaintDetails', { order_sn: 'CV10020' })).data).toMatchObject({
      status: 3,
      punish: 1,
      punish_money: '50.00',
      platform_reply: '未在时限内处理',
      master_reply: '',
    })
    expect((await channel(3))[0]).toMatchObject({ outline: '投诉成立', content: expect.stringContaining('￥50.00') })
  })

  test('an answer without pictures leaves the complaint upheld', async () => {
    await start({ rulingMs: 1000 })
    const { id } = (await admin('__sandbox/complaint', { order_sn: 'CV10020', which: 2 })).body.data as { id: number }
    // Answered in time, but with no picture: that is the difference from the first complaint test,
    // where the verdict went the other way.
    await call('completeComplaint', { id, master_reply: '路上堵车', master_images: '' })
    const balance = async () => ((await call('walletIndex')).data as { balance: string }).balance
    // Must be read before the rules run, because judging the complaint is what books the fine.
    const before = await balance()
    clock += 1000
    platformRules(sb.app.sandbox)
    expect((await call('complaintDetails', { order_sn: 'CV10020' })).data).toMatchObject({
      status: 3,
      punish: 1,
      punish_money: '50.00',
      platform_reply: '迟到',
    })
    // The fine is booked against the ledger once, and shows among the deductions.
    const yuan = (t: string) => Math.round(Number(t) * 100)
    // Amounts are compared in whole cents, so 50.00 becomes 5000. The rounding matters because
    // 19.99 * 100 comes out just below 1999 in floating point.
    expect(yuan(before) - yuan(await balance())).toBe(5000)
    // The clock has not moved, so this repeated run meets a complaint already judged and must not
    // book the fine again.
    platformRules(sb.app.sandbox)
    expect(yuan(before) - yuan(await balance())).toBe(5000)
    const deductions = (await call('deduction', { page: 1 })).data as { list: { remark: string; money: string }[] }
    expect(deductions.list).toContainEqual(expect.objectContaining({ remark: expect.stringContaining('投诉成立扣款'), money: '50.00' }))
  })

  test('the seed holds a complaint awaiting its answer and a judged one, which closes after the delay', async () => {
    await start({ rulingMs: 1000 })
    const statuses = async () =>
      rows(await call('orderComplaint', { page: 1 }))
        .map((r) => r.status_text)
        .sort()
    expect(await statuses()).toEqual(['已判定', '待处理'])
    platformRules(sb.app.sandbox)
    clock += 1000
    platformRules(sb.app.sandbox)
    // One second is far short of the 48-hour limit, so the unanswered complaint stays as it was
    // while the judged one closes.
    expect(await statuses()).toEqual(['已完结', '待处理'])
    expect(await call('complaintDetails', { order_sn: 'NOPE' })).toEqual(refused('投诉记录不存在'))
  })
})

describe('messages', () => {
  test('each channel shows its latest message and a dot until it is opened', async () => {
    await start()
    const before = (await call('newsIndex')).data as Record<string, Row>
    expect(Object.keys(before)).toEqual(['system', 'order', 'punish'])
    // Status 0 shows the dot and 1 hides it. A channel without messages counts as opened and
    // carries a placeholder text with an empty time.
    expect(before.order).toMatchObject({ type: 2, status: 0 })
    expect(before.punish).toMatchObject({ type: 3, status: 1, content: '暂无消息', create_time: '' })
    await call('newsList', { type: 2, page: 1 })
    expect(((await call('newsIndex')).data as Record<string, Row>).order).toMatchObject({ status: 1 })
    // A new message brings the dot back on a channel that was already opened.
    await admin('__sandbox/after', { order_sn: 'CV10018', content: '又坏了' })
    expect(((await call('newsIndex')).data as Record<string, Row>).order).toMatchObject({ status: 0, content: expect.stringContaining('又坏了') })
  })

  test('a list without a type is the order channel', async () => {
    await start()
    const plain = await call('newsList', { page: 1 })
    expect(plain.count).toBe((await call('newsList', { type: 2, page: 1 })).count)
  })
})

describe('help, feedback and customer service', () => {
  test('help categories carry their articles, each readable as a help text', async () => {
    await start()
    const cates = (await call('helpCate')).data as { name: string; icon: string; article: { id: number; name: string }[] }[]
    expect(cates.map((c) => c.name)).toEqual(['接单问题', '收入提现', '账号认证'])
    expect(cates[0].icon).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/seed\/.+\.png$/)
    const first = cates[2].article[0]
    expect((await call('helpdetail', { id: first.id })).data).toMatchObject({ name: first.name, content: expect.stringContaining('<p>') })
  })

  // Each record breaks one rule and meets the others, so the message shows which check fired. The
  // lengths sit at the edges: 14 characters is one short, 15 passes, and six pictures is one too
  // many.
  test.each([
    [{ type_id: 99, content: '一'.repeat(15), images: 'a' }, '请先选择您要反馈的类型'],
    [{ type_id: 1, content: '一'.repeat(14), images: 'a' }, '请输入不少于15个字的描述'],
    [{ type_id: 1, content: '一'.repeat(15), images: '' }, '请先上传图片'],
    [{ type_id: 1, content: '一'.repeat(15), images: 'a,b,c,d,e,f' }, '最多上传5张图片'],
  ])('feedback %j is refused: %s', async (record, msg) => {
    await start()
    expect(await call('feedbackcreate', record)).toEqual(refused(msg))
  })

  test('feedback is stored with its pictures; customer service gives a phone and an online address', async () => {
    await start()
    expect(
      await call('feedbackcreate', { type_id: 2, content: '订单列表希望能按距离排序，方便安排路线。', images: 'http://x/1.png,http://x/2.png' }),
    ).toMatchObject({ code: 1 })
    // Read straight from the table. The exact match also shows that the seed has no feedback of
    // its own and that the pictures stay one comma-joined string.
    const stored = sb.app.sandbox.db.prepare('SELECT type_id, images FROM feedback').all()
    expect(stored).toEqual([{ type_id: 2, images: 'http://x/1.png,http://x/2.png' }])
    const service = (await call('customer_service')).data as { mobile: string; address: string }
    expect(service.mobile).toBe('4000000000')
    // Fetched through the sandbox's own `fetch`, so the address handed to the technician has to
    // lead to a page the sandbox serves.
    const page = await sb.fetch(service.address)
    expect(await page.text()).toContain('在线客服')
  })
})
