// Every tap that changes something on the service: the request carries the action's key, a tap while it
// is outstanding sends nothing, and a tap after a lost answer sends the same action again under the same key.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import type { OpName } from '../api/catalogue'
import { file } from '../../test/fakes'
import { flush, ok, openScreen, type Answers } from '../../test/harness'
import atomic from './ding/atomic'
import delay from './ding/delay'
import details from './ding/details'
import sign from './ding/sign'
import start from './ding/start'
import home from './tabbar/home'
import changpass from './tool/changpass'
import zfb from './tool/zfb'

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a
 * or b. The anchors refuse a key with anything before or after it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const ORDER = { order_sn: 'SN1', mobile: '13812345678', order_status: 4, pay_status: 2, hang: 0 }
const storage = { token: 'T', order_info: ORDER }

type Opened = Awaited<ReturnType<typeof openScreen>>
interface Case {
  op: OpName
  /** Opens the screen and fills in what the action needs; returns the tap. */
  prepare(answers: Answers): Promise<{ o: Opened; tap: () => Promise<unknown> }>
}

/**
 * Queues one file and awaits its adding before queueing the next, so the pictures enter the grid
 * in the order p0, p1 and so on.
 */
const photos = async (o: Opened & { screen: { grid: { addPhoto(): Promise<void> } } }, n: number) => {
  for (let i = 0; i < n; i++) {
    o.device.images.push(file(`p${i}.jpg`))
    await o.screen.grid.addPhoto()
  }
}

/**
 * Each prepare takes the screen to the point where a single tap would send, and returns the tap
 * unperformed. The shared test then decides when the taps happen and how they overlap.
 */
const cases: Record<string, Case> = {
  'start of work': {
    op: 'construction',
    async prepare(answers) {
      const o = await openScreen(start, { storage, answers })
      await photos(o, 1)
      o.screen.selectEnvironment(0)
      o.screen.state.value = '完整'
      return { o, tap: () => o.screen.submit() }
    },
  },
  'sign-in by code': {
    op: 'orderSign',
    async prepare(answers) {
      const o = await openScreen(sign, { storage, answers })
      Object.assign(o.screen.state, { showAll: true, val: '123456' })
      return { o, tap: () => o.screen.sign() }
    },
  },
  'write-off by code': {
    op: 'writeOff',
    async prepare(answers) {
      const o = await openScreen(atomic, { storage, answers })
      // Two, because the write-off stops with a toast below MIN_MEDIA, which is 2, and no request
      // would be made to read a key from.
      await photos(o, 2)
      o.screen.state.code = '1234'
      return { o, tap: () => o.screen.confirmCode() }
    },
  },
  hang: {
    op: 'orderHang',
    async prepare(answers) {
      const o = await openScreen(delay, { storage, answers })
      o.device.dateTimes.push({ year: 2099, month: 1, day: 2, hour: 10, minute: 0 })
      await o.screen.pickTime()
      return { o, tap: () => o.screen.submit() }
    },
  },
  grab: {
    op: 'grabIndex',
    async prepare(answers) {
      const o = await openScreen(details, {
        storage,
        query: { order_sn: 'SN1' },
        answers: { orderDetails: ok({ order_sn: 'SN1', order_status: 1 }), ...answers },
      })
      o.screen.openGrab()
      return { o, tap: () => o.screen.submitGrab() }
    },
  },
  'visit-time change': {
    op: 'editAppointmentTime',
    async prepare(answers) {
      // The details screen loads its order first, so that call needs an answer of its own beside
      // the scripted one. The spread comes last so the answers for the action under test win.
      const o = await openScreen(details, { storage, query: { order_sn: 'SN1' }, answers: { orderDetails: ok(ORDER), ...answers } })
      o.screen.state.add_appointment_time = '2099-01-02 10:00:00'
      return { o, tap: () => o.screen.confirmTimeChange() }
    },
  },
  'duty switch': {
    op: 'status',
    async prepare(answers) {
      const o = await openScreen(home, { storage, answers })
      // A confirmation asked during the tap is answered with yes, so the tap can go through to the
      // request.
      o.ui.autoConfirm = true
      return { o, tap: () => o.screen.switchDuty() }
    },
  },
  'Alipay account': {
    op: 'bandAli',
    async prepare(answers) {
      const o = await openScreen(zfb, { storage, answers })
      Object.assign(o.screen.state, { card: 'a@b.cn', realname: '张三' })
      return { o, tap: () => o.screen.submit() }
    },
  },
  password: {
    op: 'editPassword',
    async prepare(answers) {
      const o = await openScreen(changpass, { storage, answers })
      Object.assign(o.screen.state, { code: '1234', pass: 'abc12345' })
      return { o, tap: () => o.screen.submit() }
    },
  },
}

// Only the listed functions are faked. Promise callbacks still run for real, so awaited work
// settles without the clock being moved.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

test.each(Object.entries(cases))('%s: one key per action, kept for the resend after a lost answer', async (_what, { op, prepare }) => {
  // The answers are used up in order: the first request is lost, the second stays open until it is
  // released below.
  const { o, tap } = await prepare({ [op]: ['offline', 'pending'] })
  // Awaited, so the first attempt has ended in failure before the next tap; otherwise that tap
  // would count as one made while a request is outstanding.
  await tap()
  const resend = tap()
  // Lands while the resend is still open and must add no request: three taps, two calls.
  void tap()
  await flush()
  const keys = o.service.calls.filter((c) => c.name === op).map((c) => c.header['Idempotency-Key'])
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(UUID)
  // The same key tells the service that both requests are one action, in case the first arrived
  // and only its answer was lost.
  expect(keys[1]).toBe(keys[0])
  // The resend cannot settle while its answer is held back, so the release has to come before the
  // await.
  o.service.release(ok(''))
  await resend
})
