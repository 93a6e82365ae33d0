import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import Placeholder from './Placeholder.vue'
import { createLoader, entryScreen, findPage, pages } from './pages'
import { defineScreen } from './screen'

describe('the registry', () => {
  test('holds 76 distinct screens and starts with the login screen', () => {
    expect(pages).toHaveLength(76)
    expect(new Set(pages.map((p) => p.address)).size).toBe(76)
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

describe('loading a screen', () => {
  const model = defineScreen(() => ({ real: true }))
  const view = defineComponent({ render: () => null })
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
