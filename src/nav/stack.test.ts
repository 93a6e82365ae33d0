/*
 * Drives the screen stack over fake screens, with no DOM, and checks which screens remain and in
 * what order their lifecycle calls ran. Navigation is queued and returns at once, so a test asks
 * for its moves, awaits `idle()` and then compares the log, the errors and the screens. Mounting,
 * pull-down and reach-bottom are reported by hand, as the host would do it. The last table covers
 * the parsing of addresses by itself.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, nextTick, reactive, watch } from 'vue'
import { harness } from '../../test/harness'
import type { ScreenDef, ScreenUrl } from './pages'
import type { ScreenContext, ScreenModel } from './screen'
import { createStack, parseUrl } from './stack'

const View = defineComponent({ render: () => null })

/**
 * Runs inside the screen's factory, so watchers, timers and listeners made here belong to that
 * screen and should go with it.
 */
type Extra = (ctx: ScreenContext, name: string) => Partial<ScreenModel> & Record<string, unknown>

/** A stack over fake screens whose lifecycle calls are written to `log` as "<name> <hook>". */
function setup(options: { extra?: Record<string, Extra>; gates?: Record<string, Promise<void>> } = {}) {
  const log: string[] = []
  const errors: unknown[] = []
  // Holds the context of a screen by name, so that a test can use its `nav` from outside, even
  // after the screen has closed.
  const made: Record<string, ScreenContext> = {}
  const h = harness()
  // The name alone picks the flags: "shell" accepts a pull-down and "login" is a root; other names
  // are plain screens.
  const entry = (name: string): ScreenDef => ({
    address: `pages/t/${name}`,
    title: `T-${name}`,
    customBar: false,
    pullDown: name === 'shell',
    root: name === 'login',
    view: View,
    // The extra members are spread last, so a hook given there replaces the logging one and that
    // call no longer shows in the log.
    factory: (ctx) => {
      made[name] = ctx
      log.push(`${name} create`)
      const hook =
        (which: string) =>
        (...args: unknown[]) => {
          // Only the first argument is written, as JSON: a load with x=1 becomes `a load
          // {"x":"1"}`, while a show, called without arguments, is just `a show`.
          log.push(args.length ? `${name} ${which} ${JSON.stringify(args[0])}` : `${name} ${which}`)
        }
      return {
        onLoad: hook('load'),
        onShow: hook('show'),
        onReady: hook('ready'),
        onHide: hook('hide'),
        onUnload: hook('unload'),
        ...options.extra?.[name]?.(ctx, name),
      }
    },
  })
  const stack = createStack({
    services: h.services,
    loader: async (address) => {
      const m = /^pages\/t\/(\w+)$/.exec(address)
      // An address outside pages/t/ has no screen; the stack turns this undefined into one
      // reported error.
      if (!m) return undefined
      // A gated name waits here until its test releases it; a name without a gate goes on after a
      // microtask.
      await options.gates?.[m[1]]
      return entry(m[1])
    },
    onError: (e) => errors.push(e),
  })
  const names = () => stack.screens.map((s) => s.address.replace('pages/t/', ''))
  // Brings the stack to a starting position, then empties the log in place, since the test holds
  // the same array. What is logged afterwards comes from the test's own steps.
  const open = async (...urls: string[]) => {
    for (const u of urls) stack.open(`/pages/t/${u}`)
    await stack.idle()
    log.length = 0
  }
  return { stack, log, errors, made, h, names, open }
}

