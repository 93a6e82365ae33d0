// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in components for the host */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flush, harness } from '../../test/harness'
import ScreenHost from './ScreenHost.vue'
import { createStack } from './stack'
import { createPaging, type PageState } from '../utils/paging'
import { reactive } from 'vue'
import type { Envelope } from '../api'
import type { Page } from '../utils/read'

/**
 * Takes the place of ScreenBar and writes `back` into an attribute as text, so a test can read
 * 'true' or 'false' from the DOM.
 */
const NavBar = defineComponent({
  props: { title: String, back: Boolean },
  setup: (props) => () => h('header', { class: 'bar', 'data-arrow': String(props.back) }, props.title),
})
/**
 * Only passes its slot through, so that a pull-to-refresh screen still renders its content.
 */
const PullRefresh = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', { class: 'refresh' }, slots.default?.()),
})

/** How many times each screen's view rendered. */
const renders = new Map<string, number>()

/**
 * Mounts the host on an empty stack and then opens the urls in turn without waiting between them.
 * `idle` waits for the stack to finish its work and `nextTick` for the host to draw it. The log
 * collects ready and bottom calls as well as errors, in the order they happen.
 */
async function setup(...urls: string[]) {
  const log: string[] = []
  renders.clear()
  const stack = createStack({
    services: harness().services,
    loader: async (address) => {
      // The last part of the address names the screen and picks its variant: 'pages/t/custom'
      // gives the name 'custom', the title 'T-custom' and a screen with its own bar, while 'pull'
      // turns on pull-to-refresh.
      const name = address.split('/').pop()!
      return {
        address,
        title: `T-${name}`,
        customBar: name === 'custom',
        pullDown: name === 'pull',
        root: false,
        factory: () => ({ name, onReady: () => log.push(`${name} ready`), onReachBottom: () => log.push(`${name} bottom`) }),
        view: defineComponent({
          props: { screen: { type: Object, required: true } },
          setup: (p) => () => {
            // Counted in the render function rather than in setup, so every later render adds one,
            // not just the mount.
            renders.set(name, (renders.get(name) ?? 0) + 1)
            return h('p', { class: 'view' }, `view of ${p.screen.name}`)
          },
        }),
      }
    },
    // An error lands in the same log, so a test comparing the whole log fails on it.
    onError: (e) => log.push(`error ${e}`),
  })
  const wrapper = mount(ScreenHost, { props: { stack, backKey: false }, global: { stubs: { ScreenBar: NavBar, 'van-pull-refresh': PullRefresh } } })
  for (const url of urls) stack.open(url)
  await stack.idle()
  await nextTick()
  return { wrapper, stack, log }
}

test('lower screens stay mounted but hidden; the top one shows with its bar and a back arrow', async () => {
  const { wrapper, log } = await setup('/pages/t/custom', '/pages/t/first', '/pages/t/second')
  const sections = wrapper.findAll('section')
  expect(sections.map((s) => s.find('.view').text())).toEqual(['view of custom', 'view of first', 'view of second'])
  expect(sections.map((s) => (s.element as HTMLElement).style.display !== 'none')).toEqual([false, false, true])
  // A screen with its own bar gets none from the host, so the `&&` stops at false; the other two
  // give the attribute's text.
  expect(sections.map((s) => s.find('.bar').exists() && s.find('.bar').attributes('data-arrow'))).toEqual([false, 'true', 'true'])
  expect(sections[2].find('.bar').text()).toBe('T-second')
  expect(log).toEqual(['custom ready', 'first ready', 'second ready'])
})

test('opening and closing a screen on top renders none of the screens below again', async () => {
  const { stack } = await setup('/pages/t/custom', '/pages/t/pull', '/pages/t/first')
  // A copy, because the live map goes on counting while the next screen opens and closes.
  const before = new Map(renders)
  // Makes sure that all three screens did render; with an empty map the loop at the end would pass
  // without checking anything.
  expect([...before.keys()]).toEqual(['custom', 'pull', 'first'])
  stack.open('/pages/t/second')
  await stack.idle()
  await nextTick()
  stack.back()
  await stack.idle()
  await nextTick()
  // One render for the whole visit: closing the screen must not draw it again either.
  expect(renders.get('second')).toBe(1)
  for (const [name, count] of before) expect([name, renders.get(name)]).toEqual([name, count])
})

test('scrolling to within 50 px of the bottom calls onReachBottom once per arrival', async () => {
  const { wrapper, log } = await setup('/pages/t/list')
  const body = wrapper.find('.screen-body').element as HTMLElement
  // The test DOM does no layout, so the heights are set by hand. The bottom is reached at a
  // scrollTop of 1000 − 600 = 400, and the last 50 px begin at 350.
  Object.defineProperty(body, 'scrollHeight', { value: 1000 })
  Object.defineProperty(body, 'clientHeight', { value: 600 })
  const scrollTo = async (top: number) => {
    body.scrollTop = top
    await wrapper.find('.screen-body').trigger('scroll')
  }
  // 300 leaves 100 px and calls nothing; 360 leaves 40 and makes the first call; 400 is still
  // inside the zone, so it adds none. Going up to 200 leaves the zone, and 355, with 45 px left,
  // counts as a second arrival.
  await scrollTo(300)
  await scrollTo(360)
  await scrollTo(400)
  await scrollTo(200)
  await scrollTo(355)
  expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['list bottom', 'list bottom'])
})

test('a list whose first page failed offers a tap to try again, which loads it; the offer then goes', async () => {
  // Answers are taken in order: the load at opening fails, and the tap's load brings one row.
  const answers: (() => Promise<Envelope<Page>>)[] = [
    () => Promise.reject({ errMsg: 'request:fail timeout' }),
    () => Promise.resolve({ code: 1, data: { list: [{ id: 'a' }] }, count: 1 }),
  ]
  const stack = createStack({
    services: harness().services,
    loader: async (address) => ({
      address,
      title: 'list',
      customBar: false,
      pullDown: false,
      root: false,
      factory: () => {
        const state = reactive<PageState>({ page: 1, dataList: [], total: null })
        const paging = createPaging(state, () => answers.shift()!())
        // The screen exposes its state and its loading but not `paging`, so the host has to find
        // the failed list without the screen handing it over.
        return { state, onLoad: () => paging.reload() }
      },
      view: defineComponent({
        props: { screen: { type: Object, required: true } },
        setup: (p) => () =>
          h(
            'ul',
            (p.screen.state as PageState).dataList.map((r) => h('li', String(r.id))),
          ),
      }),
    }),
    onError: () => {},
  })
  const wrapper = mount(ScreenHost, { props: { stack, backKey: false }, global: { stubs: { ScreenBar: NavBar, 'van-pull-refresh': PullRefresh } } })
  stack.open('/pages/t/list')
  await stack.idle()
  // `flush` lets the rejected load settle, and the tick after it lets the offer appear in the DOM.
  await flush()
  await nextTick()
  const offer = wrapper.find('.list-failure-retry')
  expect(offer.text()).toBe('加载失败，点击重试')
  await offer.trigger('click')
  await flush()
  await nextTick()
  expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['a'])
  expect(wrapper.find('.list-failure').exists()).toBe(false)
})
