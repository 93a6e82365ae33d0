/*
 * Drives the tab shell from `createTabShell` against a fake phone, fake service and recording
 * views, and checks what it stores, asks and hosts. `openShell` plays load and first show, then
 * flushes, so a test starts with the first view made and the account answer handled unless it held
 * one back. From there tests call the screen's own methods and read the dialogs, storage,
 * navigation calls and view log. The clock is frozen for each test, so the shell's prefetch stays
 * idle until time is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { FakeDevice } from '../../../test/fakes'
import { flush, harness, ok, refuse, settle, type Answers } from '../../../test/harness'
import { FilesFailed } from '../../nav/filesFailed'
import type { ScreenContext } from '../../nav/screen'
import { CATE, createTabShell, IDENTITY, KIND, RETRY_AFTER_MS } from './index'
import type { TabEntry, TabLoader, TabViewModel } from './views'

/**
 * A fixed instant lets the 48-hour limit be tested to the millisecond; months count from zero, so
 * 5 is June.
 */
const NOW = Date.UTC(2024, 5, 1, 8, 0, 0)
/**
 * No field is 0, so `remind` finds nothing to ask; tests about other matters get no dialogs from
 * it.
 */
const READY = { status: 1, is_kind: 1, is_cate: 1 }
/**
 * Uses the phone's field names; the shell stores the same numbers under `lat` and `lng`.
 */
const POSITION = { latitude: 31.230416, longitude: 121.473701, address: { province: '上海市', city: '上海市' } }

/** Test views: each records what the shell did to it and listens for "updataOrder" while it exists. */
function testViews() {
  // Keeps calls in order across all views, so a test can see that the old view unloads before the
  // new one loads.
  const log: string[] = []
  const models: TabViewModel[] = []
  const heard: number[] = []
  const entry = (index: number): TabEntry => ({
    view: {},
    model: (ctx: ScreenContext) => {
      // Subscribes through the view's own scope and has no matching removal, so the listener goes
      // away only if the shell disposes that scope.
      ctx.events.on('updataOrder', () => heard.push(index))
      const state = reactive({ show: false })
      const m: TabViewModel = {
        state,
        onLoad: () => log.push(`load ${index}`),
        onShow: () => log.push(`show ${index}`),
        onUnload: () => log.push(`unload ${index}`),
        refresh: () => log.push(`refresh ${index}`),
        // Sets a flag instead of logging, so the log holds lifecycle calls alone and tests of
        // `reveal` read the state.
        reveal: () => {
          state.show = true
        },
        onReachBottom: () => log.push(`bottom ${index}`),
      }
      models.push(m)
      return m
    },
  })
  // Returns the entry directly, not as a promise, so `create` hosts the view within the same call
  // and tests can assert right after `select`.
  const loader: TabLoader = (i) => entry(i)
  // `last` is a function because `models` grows with each creation; a stored value would stay at
  // the view present when it was read.
  return { log, models, heard, loader, last: () => models[models.length - 1] }
}

interface ShellOptions {
  answers?: Answers
  storage?: Record<string, unknown>
  query?: Record<string, string>
  loader?: TabLoader
  /** Prepares the fake phone before the shell loads. */
  device?: (d: FakeDevice) => void
}

/** Opens the shell as the stack does (onLoad, onShow, onReady), with test views. */
async function openShell(opts: ShellOptions = {}) {
  const views = testViews()
  // The test's answers are spread last, so its own `userIndex` replaces the complete account while
  // the token default remains.
  const h = harness({ answers: { userIndex: ok(READY), ...opts.answers }, storage: { token: 'tok', ...opts.storage } })
  // Must precede `onLoad`, which asks for the position at once; a position or replacement set
  // later would miss that request.
  opts.device?.(h.device)
  const ctx = h.context()
  const screen = createTabShell(opts.loader ?? views.loader, () => {})(ctx)
  settle(screen.onLoad(opts.query ?? {}))
  settle(screen.onShow())
  // Lets the account and position promises run their handlers, so a reminder is already open when
  // the caller gets the screen.
  await flush()
  return { ...h, screen, views, ctx }
}

