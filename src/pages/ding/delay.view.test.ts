// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, expect, test } from 'vitest'
import { ok, openScreen } from '../../../test/harness'
import delay from './delay'
import DelayView from './delay.vue'

afterEach(() => {
  // The view is attached to the document body, so its elements would otherwise stay for the next
  // test.
  document.body.innerHTML = ''
})

test('the charge goes to the service exactly as typed, and the remark is not sent', async () => {
  const opened = await openScreen(delay, {
    storage: { token: 'T', order_info: { order_sn: 'SN1' } },
    answers: { hangTypes: ok([{ name: '缺少配件' }, { name: '其他' }]), orderHang: ok('', { msg: '挂起成功' }) },
  })
  const w = mount(DelayView, { props: { screen: opened.screen }, global: { plugins: [Vant] }, attachTo: document.body })
  await flushPromises()
  // Fields are found by their placeholder text, so changing a placeholder in the view breaks this
  // lookup.
  const input = (placeholder: string) => w.findAll('input, textarea').find((i) => i.attributes('placeholder') === placeholder)!
  // The time is queued before the click, because the click opens the picker.
  opened.device.dateTimes.push({ year: 2099, month: 5, day: 6, hour: 7, minute: 8 })
  await input('请选择预约上门时间').trigger('click')
  await flushPromises()
  // The text is not a number, so any parsing or rounding on the way would show in the request.
  await input('0.00').setValue('约30元')
  await input('请输入备注').setValue('下周再来')
  await w
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click')
  await flushPromises()
  // The remark was filled in, so a remark key in the request would fail this comparison.
  expect(opened.service.sent('orderHang')).toEqual([{ order_sn: 'SN1', reason: '缺少配件', appointment_time: '2099-05-06 07:08:00', money: '约30元' }])
})
