// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, expect, test } from 'vitest'
import { ok, openScreen } from '../../../test/harness'
import sign from './sign'
import SignView from './sign.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

test('a code typed on the system keyboard with spaces around it keeps all six digits', async () => {
  // No position: the code is required.
  const opened = await openScreen(sign, {
    storage: { token: 'T', order_info: { order_sn: 'SN1', mobile: '13812345678', lat: 31.23, lng: 121.47 } },
    answers: { orderSign: ok('', { msg: '签到成功' }) },
  })
  const w = mount(SignView, { props: { screen: opened.screen }, global: { plugins: [Vant] }, attachTo: document.body })
  await flushPromises()
  // happy-dom does not apply maxlength to typed text the way a phone's browser does, so do it here.
  const box = w.find<HTMLInputElement>('input[aria-label="签到码"]')
  const typed = ' 123456 '
  const limit = box.element.maxLength
  await box.setValue(limit >= 0 ? typed.slice(0, limit) : typed)
  expect(w.findAll('.box').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6'])
  await w
    .findAll('button')
    .find((b) => b.text() === '签到')!
    .trigger('click')
  await flushPromises()
  expect(opened.service.sent('orderSign')).toEqual([{ order_sn: 'SN1', type: 2, sms_code: '123456' }])
})
