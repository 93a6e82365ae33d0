/*
 * Checks the three refund screens against a fake service: the tabbed list, the screen that decides
 * a pending request, and the one that shows a decided request. Each test opens a screen with
 * prepared answers, drives its methods and then reads the requests sent, the toasts and the
 * navigation. List and decision screen are linked by the updataRefund event, which one side's
 * tests emit and the other's listen for. The decision tests run on fake timers because that screen
 * closes itself after a delay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import refund from './refund'
import refundetails from './refundetails'
import refundoperate from './refundoperate'

/**
 * Builds a list row; status 1 marks a pending request, and the other values used here open the
 * read-only details.
 */
const row = (id: number, status: number) => ({
  id,
  order_sn: `CV${id}`,
  status,
  realname: '王先生',
  mobile: '13712345678',
  create_time: '2030-01-01',
  refund_money: '20.00',
})

describe('refund list', () => {
  // The tab sets the status that is requested, tab 0 sending 1 and tab 1 sending 2, while the
  // row's own status picks the screen. Row 3 has status 1, so it opens the handling screen from
  // tab 1 as well.
  test.each([
    [0, row(1, 1), '/pages/ding/refundoperate?id=1'],
    [0, row(2, 2), '/pages/ding/refundetails?id=2'],
    // A pending request listed under "全部退款" is still handled, not just viewed.
    [1, row(3, 1), '/pages/ding/refundoperate?id=3'],
    [1, row(4, 3), '/pages/ding/refundetails?id=4'],
  ])('on tab %i the row %j opens %s', async (tab, r, url) => {
    const { screen, service, nav } = await openScreen(refund, { answers: { refundOrder: ok({ list: [r] }, { count: 1 }) } })
    if (tab === 1) await screen.chooseTab(1)
    // Opening the screen has already requested tab 0, so only the last request belongs to the
    // chosen tab.
    expect(service.sent('refundOrder').at(-1)).toEqual({ status: tab + 1, page: 1 })
    screen.openRow(screen.state.dataList[0])
    expect(nav.of('open')).toEqual([url])
  })

  test('"暂无更多数据" shows only once every row is held', async () => {
    // The service counts two rows and hands out one per page: after page 1 the list holds 1 of 2,
    // after page 2 it holds 2 of 2 and has nothing more to fetch.
    const { screen } = await openScreen(refund, {
      answers: { refundOrder: [ok({ list: [row(1, 1)] }, { count: 2 }), ok({ list: [row(2, 1)] }, { count: 2 })] },
    })
    expect(screen.atEnd()).toBe(false)
    await screen.onReachBottom()
    expect(screen.atEnd()).toBe(true)
    expect(screen.onReachBottom()).toBeUndefined()
  })

  test('a decision reloads page 1 of the selected tab', async () => {
    // A count of 5 with one row per answer keeps the list unfinished, so reaching the bottom does
    // ask for page 2. After the event a single row is left, which shows that the reload replaces
    // the rows instead of appending to them.
    const { screen, service, bus } = await openScreen(refund, { answers: { refundOrder: ok({ list: [row(1, 1)] }, { count: 5 }) } })
    await screen.onReachBottom()
    bus.emit('updataRefund', { updata: true })
    await flush()
    expect(service.sent('refundOrder').map((f) => f?.page)).toEqual([1, 2, 1])
    expect(screen.state.dataList).toHaveLength(1)
  })
})

const details = {
  id: 5,
  status: 1,
  master_status: 0,
  master_content: '',
  platform_status: 0,
  platform_content: '',
  refund_money: '20.00',
  create_time: '2030-01-01 10:00:00',
  handle_time: '',
  complete_time: '',
  order_sn: 'CV5',
  total_money: '150.00',
  mobile: '13712345678',
  realname: '王先生',
}

/**
 * The caller's answers are spread last, so a test can replace the refund details or the outcome of
 * the decision.
 */
async function operate(answers: Answers = {}) {
  return openScreen(refundoperate, { query: { id: '5' }, answers: { refundDetails: ok(details), handleRefund: ok('', { msg: '操作成功' }), ...answers } })
}

