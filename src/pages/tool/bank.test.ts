/*
 * Drives the bank card screen without a view: the two modes, loading the list, unbinding and the
 * reload event. Canned service answers go in, and the tests read back the state, the requests
 * sent, the toasts and the navigation. A 'pending' answer holds a request open until the test
 * releases it, which makes a second tap during the request testable.
 */
import { describe, expect, test } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import bank, { UNBIND_CONFIRM } from './bank'

const card1 = { id: 11, bank: '招商银行', subbank: '长沙支行', card: '6225880011112222' }
const card2 = { id: 12, bank: '建设银行', subbank: '岳麓支行', card: '6217000033334444' }
/**
 * The answers of a test are spread last, so they replace the two defaults: a list of two cards and
 * a successful unbinding.
 */
const open = (query: Record<string, string>, answers: Answers = {}) =>
  openScreen(bank, { query, answers: { bankList: ok([card1, card2]), delBank: ok('', { msg: '删除成功' }), ...answers }, storage: { token: 't' } })

describe('modes', () => {
  // The mode depends on the key hide being present, not on its value, hence the case with an empty
  // string.
  test.each<[string, Record<string, string>, boolean]>([
    ['no query: management', {}, false],
    ['hide=1: pick', { hide: '1' }, true],
    ['an empty hide still picks', { hide: '' }, true],
  ])('%s', async (_name, query, pick) => {
    const { screen } = await open(query)
    expect(screen.state.hide).toBe(pick)
    expect(screen.state.count).toBe(2)
  })

  test('in pick mode a tap stores the whole card and goes back; in management mode it does nothing', async () => {
    const picking = await open({ hide: '1' })
    picking.screen.pick(picking.screen.state.list[1])
    expect(picking.storage.get('bankInfo')).toEqual(card2)
    expect(picking.nav.of('back')).toEqual([1])

    const managing = await open({})
    managing.screen.pick(managing.screen.state.list[1])
    // Without hide, pick returns before it stores or navigates, so both records stay empty.
    expect(managing.storage.get('bankInfo')).toBeUndefined()
    expect(managing.nav.calls).toEqual([])
  })

  // The screen takes the length of the answer's data as it comes, so a count of 0 for null or an
  // object means the data reached it as an empty array.
  test.each([ok([]), ok(null), ok({ list: [card1] }), ok('x')])('an answer %j without cards shows the empty block', async (answer) => {
    const { screen } = await open({}, { bankList: answer })
    expect(screen.state.count).toBe(0)
  })

  test('a refused list leaves the state unloaded rather than claiming no cards', async () => {
    const { screen } = await open({}, { bankList: refuse('系统繁忙') })
    // null means not known yet, while 0 would make the view say that no cards are bound.
    expect(screen.state.count).toBeNull()
  })
})

describe('unbinding', () => {
  test('confirmed: sends the id once, toasts and drops the card; the last one leaves the empty block', async () => {
    const { screen, ui, service } = await open({}, { bankList: ok([card1]), delBank: 'pending' })
    // Not awaited, because the action is waiting for the dialog that is answered below.
    const tap = screen.unbind(screen.state.list[0], 0)
    await flush()
    expect(ui.dialogs.map((d) => d.content)).toEqual([UNBIND_CONFIRM])
    ui.dialogs[0].answer(true)
    await flush()
    // The first request is still open, so this second tap is dropped and one id is sent.
    await screen.unbind(screen.state.list[0], 0)
    expect(service.sent('delBank')).toEqual([{ id: 11 }])
    // The released answer carries no message; the toast is the screen's own text.
    service.release(ok())
    await tap
    expect(ui.toasts).toEqual(['删除成功'])
    expect([screen.state.list, screen.state.count]).toEqual([[], 0])
  })

  // Cancelling returns before the request. A refusal makes the request throw, which skips the
  // success toast and the removal; the message shown then is the service's own.
  test.each<[string, boolean, Answers['delBank']]>([
    ['cancelled', false, ok()],
    ['refused by the service', true, refuse('该银行卡不存在')],
  ])('%s: the card stays listed', async (_name, confirm, answer) => {
    const { screen, ui, service } = await open({}, { delBank: answer })
    ui.autoConfirm = confirm
    await screen.unbind(screen.state.list[1], 1)
    expect(service.sent('delBank')).toHaveLength(confirm ? 1 : 0)
    expect(screen.state.list.map((c) => c.id)).toEqual([11, 12])
    expect(ui.toasts).toEqual(confirm ? ['该银行卡不存在'] : [])
  })
})

test('"updata" reloads the list while open; "绑定银行卡" and "新增银行卡" open the binding', async () => {
  // Two answers in turn: one card on opening, two after the event.
  const opened = await open({}, { bankList: [ok([card1]), ok([card1, card2])] })
  opened.bus.emit('updata', { updata: true })
  await flush()
  expect(opened.screen.state.count).toBe(2)
  opened.screen.bind()
  expect(opened.nav.of('open')).toEqual(['/pages/tool/bind'])
  await opened.unload()
  opened.bus.emit('updata', { updata: true })
  await flush()
  // One request on opening and one for the first event; the event after unloading adds none.
  expect(opened.service.sent('bankList')).toHaveLength(2)
  expect(opened.bus.count('updata')).toBe(0)
})