// With timers faked, the prefetch set on the first show waits for an explicit advance; otherwise
// extra loader calls could disturb tests that count or hold them.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('position fetch on load', () => {
  test.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['unreadable', 'garbage', true],
    ['more than 48 h ago', NOW - RETRY_AFTER_MS - 1, true],
    ['exactly 48 h ago', NOW - RETRY_AFTER_MS, false],
    ['an hour ago', NOW - 3_600_000, false],
  ])('"cancellationTime" %s: fetch %s', async (_, at, fetched) => {
    // For the absent case the key is left out altogether, not stored as undefined.
    const storage = at === undefined ? {} : { cancellationTime: at }
    const { device, screen } = await openShell({ storage })
    // Each recorded call is its argument list, hence the nested array. The limit is inclusive: an
    // age of 172,800,000 ms still blocks the fetch, and one millisecond more allows it.
    expect(device.calls('getLocation')).toEqual(fetched ? [[{ geocode: true }]] : [])
    if (!fetched) expect(screen.state.locationFlag).toBe(false)
  })

  test('the explanation shows while the fetch runs; success stores "lat_lng" and removes "cancellationTime"', async () => {
    // The `!` is needed because the compiler cannot see that the promise below assigns this while
    // the shell loads.
    let answer!: (p: typeof POSITION) => void
    const { screen, storage } = await openShell({
      storage: { cancellationTime: NOW - RETRY_AFTER_MS - 1, lat_lng: { address: { province: '湖南省', city: '长沙市' } } },
      // Holds the fetch open so the state between request and answer can be observed.
      device: (d) => (d.location.getLocation = () => new Promise((resolve) => (answer = resolve))),
    })
    expect(screen.state.locationFlag).toBe(true)
    answer(POSITION)
    await flush()
    expect(screen.state.locationFlag).toBe(false)
    expect(storage.get('lat_lng')).toEqual({ lat: 31.230416, lng: 121.473701, address: POSITION.address })
    expect(storage.get('cancellationTime')).toBeUndefined()
  })

  test('a refused fetch writes the time of the refusal, keeps the old position and hides the explanation', async () => {
    const old = { lat: 1, lng: 2, address: { province: '湖南省', city: '长沙市' } }
    // The queued error makes the fetch fail, which takes the shell's rejection branch.
    const { screen, storage } = await openShell({ storage: { lat_lng: old }, device: (d) => d.positions.push(new Error('denied')) })
    await flush()
    // The frozen clock makes the stored time exactly `NOW`; it starts the 48-hour wait checked on
    // later loads.
    expect(storage.get('cancellationTime')).toBe(NOW)
    expect(storage.get('lat_lng')).toEqual(old)
    expect(screen.state.locationFlag).toBe(false)
  })

  // The fetch belongs to `onLoad` alone. Test views ask for no position themselves, so the count
  // covers just the shell.
  test('showing again or pulling down does not fetch again', async () => {
    const { screen, device } = await openShell({ device: (d) => d.positions.push(POSITION) })
    screen.onShow()
    screen.onPullDownRefresh()
    screen.select(2)
    await flush()
    expect(device.calls('getLocation')).toHaveLength(1)
  })
})

