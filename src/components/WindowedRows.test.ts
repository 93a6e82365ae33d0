// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import WindowedRows from './WindowedRows.vue'

// happy-dom lays nothing out: rows are 100 px and the scroller shows 300 px.
afterEach(() => vi.restoreAllMocks())
// A list put out of sight (its screen covered, `display: none`) lays out as nothing.
const layout = { hidden: false }
/**
 * Gives rows and scroller their sizes through spied getters, which afterEach restores. The hidden
 * flag is a plain value that restoring mocks does not touch, so it is reset here for each test.
 */
function fakeLayout() {
  layout.hidden = false
  // A regular function, not an arrow, because the getter must see the element being measured as
  // its this.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('windowed-row') && !layout.hidden ? 100 : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scroller') && !layout.hidden ? 300 : 0
  })
}

/**
 * At 100 px each the 200 rows come to 20,000 px, far more than the 300 px in view. Pictures
 * alternate between two addresses by even and odd id.
 */
const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, pic: `/p/${i % 2}.png` }))
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

/**
 * Puts the list inside a scrolling parent and attaches it to the document, which is why the tests
 * unmount it at the end.
 */
function mountList(recycle: boolean) {
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          WindowedRows<(typeof rows)[number]>,
          { rows, keyOf: (r: (typeof rows)[number]) => r.id, overscan: 2, recycle },
          { default: ({ row }: { row: (typeof rows)[number] }) => [h('img', { key: row.pic, src: row.pic }), h('span', `row ${row.id}`)] },
        ),
      ]),
  )
  return mount(Host, { attachTo: document.body })
}

/**
 * Sets the offset and fires the scroll event by hand, then waits for a frame and for Vue's update,
 * so the rows read afterwards are those of the new window.
 */
async function scrollTo(wrapper: ReturnType<typeof mountList>, top: number) {
  const scroller = wrapper.find('.scroller').element as HTMLElement
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await nextFrame()
  await wrapper.vm.$nextTick()
}

test.each([
  ['recycled rows reuse their elements for the rows the window moves to', true, true],
  ['keyed rows are made anew', false, false],
])('%s; each row shows its own text and picture', async (_, recycle, reused) => {
  fakeLayout()
  const wrapper = mountList(recycle)
  await wrapper.vm.$nextTick()
  await nextFrame()
  const firstBuilt = wrapper.find('.windowed-row').element
  // At 100 px a row, 5000 px is 50 rows down, so the new window shares no row with the first.
  await scrollTo(wrapper, 5000)
  const built = wrapper.findAll('.windowed-row')
  expect(built[0].attributes('data-index')).not.toBe('0')
  // Recycling hands the very element built for the first window to a row of the new one; keyed
  // rows get a different element.
  expect(built[0].element === firstBuilt).toBe(reused)
  for (const row of built) {
    const index = Number(row.attributes('data-index'))
    expect(row.find('span').text()).toBe(`row ${index}`)
    expect(row.find('img').attributes('src')).toBe(`/p/${index % 2}.png`)
  }
  wrapper.unmount()
})

test('a recycled list moved by a few rows keeps the elements of the rows still built and rewrites only those that came in', async () => {
  fakeLayout()
  const wrapper = mountList(true)
  await wrapper.vm.$nextTick()
  await nextFrame()
  await scrollTo(wrapper, 2000)
  const byIndex = new Map(wrapper.findAll('.windowed-row').map((row) => [row.attributes('data-index'), row.element]))
  // A move of 600 px is six rows, small enough that some rows are expected in both windows.
  await scrollTo(wrapper, 2600)
  const after = wrapper.findAll('.windowed-row')
  const kept = after.filter((row) => byIndex.get(row.attributes('data-index')) === row.element)
  const stayed = after.filter((row) => byIndex.has(row.attributes('data-index')))
  // Without a shared row the next comparison would be zero against zero and prove nothing.
  expect(stayed.length).toBeGreaterThan(0)
  // Each row present in both windows must sit in the same element as before, not in one taken over
  // from another row.
  expect(kept.length).toBe(stayed.length)
  for (const row of after) expect(row.find('span').text()).toBe(`row ${row.attributes('data-index')}`)
  wrapper.unmount()
})

test('a list covered by another screen and shown again keeps its window and every row element', async () => {
  fakeLayout()
  const wrapper = mountList(true)
  await wrapper.vm.$nextTick()
  await nextFrame()
  await scrollTo(wrapper, 5000)
  const built = () => wrapper.findAll('.windowed-row').map((row) => [row.attributes('data-index'), row.element] as const)
  const before = built()
  // Hiding resets the scroller's offset and fires a scroll; the screen host puts the offset back on showing.
  layout.hidden = true
  await scrollTo(wrapper, 0)
  // Everything now measures zero and the offset is 0, yet the window must not jump to the top of
  // the list.
  expect(built()).toEqual(before)
  layout.hidden = false
  // Showing the list again at its old offset must give the same rows as before it was covered.
  await scrollTo(wrapper, 5000)
  expect(built()).toEqual(before)
  wrapper.unmount()
})
