/*
 * Checks that operations which must not wait for a connection are refused while offline, first on
 * the wrapped operations and then through the screens' own controls. A refusal shows its reason
 * once and sends nothing, while operations outside the refusal table pass through.
 */
import { describe, expect, test } from 'vitest'
import { harness, ok, openScreen } from '../../test/harness'
import details from '../pages/ding/details'
import home from '../pages/tabbar/home'
import type { OpName } from './catalogue'
import { NO_DUTY, NO_EXAM, NO_GRAB, NO_MONEY, REFUSED_OFFLINE, refuseOffline } from './offlineRefusals'

describe('operations that are never kept for later', () => {
  test.each([
    ['grabIndex', NO_GRAB],
    ['status', NO_DUTY],
    ['testSubmit', NO_EXAM],
    ['addMoney', NO_MONEY],
    ['withdrawApply', NO_MONEY],
    ['depositpay', NO_MONEY],
    ['bandBank', NO_MONEY],
    ['editPassword', NO_MONEY],
    ['logoff', NO_MONEY],
    ['orderSign', null],
    ['orderDetails', null],
  ] as [OpName, string | null][])('%s offline: %s', async (op, reason) => {
    const h = harness({ answers: { [op]: ok() } })
    // The wrapper is made before the network goes down; it asks for the state at each call, so the
    // same `api` works again once the network is back.
    const api = refuseOffline(h.services.api, h.device.network, h.ui)
    h.device.network.set(false)
    const call = (api[op] as (r?: Record<string, unknown>) => Promise<unknown>)({ order_sn: 'SN1' })
    if (reason === null) {
      // Not refused here: a stage action goes on to the outbox's judgement, a read to the service.
      await expect(call).resolves.toMatchObject({ code: 1 })
      expect(h.service.sent(op)).toHaveLength(1)
      return
    }
    // The rejection is the fixed refusal record, which does not start with `request:fail`, so
    // `noAnswer` does not take it for a lost request.
    await expect(call).rejects.toEqual(REFUSED_OFFLINE)
    expect(h.ui.toasts).toEqual([reason])
    expect(h.service.sent(op)).toEqual([])
    h.device.network.set(true)
    await (api[op] as (r?: Record<string, unknown>) => Promise<unknown>)({ order_sn: 'SN1' })
    expect(h.service.sent(op)).toHaveLength(1)
  })
})

describe('their controls say why when tapped offline', () => {
  test('the duty switch asks nothing and sends nothing', async () => {
    const { screen, device, ui, service } = await openScreen(home, { answers: { home: ok({ master: { work_status: 0 } }) } })
    device.network.set(false)
    // Toasts from opening the screen are cleared, so what follows comes from the tap alone.
    ui.toasts.length = 0
    await screen.switchDuty()
    expect(ui.dialogs).toEqual([])
    expect(ui.toasts).toEqual([NO_DUTY])
    expect(service.sent('status')).toEqual([])
  })

  test('the grab dialog does not open', async () => {
    const { screen, device, ui } = await openScreen(details, {
      answers: { orderDetails: ok({ order_sn: 'SN1', order_status: 1, order_type: 0, is_my: 0 }) },
      query: { order_sn: 'SN1' },
    })
    device.network.set(false)
    // The check comes at the tap, before the user has filled in anything.
    screen.openGrab()
    expect(screen.state.show).toBe(false)
    expect(ui.toasts).toEqual([NO_GRAB])
  })
})