describe('account check on every show', () => {
  test.each([
    ['identity missing', { status: 0, is_kind: 1, is_cate: 1 }, IDENTITY, true],
    ['identity missing, as text', { status: '0', is_kind: 0, is_cate: 0 }, IDENTITY, true],
    ['kind missing', { status: 1, is_kind: 0, is_cate: 0 }, KIND, false],
    ['category missing', { status: 1, is_kind: 1, is_cate: 0 }, CATE, false],
  ])('%s: one reminder, "%s"', async (_, user, content, cancel) => {
    const { ui } = await openShell({ answers: { userIndex: ok(user) } })
    // One dialog even where several things are missing: identity comes first, and the chain waits
    // for its answer before going on.
    expect(ui.dialogs.map((d) => [d.content, d.showCancel])).toEqual([[content, cancel]])
  })

  // An absent status is not read as 0, so an incomplete answer does not send the technician to
  // verification.
  test.each([
    ['complete', READY],
    ['status missing from the record', { is_kind: 1, is_cate: 1 }],
    ['not a record', 'odd'],
  ])('%s: no reminder', async (_, user) => {
    const { ui } = await openShell({ answers: { userIndex: ok(user) } })
    expect(ui.dialogs).toEqual([])
  })

  test.each([
    ['kind missing', { status: 0, is_kind: 0, is_cate: 0 }, KIND, '/pages/tool/kind'],
    ['category missing', { status: 0, is_kind: 1, is_cate: 0 }, CATE, '/pages/tool/category'],
  ])('identity cancelled with %s: the next reminder follows; its confirm opens %s', async (_, user, next, url) => {
    const { ui, nav, screen } = await openShell({ answers: { userIndex: ok(user) } })
    expect(screen.state.show).toBe(true)
    // Cancelling moves on to the kind, then the category. With both at 0 the kind is asked and the
    // chain ends there; with the kind at 1 it falls through to the category.
    ui.dialogs[0].answer(false)
    await flush()
    expect(screen.state.show).toBe(false)
    expect(ui.dialogs.map((d) => d.content)).toEqual([IDENTITY, next])
    ui.dialogs[1].answer(true)
    await flush()
    expect(nav.calls).toEqual([['open', url]])
    expect(screen.state).toMatchObject({ showKind: false, showCate: false })
  })

  test('identity confirmed opens verification; on return the reminder comes again', async () => {
    const { ui, nav, screen } = await openShell({ answers: { userIndex: ok({ status: 0, is_kind: 0, is_cate: 0 }) } })
    ui.dialogs[0].answer(true)
    await flush()
    expect(nav.calls).toEqual([['open', '/pages/me/identityAuthentication']])
    // Confirming returns before the kind and category checks, although both are missing here too.
    expect(ui.dialogs).toHaveLength(1)
    // Coming back from verification reaches the shell as another show, which asks for the account
    // again; the flag was cleared on the answer, so the reminder can reopen.
    screen.onShow()
    await flush()
    expect(ui.dialogs.map((d) => d.content)).toEqual([IDENTITY, IDENTITY])
  })

  test('a show while a reminder is open does not stack a second one', async () => {
    // The dialog stays unanswered, so `showKind` is still true when the second account answer
    // reaches `remind`.
    const { ui, screen } = await openShell({ answers: { userIndex: ok({ status: 1, is_kind: 0 }) } })
    screen.onShow()
    await flush()
    expect(ui.dialogs).toHaveLength(1)
  })

  test('every show removes "bankInfo" and asks for the account; a refusal keeps the previous record', async () => {
    const { screen, storage, service, ui } = await openShell({
      answers: { userIndex: [ok({ status: 1, is_kind: 1, is_cate: 1, nickname: 'a' }), refuse('服务繁忙')] },
      storage: { bankInfo: { id: 1 } },
    })
    expect(storage.get('bankInfo')).toBeUndefined()
    // Put back by hand because the first show already removed it; the second removal would
    // otherwise prove nothing.
    storage.set('bankInfo', { id: 2 })
    screen.onShow()
    await flush()
    expect(storage.get('bankInfo')).toBeUndefined()
    expect(service.sent('userIndex')).toHaveLength(2)
    // The refused request leaves `state.user` untouched and skips `remind`, so the first answer's
    // nickname survives.
    expect(screen.state.user).toMatchObject({ nickname: 'a' })
    expect(ui.toasts).toEqual(['服务繁忙'])
    expect(ui.dialogs).toEqual([])
  })

  test('an answer arriving after the shell closed opens nothing', async () => {
    const { screen, ui, service } = await openShell({ answers: { userIndex: 'pending' } })
    screen.onUnload()
    // A status of 0 would open the identity reminder in a live shell; `onUnload` has cleared
    // `alive`, so the answer is dropped.
    service.release(ok({ status: 0 }))
    await flush()
    expect(ui.dialogs).toEqual([])
  })
})

