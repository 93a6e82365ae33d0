import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { harness } from '../../test/harness'
import FilesFailed from './FilesFailed.vue'
import Placeholder from './Placeholder.vue'
import { createLoader, entryScreen, findPage, pages } from './pages'
import { defineScreen } from './screen'
import { createStack } from './stack'

describe('the registry', () => {
  test('holds 75 distinct screens and starts with the login screen', () => {
    expect(pages).toHaveLength(75)
    expect(new Set(pages.map((p) => p.address)).size).toBe(75)
    expect(pages[0].address).toBe(entryScreen)
    expect(entryScreen).toBe('pages/login/index')
  })

  test('only the tab shell has pull-down and only the login screen is a root', () => {
    expect(pages.filter((p) => p.pullDown).map((p) => p.address)).toEqual(['pages/tabbar/index'])
    expect(pages.filter((p) => p.root).map((p) => p.address)).toEqual(['pages/login/index'])
  })

  test.each([
    ['/pages/me/insure', { title: '', customBar: true }],
    ['pages/ding/details', { title: '订单详情', customBar: true }],
    ['pages/me/scholl', { title: '', customBar: false }],
    ['pages/Members/index', { title: '门店合伙人', customBar: false }],
  ])('%s is found with its title and bar', (address, expected) => {
    expect(findPage(address)).toMatchObject(expected)
  })

  test('an address outside the registry is not found', () => {
    expect(findPage('pages/me/unknown')).toBeUndefined()
  })
})

const Blank = defineComponent({ render: () => null })

describe('loading a screen', () => {
  const model = defineScreen(() => ({ real: true }))
  const view = Blank
  const load = createLoader(
    { '../pages/tool/zfb.ts': async () => model, '../pages/me/quality.ts': async () => model },
    { '../pages/tool/zfb.vue': async () => view },
  )

  test('a screen with model and view gets both, with its registry entry', async () => {
    const def = await load('pages/tool/zfb')
    expect(def).toMatchObject({ address: 'pages/tool/zfb', title: '支付宝', factory: model, view })
  })

  test('a screen without its files opens the placeholder under the system bar, even if it draws its own', async () => {
    const def = await load('pages/me/quality')
    expect(def).toMatchObject({ title: '服务质量分', customBar: false, view: Placeholder })
  })

  test('an unknown address loads nothing', async () => {
    expect(await load('pages/zzz/none')).toBeUndefined()
  })
})

test('a screen whose files fail to load stands in under the system bar, and a tap loads them again in its place with the same query', async () => {
  const model = defineScreen(() => ({ onLoad() {} }))
  const view = Blank
  let offline = true
  const fetchFile = <T>(value: T) => () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(value))
  const logged: unknown[][] = []
  const load = createLoader({ '../pages/ding/details.ts': fetchFile(model) }, { '../pages/ding/details.vue': fetchFile(view) }, (...a) => logged.push(a))
  const errors: unknown[] = []
  const stack = createStack({ services: harness().services, loader: load, onError: (e) => errors.push(e) })
  stack.open('/pages/tabbar/index')
  stack.open('/pages/ding/details?order_sn=A%201&x=%26')
  await stack.idle()

  const standIn = stack.top()!
  expect(standIn).toMatchObject({ address: 'pages/ding/details', title: '订单详情', customBar: false, view: FilesFailed })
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
