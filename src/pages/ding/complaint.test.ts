/*
 * Checks the complaint list and the single complaint screen against a fake service, event bus and
 * navigator. The list half follows which filter and page each tab requests and how an answered
 * complaint makes it load again. The screen half opens one complaint at a chosen status, reads
 * what is shown, then submits an answer. The two halves meet in the updataSales event, which the
 * answer screen emits after success and the list listens for. Tests that wait for the screen to
 * close run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { file } from '../../../test/fakes'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import comdetails from './comdetails'
import complaint from './complaint'

const row = (sn: string) => ({ id: 1, order_sn: sn, status_text: '待处理', realname: '王先生', mobile: '13712345678', name: '服务态度' })

describe('complaint list', () => {
  test('tab 0 asks with status 3, tab 1 with the page alone; 查看 opens the complaint of the row', async () => {
    const { screen, service, nav } = await openScreen(complaint, { answers: { orderComplaint: ok({ list: [row('CV1 2')] }, { count: 1 }) } })
    await screen.chooseTab(1)
    // Opening the screen already loads tab 0, so the first request is not caused by chooseTab. Tab
    // 1 must leave the status key out altogether.
    expect(service.sent('orderComplaint')).toEqual([{ page: 1, status: 3 }, { page: 1 }])
    screen.openRow(screen.state.dataList[0])
    // The order number holds a space to show that the address is encoded: CV1 2 becomes CV1%202.
    expect(nav.of('open')).toEqual(['/pages/ding/comdetails?order_sn=CV1%202'])
  })

  test('an answered complaint reloads page 1 of the selected tab', async () => {
    const { screen, service, bus } = await openScreen(complaint, { answers: { orderComplaint: ok({ list: [row('A')] }, { count: 4 }) } })
    // One row is loaded and the count says 4, so reaching the bottom has a second page to ask for.
    await screen.onReachBottom()
    bus.emit('updataSales', { updata: true })
    // The list's event handler drops its promise, so the test has to let the reload finish before
    // reading the requests.
    await flush()
    expect(service.sent('orderComplaint')).toEqual([
      { page: 1, status: 3 },
      { page: 2, status: 3 },
      { page: 1, status: 3 },
    ])
    // Pages 1 and 2 had put two rows in the list. One row afterwards shows that the reload
    // replaces the rows and does not append.
    expect(screen.state.dataList).toHaveLength(1)
  })
})

const details = {
  id: 9,
  order_sn: 'CV9',
  status: 1,
  content: '态度不好',
  images: ['http://x/c.png'],
  create_time: '2030-01-01 10:00:00',
  handle_time: '',
  platform_reply: '',
  punish: 0,
  punish_money: '0.00',
  master_reply: '',
  master_images: [],
  order: { id: 3, order_sn: 'CV9', realname: '王先生', mobile: '13712345678' },
}

/**
 * Fields in record change the complaint inside a successful answer, while answers replaces whole
 * service answers. Because answers is spread last, a complaintDetails given there wins over
 * record.
 */
async function open(record: Record<string, unknown> = {}, answers: Answers = {}) {
  return openScreen(comdetails, {
    query: { order_sn: 'CV9' },
    answers: { complaintDetails: ok({ ...details, ...record }), completeComplaint: ok('', { msg: '提交成功' }), ...answers },
  })
}