describe('deciding a refund', () => {
  // The screen goes back 1000 ms after a success; fake timers let the tests step over that delay.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The choice is sent as choice + 1, so agreeing (0) becomes 1 and refusing (1) becomes 2. The
  // typed reason has two blanks at each end that must not be sent; the 18 characters left pass the
  // minimum of 15.
  test.each([
    ['agreeing with no explanation', 0, '', { id: '5', master_status: 1, master_content: '' }],
    ['agreeing with an explanation', 0, '同意退款', { id: '5', master_status: 1, master_content: '同意退款' }],
    [
      'refusing with a reason',
      1,
      '  服务已完成，客户已当面验收并签字确认  ',
      { id: '5', master_status: 2, master_content: '服务已完成，客户已当面验收并签字确认' },
    ],
  ])('%s sends %j, then says 处理成功, tells the list and closes', async (_n, choice, typed, record) => {
    const { screen, service, ui, bus, nav } = await operate()
    // Agreeing waits for the amount dialog, so without an automatic yes the awaited submit would
    // never finish.
    ui.autoConfirm = true
    const heard: unknown[] = []
    bus.on('updataRefund', (d) => heard.push(d))
    screen.choose(choice as 0 | 1)
    screen.setContent(typed)
    await screen.submit()
    expect(service.sent('handleRefund')).toEqual([record])
    expect(ui.successes).toEqual(['处理成功'])
    expect(heard).toEqual([{ updata: true }])
    vi.advanceTimersByTime(1000)
    expect(nav.of('back')).toEqual([1])
  })

  test('agreeing asks to confirm the amount first; declined, nothing is sent and the screen stays', async () => {
    const { screen, service, ui, nav } = await operate()
    screen.choose(0)
    // The tap is not awaited here because it stays open until the dialog is answered below; flush
    // only lets it get as far as showing the dialog.
    const tap = screen.submit()
    await flush()
    expect(ui.dialogs.map((d) => d.content)).toEqual([`确认同意退款¥${details.refund_money}？`])
    ui.dialogs[0].answer(false)
    await tap
    expect(service.sent('handleRefund')).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(nav.of('back')).toEqual([])
    // Declining must not use up the action: the same screen can submit again, and this time the
    // request goes out.
    ui.autoConfirm = true
    await screen.submit()
    expect(service.sent('handleRefund')).toHaveLength(1)
  })

  test('a refusal reason under 15 characters is refused as its placeholder says; nothing is sent', async () => {
    const { screen, service, ui } = await operate()
    screen.choose(1)
    // Five characters, well under the minimum, yet not empty, so the length rule answers and not
    // the missing-reason rule.
    screen.setContent('客户已验收')
    await screen.submit()
    expect(ui.toasts).toEqual(['请输入不小于15个字的描述'])
    expect(service.sent('handleRefund')).toEqual([])
    expect(screen.form).toEqual({ choice: 1, content: '客户已验收' })
  })

  // setContent trims what it is given, so three blanks are stored as an empty text and both cases
  // meet the same rule.
  test.each(['', '   '])('refusing with %j is refused with an error toast; choice and text stay', async (typed) => {
    const { screen, service, ui } = await operate()
    screen.choose(1)
    screen.setContent(typed)
    await screen.submit()
    expect(ui.errors).toEqual(['请输入拒绝理由'])
    expect(service.sent('handleRefund')).toEqual([])
    expect(screen.form).toEqual({ choice: 1, content: '' })
  })

  test('a refusal from the service keeps the choice and the reason, and one tap sends once', async () => {
    // The first request hangs until release is called, which leaves time for a second tap while it
    // is outstanding.
    const { screen, service, ui, nav, bus } = await operate({ handleRefund: ['pending', refuse('该退款申请已处理')] })
    screen.choose(1)
    screen.setContent('服务已完成，客户已当面验收并签字确认')
    const tap = screen.submit()
    void screen.submit()
    await flush()
    expect(service.sent('handleRefund')).toHaveLength(1)
    service.release(refuse('该退款申请已处理'))
    await tap
    expect(ui.toasts).toEqual(['该退款申请已处理'])
    expect(ui.successes).toEqual([])
    expect(screen.form).toEqual({ choice: 1, content: '服务已完成，客户已当面验收并签字确认' })
    // The success message, the event and the timed return all come after the awaited request, so a
    // refusal skips the three of them.
    vi.advanceTimersByTime(2000)
    expect(nav.of('back')).toEqual([])
    expect(bus.count('updataRefund')).toBe(0)
  })

  // A failed load leaves loaded false, and submit returns on that before it looks at the form.
  test('an unknown request shows the service message and nothing to decide', async () => {
    const { screen, service, ui } = await operate({ refundDetails: refuse('退款记录不存在') })
    expect(ui.toasts).toEqual(['退款记录不存在'])
    expect(screen.state.loaded).toBe(false)
    await screen.submit()
    expect(service.sent('handleRefund')).toEqual([])
  })
})

describe('a decided request', () => {
  // Each record is laid over the pending details. An empty explanation reads 暂无说明, a platform
  // status of 0 gives no platform card, and a decision value such as 7 reads 未处理.
  test.each([
    [{ master_status: 1, master_content: '', handle_time: '' }, { result: '已通过', note: '暂无说明', time: '' }, null],
    [
      { master_status: 2, master_content: '已完成', handle_time: '2030-01-02', platform_status: 1, platform_content: '', complete_time: '2030-01-03' },
      { result: '已拒绝', note: '已完成', time: '2030-01-02' },
      { result: '已通过', note: '暂无说明', time: '2030-01-03' },
    ],
    [{ master_status: 2, platform_status: 2, platform_content: '驳回' }, { result: '已拒绝' }, { result: '已拒绝', note: '驳回' }],
    [{ master_status: 7, platform_status: '0' }, { result: '未处理' }, null],
  ])('%j shows the technician %j and the platform %j', async (record, master, platform) => {
    const { screen } = await openScreen(refundetails, { query: { id: '5' }, answers: { refundDetails: ok({ ...details, ...record }) } })
    expect(screen.master()).toMatchObject(master)
    if (platform === null) expect(screen.platform()).toBeNull()
    else expect(screen.platform()).toMatchObject(platform)
  })
})
