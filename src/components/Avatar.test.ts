// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import Avatar from './Avatar.vue'

test('a missing picture shows the silhouette; one that fails to load falls back to it until the address changes', async () => {
  expect(
    mount(Avatar, { props: { src: '' } })
      .find('svg.silhouette')
      .exists(),
  ).toBe(true)

  const w = mount(Avatar, { props: { src: 'http://x/a.png', size: 52 } })
  expect(w.find('img').attributes('src')).toBe('http://x/a.png')
  expect(w.find('svg').exists()).toBe(false)
  expect(w.attributes('style')).toContain('width: 52px')
  // The error event is fired by hand to stand for a failed load, and awaiting it lets Vue render
  // the fallback.
  await w.find('img').trigger('error')
  expect([w.find('img').exists(), w.find('svg.silhouette').exists()]).toEqual([false, true])
  // The failure belongs to the old address only; if it outlived the change, a good new picture
  // would stay hidden behind the silhouette.
  await w.setProps({ src: 'http://x/b.png' })
  expect(w.find('img').attributes('src')).toBe('http://x/b.png')
})