function gate() {
  // The promise executor runs at once, so `release` is set before it is returned, which the
  // compiler can't see.
  let release!: () => void
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

afterEach(() => vi.useRealTimers())

describe('opening', () => {
  test('runs load with the query and show, ready once the view is mounted, and hides the one below', async () => {
    const { stack, log } = setup()
    stack.open('/pages/t/a?x=1')
    await stack.idle()
    stack.mounted(stack.top()!.id)
    // The second report for the same id must be ignored: the expected log has a single `a ready`.
    stack.mounted(stack.top()!.id)
    stack.open('/pages/t/b')
    await stack.idle()
    // b is created before a is hidden, because the stack builds the new model first and touches
    // the screen below only once that has worked.
    expect(log).toEqual(['a create', 'a load {"x":"1"}', 'a show', 'a ready', 'b create', 'a hide', 'b load {}', 'b show'])
    expect(stack.screens.map((s) => s.title)).toEqual(['T-a', 'T-b'])
  })

  test('two quick opens end in the order asked, even when the first loads slower', async () => {
    const slow = gate()
    const { stack, names } = setup({ gates: { a: slow.promise } })
    stack.open('/pages/t/a')
    // Both loads start when asked, so b's can finish while a's is held; its job still waits in the
    // chain behind a's.
    stack.open('/pages/t/b')
    await Promise.resolve()
    slow.release()
    await stack.idle()
    expect(names()).toEqual(['a', 'b'])
  })

  test('a restart asked while an open is still loading wins, and the dropped screen is never created', async () => {
    const slow = gate()
    const { stack, names, log, open } = setup({ gates: { slow: slow.promise } })
    await open('a')
    stack.open('/pages/t/slow')
    // The restart raises the epoch before the queued open has begun, so that job is skipped and
    // its screen is never built, although its load was already under way.
    stack.restart('/pages/t/login')
    slow.release()
    await stack.idle()
    expect(names()).toEqual(['login'])
    expect(log.filter((l) => l.startsWith('slow'))).toEqual([])
  })

  test('an unknown address is logged and changes nothing; the stack goes on working', async () => {
    const { stack, names, errors, open } = setup()
    await open('a')
    stack.open('/pages/nowhere/at-all')
    stack.open('/pages/t/b')
    await stack.idle()
    expect(names()).toEqual(['a', 'b'])
    // One error for the bad address, and none for b: a failed load ends its own job without
    // breaking the chain.
    expect(errors).toHaveLength(1)
  })
})

describe('closing', () => {
  test('what a model watches stops with its screen: a closed screen reacts to nothing', async () => {
    const shared = reactive({ n: 0 })
    const seen: number[] = []
    const { stack, open } = setup({
      extra: {
        // The watcher is made while the factory runs, which puts it in the effect scope that
        // closing stops. The comma expression then returns an empty model.
        b: () => (
          watch(
            () => shared.n,
            (n) => void seen.push(n),
          ),
          {}
        ),
      },
    })
    await open('a', 'b')
    shared.n = 1
    // Lets the watcher deliver the 1 while b is still open; the change to 2 comes after the close
    // and must not arrive.
    await nextTick()
    stack.back()
    await stack.idle()
    shared.n = 2
    await nextTick()
    expect(seen).toEqual([1])
  })

  test('back closes the top screen and shows the one below', async () => {
    const { stack, log, names, open } = setup()
    await open('a', 'b')
    stack.back()
    await stack.idle()
    expect(log).toEqual(['b unload', 'a show'])
    expect(names()).toEqual(['a'])
  })

  test.each([
    [2, ['a', 'b']],
    [3, ['a']],
    [9, ['a']],
    [0, ['a', 'b', 'c', 'd']],
  ])('back(%i) from four screens leaves %j', async (n, left) => {
    const { stack, log, names, open } = setup()
    await open('a', 'b', 'c', 'd')
    stack.back(n)
    await stack.idle()
    expect(names()).toEqual(left)
    // Screens close from the top, and the bottom one always stays: back(9) is cut to 3 and closes
    // d, c and b, while back(2) closes d and c.
    const closed = ['d', 'c', 'b'].slice(0, 4 - left.length)
    // Just the screen that ends up on top is shown, once; those closed on the way are not. With
    // back(0) nothing closes, so nothing is logged.
    expect(log).toEqual(closed.length ? [...closed.map((c) => `${c} unload`), `${left[left.length - 1]} show`] : [])
  })

  test('back on the only screen does nothing at all', async () => {
    const { stack, log, names, open } = setup()
    await open('login')
    stack.back()
    await stack.idle()
    expect(names()).toEqual(['login'])
    expect(log).toEqual([])
  })

  test('replace closes the top screen and puts the new one in its place, leaving the one below alone', async () => {
    const { stack, log, names, open } = setup()
    await open('a', 'b')
    stack.replace('/pages/t/c?k=v')
    await stack.idle()
    expect(names()).toEqual(['a', 'c'])
    // c is created before b unloads, so a model that can't be made would leave b in place. a stays
    // covered throughout and gets neither a hide nor a show.
    expect(log).toEqual(['c create', 'b unload', 'c load {"k":"v"}', 'c show'])
  })

  test('restart closes every screen, top first, and leaves the new one alone', async () => {
    const { stack, log, names, open } = setup()
    await open('a', 'b', 'c')
    stack.restart('/pages/t/login')
    await stack.idle()
    expect(names()).toEqual(['login'])
    expect(log).toEqual(['login create', 'c unload', 'b unload', 'a unload', 'login load {}', 'login show'])
  })

  test('a closed screen loses its timers and listeners, and its navigation no longer moves the stack', async () => {
    vi.useFakeTimers()
    const fired: string[] = []
    const { stack, names, made, h, open } = setup({
      extra: {
        b: (ctx) => {
          ctx.timers.setTimeout(() => fired.push('timer'), 1000)
          ctx.events.on('updataOrder', () => fired.push('event'))
          return {}
        },
      },
    })
    await open('a', 'b')
    // Taken while b is open and used after it has closed, like an answer that arrives late.
    const nav = made.b.nav
    stack.back()
    await stack.idle()
    h.bus.emit('updataOrder')
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual([])
    // The listener must be off the shared bus, not merely silent.
    expect(h.bus.count('updataOrder')).toBe(0)
    nav.open('/pages/t/c' as ScreenUrl)
    nav.back()
    await stack.idle()
    expect(names()).toEqual(['a'])
  })
})

describe('titles and pull-down', () => {
  test('setTitle changes only the title of the screen that calls it, also when called while loading', async () => {
    // At this point the screen has no record yet, so the title is held back and used when the
    // record is made.
    const { stack, made, open } = setup({ extra: { b: (ctx) => (ctx.nav.setTitle('from factory'), {}) } })
    await open('a', 'b')
    expect(stack.screens.map((s) => s.title)).toEqual(['T-a', 'from factory'])
    // a lies under b, yet its title is the one that changes: `nav` is tied to its own record, not
    // to the top of the stack.
    made.a.nav.setTitle('changed below')
    expect(stack.screens.map((s) => s.title)).toEqual(['changed below', 'from factory'])
  })

  test('a pull-down shows the indicator and calls the handler; stopPullDown ends it', async () => {
    const pulls: string[] = []
    const { stack, made, open } = setup({ extra: { shell: () => ({ onPullDownRefresh: () => pulls.push('pull') }) } })
    await open('shell')
    const rec = stack.top()!
    stack.pullDown(rec.id)
    expect([rec.refreshing, pulls]).toEqual([true, ['pull']])
    made.shell.nav.stopPullDown()
    expect(rec.refreshing).toBe(false)
  })

  test('a screen without pull-down ignores the gesture', async () => {
    const pulls: string[] = []
    // The handler exists, but the screen's definition has pull-down off, which is checked before
    // the handler is looked up.
    const { stack, open } = setup({ extra: { a: () => ({ onPullDownRefresh: () => pulls.push('pull') }) } })
    await open('a')
    stack.pullDown(stack.top()!.id)
    expect([stack.top()!.refreshing, pulls]).toEqual([false, []])
  })
})

describe('failures inside screens', () => {
  test('rejections and throws from lifecycle calls are logged once each and never stop the stack', async () => {
    // Covers the ways a hook can fail: a returned rejection, a plain throw and an async function
    // that throws.
    const { stack, errors, names, h } = setup({
      extra: {
        a: () => ({
          onLoad: () => Promise.reject(new Error('load failed')),
          onShow: () => {
            throw new Error('show failed')
          },
          onReachBottom: async () => {
            throw new Error('bottom failed')
          },
        }),
      },
    })
    stack.open('/pages/t/a')
    await stack.idle()
    stack.reachBottom(stack.top()!.id)
    stack.open('/pages/t/b')
    await stack.idle()
    await Promise.resolve()
    expect(names()).toEqual(['a', 'b'])
    // Sorted because the order differs from the calls: the throw in onShow is reported at once,
    // the earlier rejection of onLoad a microtask later.
    expect(errors.map((e) => (e as Error).message).sort()).toEqual(['bottom failed', 'load failed', 'show failed'])
    // Such failures go to `onError` alone; the technician sees no message.
    expect(h.ui.allToasts).toEqual([])
  })

  test('a screen whose model cannot be made is logged and not opened', async () => {
    const { stack, errors, names, open } = setup({
      extra: {
        // The throw happens before the new screen is placed, so a is left on top and the error is
        // reported once.
        b: () => {
          throw new Error('broken model')
        },
      },
    })
    await open('a')
    stack.open('/pages/t/b')
    await stack.idle()
    expect(names()).toEqual(['a'])
    expect(errors).toHaveLength(1)
  })
})

// The rows hold the odd cases: a "+" stays a "+", a key without "=" gets an empty value, `%zz`
// can't be decoded and is kept as typed, and `a=b=c` splits at its first "=" into a and `b=c`.
test.each([
  ['/pages/ding/details?order_sn=A%20B', 'pages/ding/details', { order_sn: 'A B' }],
  ['pages/me/scholl?name=%E6%8A%80%E8%83%BD&id=7', 'pages/me/scholl', { name: '技能', id: '7' }],
  ['/pages/x/y?tel=+86 1&flag', 'pages/x/y', { tel: '+86 1', flag: '' }],
  ['/pages/x/y?bad=%zz&a=b=c', 'pages/x/y', { bad: '%zz', a: 'b=c' }],
  ['/pages/x/y', 'pages/x/y', {}],
])('%s gives address %s and query %j', (url, address, query) => {
  expect(parseUrl(url)).toEqual({ address, query })
})
