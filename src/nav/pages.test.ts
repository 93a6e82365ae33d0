import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { harness } from '../../test/harness'
import { FilesFailed } from './filesFailed'
import { createLoader, entryScreen, findPage, pages, screenUrl } from './pages'
import { models, views } from './screenFiles'
import { defineScreen } from './screen'
import { createStack } from './stack'

describe('the registry', () => {
  test('holds 76 distinct screens and starts with the login screen', () => {
    expect(pages).toHaveLength(76)
    // Lookup goes through a Map keyed by address, where a duplicate row would silently replace the
    // earlier one.
    expect(new Set(pages.map((p) => p.address)).size).toBe(76)
    expect(pages[0].address).toBe(entryScreen)
    expect(entryScreen).toBe('pages/login/index')
  })

  test('only the tab shell and the order details have pull-down and only the login screen is a root', () => {
    // The addresses are compared in registry order, so moving these rows past each other in the
    // table fails here too.
    expect(pages.filter((p) => p.pullDown).map((p) => p.address)).toEqual(['pages/tabbar/index', 'pages/ding/details'])
    expect(pages.filter((p) => p.root).map((p) => p.address)).toEqual(['pages/login/index'])
  })

  // The first address has a leading slash and the others have none; lookup strips it, so both
  // forms find their entry.
  test.each([
    ['/pages/me/insure', { title: '', customBar: true }],
    ['pages/ding/details', { title: '订单详情', customBar: true }],
    ['pages/me/scholl', { title: '', customBar: false }],
    ['pages/Members/index', { title: '门店合伙人', customBar: false }],
  ])('%s is found with its title and bar', (address, expected) => {
    expect(findPage(address)).toMatchObject(expected)
  })

  test('every registered screen has its model and its view', () => {
    // Collecting the addresses, not a count, makes a failure name the screens that lack a file.
    const missing = pages.filter((p) => !models[`../${p.address}.ts`] || !views[`../${p.address}.vue`]).map((p) => p.address)
    expect(missing).toEqual([])
  })

  // Keys and values are escaped one by one, so the "/" and "&" inside 'A 1/&2' become %2F and %26
  // and cannot split the query. The number 7 is turned into text, and the pairs keep the order of
  // the object's keys.
  test.each([
    [screenUrl('pages/me/wallet'), '/pages/me/wallet'],
    [screenUrl('pages/ding/details', { order_sn: 'A 1/&2' }), '/pages/ding/details?order_sn=A%201%2F%262'],
    [screenUrl('pages/exam/topic', { title: '错题集', id: 7 }), '/pages/exam/topic?title=%E9%94%99%E9%A2%98%E9%9B%86&id=7'],
  ])('screenUrl builds %s', (url, expected) => {
    expect(url).toBe(expected)
    expect(findPage(url.split('?')[0])).toBeDefined()
  })

  // The type checker does the real work here: if `screenUrl` accepted any string, the unused
  // directive below would itself be an error. At run time the function only joins text and looks
  // nothing up.
  test('an address outside the registry does not type-check', () => {
    // @ts-expect-error not a registered screen
    expect(() => screenUrl('pages/me/unknown')).not.toThrow()
  })

  test('an address outside the registry is not found', () => {
    expect(findPage('pages/me/unknown')).toBeUndefined()
  })
})

const Blank = defineComponent({ render: () => null })

describe('loading a screen', () => {
  const model = defineScreen(() => ({ real: true }))
  const view = Blank
  // The quality screen is given a model but no view, which the test of an incomplete screen relies
  // on.
  const load = createLoader(
    { '../pages/tool/zfb.ts': async () => model, '../pages/me/quality.ts': async () => model },
    { '../pages/tool/zfb.vue': async () => view },
  )

  test('a screen with model and view gets both, with its registry entry', async () => {
    const def = await load('pages/tool/zfb')
    expect(def).toMatchObject({ address: 'pages/tool/zfb', title: '支付宝', factory: model, view })
  })

  test('a registered screen without both of its files loads nothing', async () => {
    expect(await load('pages/me/quality')).toBeUndefined()
  })

  test('a screen opened again is built from the files it had: they are imported once', async () => {
    let imports = 0
    const once = createLoader({ '../pages/tool/zfb.ts': async () => (imports++, model) }, { '../pages/tool/zfb.vue': async () => view })
    // Both spellings lead to the same registry address, which is the cache key, so the second call
    // returns the very same object without running the import again.
    const [first, again] = [await once('pages/tool/zfb'), await once('/pages/tool/zfb')]
    expect(again).toBe(first)
    expect(imports).toBe(1)
  })

  test('an unknown address loads nothing', async () => {
    expect(await load('pages/zzz/none')).toBeUndefined()
  })
})

test('a screen whose files fail to load stands in under the system bar, and a tap loads them again in its place with the same query', async () => {
  const model = defineScreen(() => ({ onLoad() {} }))
  const view = Blank
  let offline = true
  // The flag is read at each call, not when the loader is built, so one loader can fail first and
  // succeed later.
  const fetchFile =
    <T>(value: T) =>
    () =>
      offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(value)
  const logged: unknown[][] = []
  const load = createLoader(
    { '../pages/tabbar/index.ts': async () => model, '../pages/ding/details.ts': fetchFile(model) },
    { '../pages/tabbar/index.vue': async () => view, '../pages/ding/details.vue': fetchFile(view) },
    (...a) => logged.push(a),
  )
  const errors: unknown[] = []
  const stack = createStack({ services: harness().services, loader: load, onError: (e) => errors.push(e) })
  stack.open('/pages/tabbar/index')
  stack.open('/pages/ding/details?order_sn=A%201&x=%26')
  await stack.idle()

  const standIn = stack.top()!
  expect(standIn).toMatchObject({ address: 'pages/ding/details', title: '订单详情', customBar: false, view: FilesFailed })
  // Both imports reject, yet Promise.all reports only the first rejection, so one attempt logs
  // once.
  expect(logged).toHaveLength(1)
  const retry = (standIn.model as { retry(): void }).retry
  retry() // still offline: another stand-in takes its place
  retry() // a second tap on the same one asks nothing more
  await stack.idle()
  expect(stack.screens).toHaveLength(2)
  expect(stack.top()).not.toBe(standIn)
  expect(stack.top()?.view).toBe(FilesFailed)
  expect(logged).toHaveLength(2)

  offline = false
  ;(stack.top()!.model as { retry(): void }).retry()
  await stack.idle()
  expect(stack.screens.map((s) => s.address)).toEqual(['pages/tabbar/index', 'pages/ding/details'])
  expect(stack.top()).toMatchObject({ view, customBar: true, query: { order_sn: 'A 1', x: '&' } })
  expect(errors).toEqual([])
})
