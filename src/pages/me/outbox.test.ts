/*
 * Checks the outbox screen against a small recording box placed in the hub. A test installs its
 * box first, then opens the screen and flushes, because the vault's usage is measured without
 * being awaited. Rows, groups and footer are read from the screen's state, while the recorded
 * calls show which retries and deletes got through to the box. The last two tables check the size
 * and waiting-time texts on their own.
 */
import { afterEach, expect, test } from 'vitest'
import { flush, openScreen } from '../../../test/harness'
import { installOutbox } from '../../offline/hub'
import type { Outbox } from '../../offline/outbox'
import type { OutboxOp } from '../../offline/records'
import outbox, { ASK_DELETE, sizeText, waitedText } from './outbox'

/**
 * The overrides are spread last, so a test names only the fields it cares about. Two ops that keep
 * the default key would be removed together, since remove filters by key.
 */
const op = (over: Partial<OutboxOp>): OutboxOp => ({
  v: 2,
  key: 'k',
  master: '7',
  orderSn: 'A1',
  seq: 1,
  op: 'orderSign',
  sealed: '',
  media: [],
  capturedAt: 0,
  state: 'pending',
  attempts: 0,
  tries: 0,
  nextAt: 0,
  lastMsg: '',
  ...over,
})

/** The outbox as the screen sees it: a list, retry and remove, recorded. */
function fakeBox(ops: OutboxOp[]) {
  const calls: [string, string | undefined][] = []
  const listeners = new Set<() => void>()
  const box = {
    ready: Promise.resolve(),
    list: () => ops,
    labelFor: () => '',
    statusFor: (_: string, s: number) => s,
    // Registers the listener and hands back its unsubscribe function, which the screen keeps and
    // calls on unload.
    onChange: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    retry: async (key?: string) => void calls.push(['retry', key]),
    remove: async (key: string) => {
      calls.push(['remove', key])
      // The list is replaced before the listeners run, so the refresh they trigger already reads
      // the shortened list.
      ops = ops.filter((o) => o.key !== key)
      listeners.forEach((l) => l())
    },
  } as unknown as Outbox
  return { box, calls }
}

// The next test has to install its own box. When useOutbox rejects, the screen keeps a null box
// and draws no groups.
afterEach(() => installOutbox(() => Promise.reject(new Error('none'))))

test('items are grouped by order in the order they were taken, with state, attempts and last message; delete asks first', async () => {
  const { box, calls } = fakeBox([
    op({ key: 'b1', orderSn: 'B1', seq: 2, op: 'writeOff', state: 'conflict', lastMsg: '订单已取消', attempts: 3 }),
    op({ key: 'a1', seq: 1 }),
    op({ key: 'a2', seq: 3, op: 'construction', media: [{ kind: 0, address: 'x' }], state: 'paused' }),
  ])
  installOutbox(() => Promise.resolve(box))
  const { screen, ui } = await openScreen(outbox)
  await flush()
  // Sorting by seq gives a1, b1, a2. A1 comes first because it holds seq 1, and a2 joins it
  // although b1 was taken in between. The last column is the number of media, not the media
  // themselves.
  expect(screen.state.groups.map((g) => [g.orderSn, g.items.map((i) => [i.name, i.state, i.attempts, i.lastMsg, i.media])])).toEqual([
    [
      'A1',
      [
        ['上门签到', '等待上传', 0, '', 0],
        ['确认施工', '登录后继续上传', 0, '', 1],
      ],
    ],
    ['B1', [['完成核销', '需处理', 3, '订单已取消', 0]]],
  ])
  // A declined dialog ends remove before the box is touched, so b1 appears in the dialogs but not
  // in the recorded calls.
  ui.autoConfirm = false
  await screen.remove('b1')
  ui.autoConfirm = true
  await screen.remove('a1')
  await screen.retry('a2')
  expect(ui.dialogs.map((d) => d.content)).toEqual([ASK_DELETE, ASK_DELETE])
  expect(calls).toEqual([
    ['remove', 'a1'],
    ['retry', 'a2'],
  ])
  // A1 now begins with a later action than B1's.
  expect(screen.state.groups.map((g) => g.orderSn)).toEqual(['B1', 'A1'])
})

test('a day-old action is marked late; the footer says what the kept files take and how long the oldest has waited', async () => {
  const now = Date.now()
  const { box } = fakeBox([
    op({ key: 'a1', seq: 1, capturedAt: now - 25 * 3_600_000 - 60_000 }),
    op({ key: 'b1', orderSn: 'B1', seq: 2, capturedAt: now - 3 * 3_600_000 }),
  ])
  installOutbox(() => Promise.resolve(box))
  const { screen, device, ui } = await openScreen(outbox)
  ui.autoConfirm = true
  await flush()
  expect(screen.state.groups.map((g) => g.items.map((i) => i.late))).toEqual([[true], [false]])
  // The oldest action has waited 25 hours and one minute, which is floored to 25 hours.
  expect(screen.state.footer).toEqual(['占用 0 MB / 1 GB', '最早一项已等待 25 小时'])
  // The room is measured again after a delete.
  device.vault.bytes = 142 * 1024 * 1024
  await device.vault.keep({ path: 'blob:a', name: 'a.jpg' }, 0)
  device.vault.free = 20 * 1024 * 1024 * 1024
  await screen.remove('a1')
  // remove does not wait for the new measurement, so the footer shows the new size only after this
  // flush.
  await flush()
  expect(screen.state.footer).toEqual(['占用 142 MB / 1 GB', '最早一项已等待 3 小时'])
})

// From 1 GB up the size is rounded to one decimal: 1.55 becomes 15.5 tenths, rounded to 16, hence
// 1.6.
test.each([
  [142 * 1024 * 1024, '142 MB'],
  [1024 * 1024 * 1024, '1 GB'],
  [1.55 * 1024 * 1024 * 1024, '1.6 GB'],
])('%d bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))

// Units are floored, never rounded up: 59 seconds is still 0 minutes. Hours run up to 47, and from
// 48 on days are shown, so 50 hours read as 2 days.
test.each([
  [59_000, '0 分钟'],
  [3 * 3_600_000 + 59 * 60_000, '3 小时'],
  [47 * 3_600_000, '47 小时'],
  [50 * 3_600_000, '2 天'],
])('waited %d ms reads %s', (ms, text) => expect(waitedText(ms)).toBe(text))
