// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { pickColumns, pickDateTime, pickDigits } from './pickers'

// Vant's style sheets are for the browser; the test environment does not load CSS from packages.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/number-keyboard/style', () => ({}))

/**
 * Five rounds of a 20 ms wait and a Vue tick, about 100 ms, give the popup time to mount and its
 * keys time to render before a test touches them.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await nextTick()
  }
}

/** Vant's keypad keys answer touches, as on a phone. */
function press(text: string) {
  // Matching on trimmed text finds 完成 in the same way as a digit or the point.
  const key = [...document.querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === text)
  if (!key) throw new Error(`no key ${text}`)
  const touch = { clientX: 1, clientY: 1 }
  // The touch lists are attached to plain events by hand, because the key's touch handling reads
  // coordinates from them.
  key.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch] }))
  key.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { touches: [], changedTouches: [touch] }))
}
/**
 * The delete key is given no label by pickDigits, so it is found by its class instead of its text.
 */
const pressDelete = () => {
  const key = document.querySelector<HTMLElement>('.van-key--delete')!
  key.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 1, clientY: 1 }] }))
  key.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { touches: [] }))
}
const display = () => document.querySelector('[data-role="digits-display"]')?.textContent
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

// The pause gives a popup that is still closing time to finish before its nodes are removed, so
// that one test does not disturb the next.
afterEach(async () => {
  await new Promise((r) => setTimeout(r, 450))
  document.body.replaceChildren()
})

describe('digit keypad', () => {
  test('keys type into the display, delete removes the last one, 完成 answers the text', async () => {
    const typed = pickDigits({ title: '请输入签到码' })
    await settle()
    // The text grows to 123, the delete key cuts it to 12, and the 9 makes 129.
    for (const k of ['1', '2', '3']) press(k)
    pressDelete()
    press('9')
    await nextTick()
    expect(display()).toBe('129')
    press('完成')
    expect(await typed).toBe('129')
  })

  test('a decimal keypad has a point key, taken once', async () => {
    const typed = pickDigits({ decimal: true, value: '12' })
    await settle()
    press('.')
    press('5')
    // By now the text is 12.5, so this second point changes nothing.
    press('.')
    press('完成')
    expect(await typed).toBe('12.5')
  })

  test('取消 answers null', async () => {
    const typed = pickDigits()
    await settle()
    // A digit is typed first to show that cancelling drops the text instead of answering it.
    press('1')
    const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!
    cancel.click()
    expect(await typed).toBeNull()
  })
})

describe('pickers', () => {
  // The preset [1, 2] opens on 支付宝 and c; confirming without scrolling must give the same indexes
  // back.
  test('columns: confirm answers the index shown in each column', async () => {
    const chosen = pickColumns(
      [
        ['银行卡', '支付宝'],
        ['a', 'b', 'c'],
      ],
      { value: [1, 2] },
    )
    await settle()
    click('.van-picker__confirm')
    expect(await chosen).toEqual([1, 2])
  })

  test('columns: cancel answers null; nothing to choose from answers null at once', async () => {
    const chosen = pickColumns([['x']])
    await settle()
    click('.van-picker__cancel')
    expect(await chosen).toBeNull()
    // An empty column resolves without opening a popup, so there is nothing to wait for or click
    // here.
    expect(await pickColumns([[]])).toBeNull()
  })

  test('date-time: confirm answers the value it opened on, kept in range', async () => {
    // February 2027 has 28 days, so the picker opens on the 28th, and confirming untouched answers
    // that day with the time kept.
    const chosen = pickDateTime({ startYear: 2026, value: { year: 2027, month: 2, day: 31, hour: 9, minute: 5 } })
    await settle()
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(5)
    click('.van-picker__confirm')
    expect(await chosen).toEqual({ year: 2027, month: 2, day: 28, hour: 9, minute: 5 })
  })
})
