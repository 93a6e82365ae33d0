/*
 * Checks the tab list and the loader that turns an index into a model and a view. The loader runs
 * over small hand-made module maps, so a test decides which files exist, what they export and when
 * an import fails. Log calls are collected instead of reaching the console.
 */
import { expect, test } from 'vitest'
import { harness } from '../../../test/harness'
import { createTabLoader, tabs } from './views'

/**
 * These objects are compared by identity; markRaw returns the object it is given, so toBe holds.
 */
const Placeholder = { name: 'Placeholder' }
const homeView = { name: 'Home' }
const homeModel = () => ({ init() {} })

function loaderOver(modules: Record<string, () => Promise<unknown>>) {
  const logged: unknown[][] = []
  const load = createTabLoader(
    modules,
    () => Promise.resolve(Placeholder),
    (...a) => logged.push(a),
  )
  return { load, logged }
}

test('the five tabs in bar order, the middle one without caption', () => {
  expect(tabs.map((t) => t.caption)).toEqual(['首页', '订单', '', '学院', '我的'])
})

test('a tab with both files loads its model and view, and later choices get it without waiting', async () => {
  let imports = 0
  const { load } = loaderOver({
    './home.ts': () => (imports++, Promise.resolve({ default: homeModel })),
    './home.vue': () => Promise.resolve({ default: homeView }),
  })
  const entry = await load(0)
  expect(entry.model).toBe(homeModel)
  expect(entry.view).toBe(homeView)
  // No await here: a kept tab comes back as the entry itself, not as a promise.
  expect(load(0)).toBe(entry)
  expect(imports).toBe(1)
})

// The first two cases fall back before importing anything, the third after both imports, when no
// default export is found. Index 4 is the tab with key me.
test.each([
  ['no files', {}],
  ['only the model', { './me.ts': () => Promise.resolve({ default: homeModel }) }],
  ['a model without a default export', { './me.ts': () => Promise.resolve({}), './me.vue': () => Promise.resolve({ default: homeView }) }],
])('%s: a placeholder showing the caption that ends a pull-down at once', async (_, modules) => {
  const { load } = loaderOver(modules as Record<string, () => Promise<unknown>>)
  const entry = await load(4)
  expect(entry.view).toBe(Placeholder)
  const h = harness()
  const model = entry.model(h.context())
  expect(model.caption).toBe('我的')
  model.refresh?.()
  expect(h.nav.pullDownStops).toBe(1)
})

test('a failed import rejects, for the shell to offer again, and is tried again the next time the tab is chosen', async () => {
  // The importer reads this flag on each call, so flipping it lets the same loader succeed later.
  let fail = true
  const { load, logged } = loaderOver({
    './ding.ts': () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: homeModel })),
    './ding.vue': () => Promise.resolve({ default: homeView }),
  })
  await expect(load(1)).rejects.toThrow('offline')
  expect(logged).toHaveLength(1)
  fail = false
  // A rejected load is not stored, so this call runs the importers again.
  expect((await load(1)).view).toBe(homeView)
})