describe('the complaint screen', () => {
  test.each([
    [1, false, false, true],
    [2, true, false, false],
    [3, true, true, false],
    [4, false, true, false],
    [0, false, false, false],
  ])('status %i: banner %s, judgement %s, answer editable %s', async (status, banner, judged, editable) => {
    // The reply is filled in for each status, so when nothing is sent the cause is the status and
    // not an empty answer.
    const { screen, service } = await open({ status, master_reply: '已当面向客户解释并道歉，客户表示理解' })
    expect(service.sent('complaintDetails')).toEqual([{ order_sn: 'CV9' }])
    expect(screen.banner()).toBe(banner)
    expect(screen.judgement() !== null).toBe(judged)
    expect(screen.editable()).toBe(editable)
    expect(screen.form.state.master_reply).toBe('已当面向客户解释并道歉，客户表示理解')
    await screen.submit()
    // submit is called even where the answer is not editable, so the check has to sit in the
    // action itself and not just in the layout.
    expect(service.sent('completeComplaint')).toHaveLength(editable ? 1 : 0)
  })

  test.each([
    [
      { punish: 0, punish_money: '0.00', platform_reply: '' },
      { result: '不成立', money: '0.00', type: '' },
    ],
    [
      { punish: 1, punish_money: '50.00', platform_reply: '乱收费', handle_time: '2030-01-02' },
      { result: '成立', money: '50.00', type: '乱收费', time: '2030-01-02' },
    ],
  ])('a judged complaint %j reads %j', async (record, judgement) => {
    // Status 4 is used because a judgement is shown there. The comparison is partial: keys of the
    // judgement that a row leaves out are not checked.
    const { screen } = await open({ status: 4, ...record })
    expect(screen.judgement()).toEqual(expect.objectContaining(judgement))
  })

  test('an unknown order shows the service message and no screen', async () => {
    const { screen, ui } = await open({}, { complaintDetails: refuse('投诉记录不存在') })
    expect(ui.toasts).toEqual(['投诉记录不存在'])
    expect(screen.state.loaded).toBe(false)
  })

  describe('answering', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    test('an empty answer is refused; a full one is sent with its pictures, once, then the lists hear of it and the screen closes', async () => {
      const { screen, ui, service, device, bus, nav } = await open({}, { completeComplaint: 'pending' })
      const heard: unknown[] = []
      bus.on('updataSales', (d) => heard.push(d))
      // Two spaces count as empty, so the text is judged after trimming.
      screen.form.state.master_reply = '  '
      await screen.submit()
      expect(ui.toasts).toEqual(['请输入处理说明'])
      device.images.push(file('shoes.jpg'))
      await screen.form.grid.addPhoto()
      screen.form.state.master_reply = '当天全程穿了鞋套，并铺设了保护垫'
      const tap = screen.submit()
      // The first tap is still waiting for the held answer, so this second one must not reach the
      // service.
      void screen.submit()
      await flush()
      // The numeric id 9 goes out as text, and the single picture as a plain string, not an array.
      expect(service.sent('completeComplaint')).toEqual([
        { id: '9', master_images: 'http://files.test/shoes.jpg', master_reply: '当天全程穿了鞋套，并铺设了保护垫' },
      ])
      service.release(ok('', { msg: '提交成功' }))
      await tap
      expect(ui.toasts.at(-1)).toBe('提交成功')
      expect(heard).toEqual([{ updata: true }])
      // The screen goes back one step after a delay that lets the toast be read; 1000 ms is enough
      // to reach it.
      vi.advanceTimersByTime(1000)
      expect(nav.of('back')).toEqual([1])
    })

    test('a refused answer keeps the text and pictures and the screen open', async () => {
      const { screen, ui, nav } = await open({ master_images: ['http://x/old.png'] }, { completeComplaint: refuse('已超过处理时限，平台将直接判定') })
      screen.form.state.master_reply = '迟到原因是暴雨导致道路封闭，已提前电话告知客户'
      await screen.submit()
      expect(ui.toasts).toEqual(['已超过处理时限，平台将直接判定'])
      expect(screen.form.state.master_reply).toBe('迟到原因是暴雨导致道路封闭，已提前电话告知客户')
      expect(screen.form.grid.photos()).toEqual(['http://x/old.png'])
      // Twice the time that closes the screen after a success passes here, and it still stays
      // open.
      vi.advanceTimersByTime(2000)
      expect(nav.of('back')).toEqual([])
    })
  })
})
