/*
 * Tests the loading logic behind the picker's sheet without rendering it. Two mocked searches feed
 * `createPlaceList`, which writes its results, busy flag and note into a state object the tests
 * read back. Promises settled by hand put answers in an order that ordinary mocks would not
 * produce.
 */
import { describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { createPlaceList } from './mapSheet'
import type { PickedPoint } from '../index'

vi.mock('vant', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/search/style', () => ({}))
vi.mock('vant/es/cell/style', () => ({}))
vi.mock('vant/es/empty/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))

const place = (name: string): PickedPoint => ({ name, address: '上海市黄浦区' + name, latitude: 31.23, longitude: 121.47 })

/**
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function setup() {
  const state = reactive({
    keyword: '',
    places: [] as PickedPoint[],
    busy: false,
    note: '',
    near: { latitude: 31.23, longitude: 121.47 } as { latitude: number; longitude: number } | null,
  })
  const around = vi.fn<(lng: number, lat: number) => Promise<PickedPoint[]>>()
  const byText = vi.fn<(k: string) => Promise<PickedPoint[]>>()
  return { state, around, byText, list: createPlaceList({ around, byText }, state) }
}

describe('place list', () => {
  test('an empty keyword lists the places near the point, a keyword searches by text', async () => {
    const { state, around, byText, list } = setup()
    around.mockResolvedValue([place('人民广场')])
    byText.mockResolvedValue([place('外滩')])
    // Blanks are trimmed away, so this counts as no keyword. The nearby search takes longitude
    // before latitude.
    await list.find('  ')
    expect(around).toHaveBeenCalledWith(121.47, 31.23)
    expect(state.places.map((p) => p.name)).toEqual(['人民广场'])
    await list.find(' 外滩 ')
    expect(byText).toHaveBeenCalledWith('外滩')
    expect(state.places.map((p) => p.name)).toEqual(['外滩'])
  })

  test('an older search answering late does not replace the newer one', async () => {
    const { state, byText, list } = setup()
    const slow = deferred<PickedPoint[]>()
    // The first search gets the open promise and the second an immediate answer, so they finish in
    // reverse order.
    byText.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([place('新')])
    const first = list.find('旧')
    await list.find('新')
    // By now the newer search has filled the list; this late answer must change neither the places
    // nor the busy flag.
    slow.resolve([place('旧')])
    await first
    expect(state.places.map((p) => p.name)).toEqual(['新'])
    expect(state.busy).toBe(false)
  })

  test.each([
    ['nothing found', () => Promise.resolve([]), '没有找到相关地点'],
    ['a failed search', () => Promise.reject(new Error('502')), '搜索失败，请稍后重试'],
  ])('%s says so', async (_, answer, note) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { state, byText, list } = setup()
    // An earlier result is in place, to show that an empty or failed search removes it.
    state.places = [place('旧')]
    byText.mockImplementation(answer)
    await list.find('x')
    expect(state.places).toEqual([])
    expect(state.note).toBe(note)
  })
})
