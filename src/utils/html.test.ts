// A real HTML parser: the sanitiser must be judged on the tree a browser would build.
// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { safeHtml } from './html'

test('keeps the formatting and pictures of an article', () => {
  const out = safeHtml('<h3>标题</h3><p style="color:red">正文</p><p><img src="https://files.test/a.png" width="900"></p>')
  expect(out).toContain('<p style="color:red">正文</p>')
  expect(out).toContain('<img src="https://files.test/a.png" width="900">')
})

test.each([
  ['<img src="x" onerror="alert(1)">', 'onerror'],
  ['<script>alert(1)</script><p>t</p>', '<script'],
  ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
  // hostile parts among ordinary markup
  ['<p>t</p><script>alert(1)</script><p>u</p>', '<script'],
  ['<p>看图</p><img src="x" onerror="alert(1)"><b>b</b>', 'onerror'],
  ['<div><iframe src="https://evil.test"></iframe><p>t</p></div>', '<iframe'],
  ['<p><svg><script>alert(1)</script></svg></p>', 'alert'],
])('removes the active part of %s', (raw, gone) => {
  expect(safeHtml(raw)).not.toContain(gone)
})

test.each([undefined, null, 3, ''])('non-text %j gives nothing', (raw) => {
  expect(safeHtml(raw)).toBe('')
})