describe('tabs and views', () => {
  test.each([
    ['absent', undefined, 0],
    ['empty', { current: '' }, 0],
    ['"0"', { current: '0' }, 4],
    ['"4"', { current: '4' }, 4],
  ])('query current %s %j: tab %i after show, and no other view is built on the way', async (_, query, tab) => {
    // Any non-empty `current` leads to Me, whatever its value: "0" gives tab 4, not tab 0. An
    // empty one counts as absent.
    const { screen, views } = await openShell({ query })
    expect(screen.state.current).toBe(tab)
    expect(screen.host.active?.index).toBe(tab)
    // A single load shows that the first view waits for the first show, when the query has already
    // picked the tab.
    expect(views.log).toEqual([`load ${tab}`])
  })

  test('the current query chooses Me again on every show and sets its show flag', async () => {
    const { screen, views } = await openShell({ query: { current: '0' } })
    screen.select(1)
    // The query is kept from load, so this show leaves tab 1 and builds a new Me view, whose
    // `reveal` sets the flag.
    screen.onShow()
    expect(screen.state.current).toBe(4)
    const me = views.last()
    expect((me.state as { show: boolean }).show).toBe(true)
  })

  test('a view is created when chosen and destroyed when left; its listeners go with it; reselecting re-creates it', async () => {
    const { screen, views, bus } = await openShell()
    expect(views.log).toEqual(['load 0'])
    bus.emit('updataOrder')
    expect(views.heard).toEqual([0])
    screen.select(1)
    bus.emit('updataOrder')
    expect(views.heard).toEqual([0, 1])
    screen.select(0)
    bus.emit('updataOrder')
    expect(views.heard).toEqual([0, 1, 0])
    expect(views.log).toEqual(['load 0', 'unload 0', 'load 1', 'unload 1', 'load 0'])
    expect(views.models).toHaveLength(3)
    // Three views subscribed in turn; a count of one means both earlier listeners were removed
    // with their scopes.
    expect(bus.count('updataOrder')).toBe(1)
  })

  test('choosing the current tab keeps its view; choosing Me sets its show flag each time', async () => {
    const { screen, views } = await openShell()
    screen.select(0)
    expect(views.models).toHaveLength(1)
    screen.select(4)
    const me = views.last().state as { show: boolean }
    expect(me.show).toBe(true)
    // Cleared by hand so that the next check can pass only if reselecting runs `reveal` again on
    // the same view.
    me.show = false
    screen.select(4)
    expect(me.show).toBe(true)
    expect(views.models).toHaveLength(2)
  })

  test('the shell passes its later shows to the current view, not its first one', async () => {
    const { screen, views } = await openShell()
    screen.select(2)
    screen.onShow()
    // View 0 gets no "show" entry, because the shell's first show is not passed on.
    expect(views.log).toEqual(['load 0', 'unload 0', 'load 2', 'show 2'])
  })

  test("closing the shell unloads its view and removes the view's listeners", async () => {
    const { screen, views, bus, ctx } = await openShell()
    screen.onUnload()
    // The view's scope is disposed by `onUnload`; this call ends the shell's own.
    ctx.dispose()
    expect(views.log).toEqual(['load 0', 'unload 0'])
    expect(bus.count('updataOrder')).toBe(0)
  })

  test('a view that arrives after its tab was left is never created', async () => {
    const views = testViews()
    const held: ((e: TabEntry) => void)[] = []
    // Only tab 1 is held back; the others are hosted at once, so tab 3 can take over while tab 1
    // is still loading.
    const loader: TabLoader = (i) => (i === 1 ? new Promise((resolve) => held.push(resolve)) : views.loader(i))
    const { screen } = await openShell({ loader })
    screen.select(1)
    screen.select(1)
    // The second tap finds tab 1 already loading and starts no second load.
    expect(held).toHaveLength(1)
    screen.select(3)
    // Leaving tab 1 raised the creation counter, so this entry's id no longer matches and its
    // model is not even built.
    held[0]({ view: {}, model: () => ({ onLoad: () => views.log.push('late view loaded') }) })
    await flush()
    expect(screen.host.active?.index).toBe(3)
    expect(views.log).not.toContain('late view loaded')
  })
})

describe('pull-down refresh', () => {
  test.each([0, 1, 2, 3, 4])('tab %i: the refresh of that view only; the bottom of the list goes to it too', async (tab) => {
    const { screen, views } = await openShell()
    screen.select(tab)
    // Empties the array in place, since the views go on writing to this same one; the load entries
    // from opening and selecting are dropped.
    views.log.length = 0
    screen.onPullDownRefresh()
    screen.onReachBottom()
    expect(views.log).toEqual([`refresh ${tab}`, `bottom ${tab}`])
  })

  test('a view without a refresh of its own has the indicator ended at once', async () => {
    const { screen, nav } = await openShell({ loader: () => ({ view: {}, model: () => ({}) }) })
    screen.onPullDownRefresh()
    expect(nav.pullDownStops).toBe(1)
  })

  test('with no view yet the indicator is ended at once', async () => {
    // The promise stays pending, so no view is hosted that could end the indicator itself.
    const { screen, nav } = await openShell({ loader: () => new Promise(() => {}) })
    screen.onPullDownRefresh()
    expect(nav.pullDownStops).toBe(1)
  })
})

