// A real HTML parser: the sanitiser must be judged on the tree a browser would build.
// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { safeHtml } from './html'

// The style is expected without a space after the colon: when no declaration is dropped, safeStyle
// hands back the original text and not its rebuilt form.
test('keeps the formatting and pictures of an article', () => {
  const out = safeHtml('<h3>标题</h3><p style="color:red">正文</p><p><img src="https://files.test/a.png" width="900"></p>')
  expect(out).toContain('<p style="color:red">正文</p>')
  expect(out).toContain('<img src="https://files.test/a.png" width="900">')
})

// Each row names a string that must not survive anywhere in the output. The last one looks for the
// script's text, not its tag, so unwrapping the script and leaving its content behind would fail
// too.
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

// The number 3 is not turned into text: whatever is not a string reads as empty.
test.each([undefined, null, 3, ''])('non-text %j gives nothing', (raw) => {
  expect(safeHtml(raw)).toBe('')
})

// The style rows fail for different reasons: position, inset, z-index, top and transform are not
// on the list of allowed properties, while margin is allowed and falls only for its negative
// value. If no declaration is left, the whole attribute goes.
test.each([
  [
    'a form that posts elsewhere',
    '<form action="https://evil.test"><input name="pw"><button>提交</button></form><p>t</p>',
    ['<form', '<input', '<button', 'evil.test'],
  ],
  ['a text area and a select', '<textarea>a</textarea><select><option>1</option></select><p>t</p>', ['<textarea', '<select', '<option']],
  ['a style element', '<style>.van-button{display:none}</style><p>t</p>', ['<style', 'display:none']],
  ['a full-screen fixed layer', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">假登录</div>', ['position', 'z-index', 'inset']],
  ['a layer moved by transform and offsets', '<p style="position:absolute;top:0;left:0;transform:scale(9)">x</p>', ['position', 'top', 'transform']],
  ['a negative margin pulling text over the screen', '<p style="margin-top:-2000px">x</p>', ['margin']],
  ['a borrowed class of the app', '<div class="privacy-mask van-overlay">x</div>', ['class', 'privacy-mask']],
  ['a background picture', '<p style="background-image:url(https://track.test/p.gif)">x</p>', ['url(', 'track.test']],
  ['a dialog element', '<dialog open>x</dialog>', ['<dialog']],
])('removes %s', (_, raw, gone) => {
  const out = safeHtml(raw)
  for (const g of gone) expect(out).not.toContain(g)
})

// Once something is dropped the style is rebuilt from the kept declarations, in their order,
// joined by "; " and without a closing semicolon.
test('keeps colours, sizes and alignment of an article while dropping what positions it', () => {
  const out = safeHtml('<p style="color: red; position: fixed; font-size: 16px; text-align: center; z-index: 5">t</p>')
  expect(out).toBe('<p style="color: red; font-size: 16px; text-align: center">t</p>')
})

// Web links get target and rel whatever the markup asked for, so _self becomes _blank. Phone links
// lose their target. Any other address, relative paths included, loses its href, but the link text
// stays readable.
test.each([
  ['<a href="https://help.test/a">帮助</a>', '<a href="https://help.test/a" target="_blank" rel="noopener noreferrer">帮助</a>'],
  ['<a href="http://help.test/a" target="_self">帮助</a>', '<a href="http://help.test/a" target="_blank" rel="noopener noreferrer">帮助</a>'],
  ['<a href="tel:4001234567" target="_blank">拨打</a>', '<a href="tel:4001234567">拨打</a>'],
  ['<a href="weixin://dl/business">微信</a>', '<a>微信</a>'],
  ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['<a href="/pages/me/wallet">钱包</a>', '<a>钱包</a>'],
  ['<a href="mailto:a@b.test">邮件</a>', '<a>邮件</a>'],
])('link %s', (raw, out) => {
  expect(safeHtml(raw)).toBe(out)
})
