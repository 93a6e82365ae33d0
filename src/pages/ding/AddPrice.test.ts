// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, expect, test } from 'vitest'
import { FakeUi } from '../../../test/fakes'
import { createAddPrice, type SureAddPrice } from './AddPrice'
import AddPrice from './AddPrice.vue'

// The dialog is attached to the real body and the tests don't unmount it, so a leftover field
// would be found by the next test's document-wide lookup.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Mounts the view on a real model with a fake UI; handed collects what the dialog passes to its
 * holder. The model is shown only after mounting, and the flush lets the popup render before a
 * test looks for the field.
 */
async function openDialog() {
  const ui = new FakeUi()
  const handed: SureAddPrice[] = []
  const model = createAddPrice(ui, (e) => handed.push(e))
  const w = mount(AddPrice, { props: { model }, global: { plugins: [Vant] }, attachTo: document.body })
  model.show()
  await flushPromises()
  const input = () => document.querySelector<HTMLInputElement>('.add-price input')
  // Setting the value from script fires no event, so the input event is sent by hand to bring the
  // text to the model.
  const type = async (value: string) => {
    input()!.value = value
    input()!.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const sure = async () => {
    await w.find('.sure').trigger('click')
    await flushPromises()
  }
  return { ui, handed, model, w, input, type, sure }
}

test('an amount typed in the field is asked about once more and handed over as typed', async () => {
  const { ui, handed, model, w, input, type, sure } = await openDialog()
  expect(w.text()).toContain('输入您的报价金额')
  expect(w.text()).toContain('报价金额')
  expect(w.text()).toContain('¥')
  expect(input()!.placeholder).toBe('0.00')

  await type('50')
  expect(model.state.price).toBe('50')
  ui.autoConfirm = true
  await sure()
  // Only title and content are compared, so other fields of the recorded dialog don't matter here.
  expect(ui.dialogs.map(({ title, content }) => ({ title, content }))).toEqual([{ title: '提示', content: '本次增补费用为50，确认提交吗？' }])
  expect(handed).toEqual([{ price: '50', textarea: '' }])
  // still open, amount kept
  expect(model.state.isPopup).toBe(true)
  expect(input()!.value).toBe('50')
})

test('an empty field is refused without asking; a cancelled confirmation hands nothing over', async () => {
  const { ui, handed, type, sure } = await openDialog()
  await sure()
  expect(ui.toasts).toEqual(['请输入价格'])
  // The blank check comes before the confirmation, so no dialog was opened.
  expect(ui.dialogs).toEqual([])

  await type('12.50')
  ui.autoConfirm = false
  await sure()
  // The amount stays a string throughout: turned into a number, 12.50 would read 12.5.
  expect(ui.dialogs.map((d) => d.content)).toEqual(['本次增补费用为12.50，确认提交吗？'])
  expect(handed).toEqual([])
})

test('a tap outside the dialog closes it', async () => {
  const { model } = await openDialog()
  document.querySelector<HTMLElement>('.van-overlay')!.click()
  await flushPromises()
  // The flag belongs to the model, so the view has to report the close back to it and not just
  // hide itself.
  expect(model.state.isPopup).toBe(false)
})