test('a tab whose files cannot be fetched offers them again: a tap, its tab or a pull-down fetches them anew', async () => {
  const views = testViews()
  let offline = true
  const loader: TabLoader = (i) => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : views.loader(i))
  const { screen, nav } = await openShell({ loader })
  screen.select(1)
  await flush()
  expect(screen.host.active).toMatchObject({ index: 1, view: FilesFailed })
  const standIn = screen.host.active!.model
  for (const [what, ask] of [
    ['a tap', () => (standIn.retry as () => void)()],
    ['its tab', () => screen.select(1)],
    ['a pull-down', () => screen.onPullDownRefresh()],
  ] as const) {
    ask()
    await flush()
    expect(screen.host.active?.view, what).toBe(FilesFailed)
  }
  // Of the three ways to retry, only the pull-down has an indicator to end.
  expect(nav.pullDownStops).toBe(1)
  offline = false
  ;(screen.host.active!.model.retry as () => void)()
  await flush()
  expect(screen.host.active).toMatchObject({ index: 1, model: views.last() })
  // Tab 0 failed to load as well, so no test view existed before this one and there is no unload
  // entry.
  expect(views.log).toEqual(['load 1'])
})

test('the version check runs once per load with the app id of the settings', async () => {
  const { device, screen } = await openShell({ device: (d) => (d.latestVersion = { version: '9.0.0', notes: 'n', url: 'https://dl.test/a' }) })
  await flush()
  expect(device.calls('updateLatest')).toEqual([['corvane-sandbox']])
  expect(screen.updater.state.show).toBe(true)
})

test.each([
  ['a fault of its code is logged', new TypeError("Cannot read properties of null (reading 'data')"), 1],
  ['a failed operation, already shown by the client, is not', { errMsg: 'request:fail Failed to fetch' }, 0],
  ["a refusal's data is not either", '', 0],
])('a view whose load fails: %s', async (_what, reason, logged) => {
  const h = harness({ answers: { userIndex: ok(READY) }, storage: { token: 'tok' } })
  // Built without `openShell`, which passes a silent log; here the log itself is under test.
  const log = vi.fn()
  const loader: TabLoader = () => ({ view: {}, model: () => ({ onLoad: () => Promise.reject(reason) }) })
  const screen = createTabShell(loader, log)(h.context())
  settle(screen.onLoad({}))
  settle(screen.onShow())
  await flush()
  // Counts this one message, because the shell gives the same log to the version check too.
  expect(log.mock.calls.filter(([what]) => what === 'tab view onLoad failed')).toHaveLength(logged)
})

test("the other tabs' files are fetched one by one once the first tab shows, without building their views", async () => {
  const asked: number[] = []
  const views = testViews()
  const loader: TabLoader = (i) => {
    asked.push(i)
    // A tab whose files cannot be fetched now is no fault of the first one.
    return i === 2 ? Promise.reject(new Error('offline')) : views.loader(i)
  }
  const { screen } = await openShell({ loader })
  expect(asked).toEqual([0])
  // Fires the prefetch timer, which starts from tab 0 again and so asks for its files a second
  // time.
  vi.advanceTimersByTime(0)
  await flush()
  // One at a time: the next only after the previous has settled and a gap has passed.
  expect(asked).toEqual([0, 0])
  // The rounds ask for tabs 1, 2, 3 and 4, and the last finds none left. The flush inside lets tab
  // 2's rejection schedule the next step; without it the chain would fall behind the clock.
  for (let i = 0; i < 5; i++) {
    vi.advanceTimersByTime(50)
    await flush()
  }
  // Sorts a copy; 0 appears twice, once for hosting and once for the prefetch, and the failure of
  // tab 2 did not stop 3 and 4.
  expect([...asked].sort()).toEqual([0, 0, 1, 2, 3, 4])
  expect(screen.state.current).toBe(0)
  // Only the first tab's view was made.
  expect(views.models).toHaveLength(1)
})
