/*
 * Exercises the withdrawal screen without its view, against a faked service, picker, dialogs and
 * navigation. Tests open the screen with a chosen withdraw answer, which its load step turns into
 * balance, accounts and selection, then type an amount, submit to reach the password pop-up, and
 * confirm. They check what was sent as closely as what was shown, since a refused step must send
 * nothing and a repeated tap must send once. The last group runs the same path in deposit-refund
 * mode, entered through the query.
 */
import { describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import draw, { NO_PASSWORD_SET } from './draw'

const card1 = { id: 11, bank: '招商银行', subbank: '长沙支行', card: '6225880011112222' }
const card2 = { id: 12, bank: '建设银行', subbank: '岳麓支行', card: '6217000033334444' }
const ali = { id: 5, card: 'zhang@example.com', realname: '张三' }
/**
 * An override replaces a whole key and is not merged: ali: {} removes the account instead of
 * keeping its fields. The default rate has no percent sign, so it yields no fee line.
 */
const context = (over: Record<string, unknown> = {}) => ok({ balance: '99.50', bank: [card1, card2], ali, pay_password: 1, poundage: '1.00', ...over })

/**
 * The withdraw answer has been loaded by the time this resolves, which is why tests can read the
 * account at once. Answers given here win over the defaults.
 */
function open(options: { answers?: Answers; query?: Record<string, string>; storage?: Record<string, unknown> } = {}) {
  return openScreen(draw, {
    query: options.query ?? {},
    answers: { withdraw: context(), withdrawApply: ok('', { msg: '提现申请已提交' }), ...options.answers },
    storage: { token: 't', ...options.storage },
  })
}

describe('withdrawal context', () => {
  test('the first card is chosen by default and shown masked; the Alipay account is named by its holder', async () => {
    const { screen } = await open()
    expect(screen.accountText()).toBe('招商银行(****2222)')
    expect(screen.balanceText()).toBe('99.50')
    expect(screen.aliLabel()).toBe('提现到支付宝账号zhang@example.com')
    expect(screen.state.ali).toMatchObject({ bank: '张三' })
  })

  test('a card picked in the list is selected, shown masked too, and its storage entry removed', async () => {
    const { screen, storage } = await open({ storage: { bankInfo: card2 } })
    expect(screen.state.selected).toMatchObject({ id: 12 })
    expect(screen.accountText()).toBe('建设银行(****4444)')
    // load() removes the entry after reading it; left there, it would decide the selection again
    // on each later load.
    expect(storage.get('bankInfo')).toBeUndefined()
  })

  // Each row gives the withdraw answer, then the expected account text and Alipay label. In the
  // last row null and 3 are skipped, so card2 becomes the first card and thus the default.
  test.each<[string, Answers['withdraw'], string, string]>([
    ['no card and no Alipay account', context({ bank: [], ali: {} }), '请选择', '绑定支付宝'],
    ['an Alipay record without id', context({ bank: [], ali: { id: '', card: 'x' } }), '请选择', '绑定支付宝'],
    ['a malformed context', ok({ bank: 'x', ali: [1], balance: null }), '请选择', '绑定支付宝'],
    ['cards that are not records', context({ bank: [null, 3, card2] }), '建设银行(****4444)', '提现到支付宝账号zhang@example.com'],
  ])('%s', async (_name, answer, shown, label) => {
    const { screen } = await open({ answers: { withdraw: answer } })
    expect([screen.accountText(), screen.aliLabel()]).toEqual([shown, label])
  })

  test('a refused or malformed answer throws nothing and keeps the choice', async () => {
    const { screen, service } = await open()
    // In each of the three cases load() finds no data and returns before it touches the state, so
    // the first card stays selected.
    for (const bad of [refuse('系统繁忙'), ok(null), ok('x')]) {
      service.answers.withdraw = bad
      await screen.onShow()
    }
    expect(screen.accountText()).toBe('招商银行(****2222)')
  })
})

describe('the fee as the amount is typed', () => {
  // Worked through: 1% of 50 is 0.50, which leaves 49.50. The line stays empty when either part
  // cannot be read: no amount, three decimals as in 5.555, or a rate without its percent sign.
  test.each([
    ['1%', '50', '手续费 ¥0.50，实际到账 ¥49.50'],
    ['0%', '50', '手续费 ¥0.00，实际到账 ¥50.00'],
    ['1%', '', ''],
    ['1%', '5.555', ''],
    ['1.00', '50', ''],
  ])('at the service rate %j, %j shows %j', async (poundage, money, want) => {
    const { screen } = await open({ answers: { withdraw: context({ poundage }) } })
    screen.state.money = money
    expect(screen.feeText()).toBe(want)
  })

  test('the deposit refund has no fee line', async () => {
    // Rate and amount are both readable here and would give a fee of 2.99, so the empty line can
    // only come from the refund mode.
    const { screen } = await open({ query: { type: '1', money: '299.00' }, answers: { withdraw: context({ poundage: '1%' }) } })
    expect(screen.feeText()).toBe('')
  })
})

describe('account choices', () => {
  // The third column is the picker's result, one index per column, or null when cancelled. The
  // screen shows a single column: 0 is the Alipay line, 1 the bank cards. Opening another page
  // leaves the selection as it was.
  test.each<[string, Answers['withdraw'], number[] | null, string[], string]>([
    ['Alipay bound: choice 0 selects it', context(), [0], [], '张三(zhang@example.com)'],
    ['no Alipay: choice 0 opens its binding', context({ ali: {} }), [0], ['/pages/tool/zfb'], '招商银行(****2222)'],
    ['choice 1 opens the card list to pick from', context(), [1], ['/pages/tool/bank?hide=1'], '招商银行(****2222)'],
    ['cancelled', context(), null, [], '招商银行(****2222)'],
  ])('%s', async (_name, answer, pick, opened, shown) => {
    const { screen, device, nav } = await open({ answers: { withdraw: answer } })
    // Queued before chooseAccount(), which takes its answer from the picker.
    device.columnPicks = [pick]
    await screen.chooseAccount()
    expect(nav.of('open')).toEqual(opened)
    expect(screen.accountText()).toBe(shown)
  })
})

describe('withdrawal checks, in order', () => {
  // The order of the checks is part of what is tested. The first row breaks three at once (no
  // account, no payment password, no amount) and must show the account message alone. The amount
  // is judged last, so the dialog row can leave it empty.
  test.each<[string, Answers['withdraw'], string, string]>([
    ['no account, nothing else either', context({ bank: [], ali: {}, pay_password: 0 }), '', '请选择银行卡'],
    ['password not set, amount empty', context({ pay_password: 0 }), '', 'dialog'],
    ['password not set, "1" as text passes', context({ pay_password: '1' }), '', '请先输入提现金额'],
    ['amount empty', context(), '', '请先输入提现金额'],
    ['amount blanks', context(), '   ', '请先输入提现金额'],
    ['amount text', context(), 'abc', '请输入正确的提现金额'],
    ['amount negative', context(), '-5', '请输入正确的提现金额'],
    ['amount with three decimals', context(), '1.005', '请输入正确的提现金额'],
    ['amount zero', context(), '0.00', '提现金额须大于0'],
    ['amount above the balance (100 > 99.5)', context(), '100', '提现金额过高'],
    ['amount a cent above', context(), '99.51', '提现金额过高'],
    ['a balance that is not an amount', context({ balance: 'n/a' }), '1', '提现金额过高'],
  ])('%s', async (_name, answer, money, outcome) => {
    const { screen, ui, service } = await open({ answers: { withdraw: answer } })
    screen.state.money = money
    // In the dialog row submit() waits for an answer nobody gives, so awaiting it alone would
    // hang. The race lets the test go on once pending work is flushed.
    await Promise.race([screen.submit(), flush()])
    if (outcome === 'dialog') {
      expect(ui.dialogs.map((d) => [d.content, d.showCancel])).toEqual([[NO_PASSWORD_SET, true]])
      expect(ui.toasts).toEqual([])
    } else expect(ui.toasts).toEqual([outcome])
    expect(screen.state.popup).toBe(false)
    expect(service.sent('withdrawApply')).toEqual([])
  })

  test('confirming the password dialog opens the payment-password setting; cancelling does not', async () => {
    const { screen, ui, nav } = await open({ answers: { withdraw: context({ pay_password: 0 }) } })
    // Not awaited yet: submit() settles only after the dialog is answered, and flush() gives the
    // dialog time to appear.
    const first = screen.submit()
    await flush()
    ui.dialogs[0].answer(false)
    await first
    const second = screen.submit()
    await flush()
    ui.dialogs[1].answer(true)
    await second
    // Two dialogs but one page opened, so the cancelled one led nowhere.
    expect(nav.of('open')).toEqual(['/pages/tool/changpass?type=0'])
  })

  test('an amount equal to the balance opens the password pop-up', async () => {
    const { screen, ui } = await open()
    // The limit is inclusive: 99.50 passes against a balance of 99.50, while 99.51 is refused in
    // the table above.
    screen.state.money = '99.50'
    await screen.submit()
    expect(screen.state.popup).toBe(true)
    expect(ui.toasts).toEqual([])
  })
})

describe('password pop-up', () => {
  // Stops with the pop-up open and 50 typed. submit() empties the password, so a test has to fill
  // it in after this returns.
  async function atPopup(answers: Answers = {}) {
    const opened = await open({ answers })
    opened.screen.state.money = '50'
    await opened.screen.submit()
    return opened
  }

  test('an empty password is refused and the pop-up stays', async () => {
    const { screen, ui, service } = await atPopup()
    await screen.confirmWithdraw()
    expect(ui.toasts).toEqual(['请输入交易密码'])
    expect(screen.state.popup).toBe(true)
    expect(service.sent('withdrawApply')).toEqual([])
  })

  test('sends once per tap, toasts the answer, closes and reloads here and on the Me tab; the amount stays', async () => {
    // 'pending' holds the request open until service.release(), so the taps in between meet a busy
    // action.
    const { screen, ui, service, bus } = await atPopup({ withdrawApply: 'pending' })
    const heard: unknown[] = []
    bus.on('updata', (d) => heard.push(d))
    screen.state.password = '123456'
    const first = screen.confirmWithdraw()
    await flush()
    await screen.confirmWithdraw()
    await screen.confirmWithdraw()
    // The bank field is the id of the selected account, here the first card by default.
    expect(service.sent('withdrawApply')).toEqual([{ money: '50', bank: 11, pay_password: '123456' }])
    // Must be set before the release: the action reloads as soon as its request is answered, and
    // would otherwise read the old balance of 99.50.
    service.answers.withdraw = context({ balance: '49.50' })
    service.release(ok('', { msg: '提现申请已提交' }))
    await first
    expect(ui.toasts).toEqual(['提现申请已提交'])
    expect([screen.state.popup, screen.state.password, screen.state.money, screen.balanceText()]).toEqual([false, '', '50', '49.50'])
    // Once when the screen opened and once after the withdrawal.
    expect(service.sent('withdraw')).toHaveLength(2)
    expect(heard).toEqual([{ updata: true }])
  })

  test('a refusal leaves the pop-up open with what was typed, and a new tap sends again', async () => {
    // A list is answered one entry per call: the first tap is refused, the second accepted.
    const { screen, service } = await atPopup({ withdrawApply: [refuse('交易密码错误'), ok('', { msg: '提现申请已提交' })] })
    screen.state.password = '000000'
    await screen.confirmWithdraw()
    // busy has to be false again after a refusal, or the second tap below would be ignored.
    expect([screen.state.popup, screen.state.password, screen.state.busy]).toEqual([true, '000000', false])
    await screen.confirmWithdraw()
    expect(service.sent('withdrawApply')).toHaveLength(2)
    expect(screen.state.popup).toBe(false)
  })

  test('closing empties the password, so the pop-up opens again empty', async () => {
    const { screen } = await atPopup()
    screen.state.password = '123456'
    screen.closePopup()
    await screen.submit()
    expect([screen.state.popup, screen.state.password]).toEqual([true, ''])
  })
})

describe('deposit-refund mode', () => {
  // A type that is not empty switches the mode on. The money in the query is for display; the
  // refund request does not carry it.
  const refundAt = (answers: Answers = {}) => open({ query: { type: '1', money: '500.00' }, answers })

  test('asks for the payment password like a withdrawal, sends it with the account once and closes after 1000 ms', async () => {
    vi.useFakeTimers()
    try {
      const { screen, ui, nav, service } = await refundAt({ withdraw: context({ balance: '0.00' }), deposit_withdrawApply: 'pending' })
      expect(nav.titles).toEqual(['退款押金'])
      expect(screen.state.money).toBe('500.00')
      // The deposit is no part of the balance: no amount check stands in the way.
      await screen.submit()
      expect([screen.state.popup, ui.toasts]).toEqual([true, []])
      await screen.confirmWithdraw()
      expect(ui.toasts).toEqual(['请输入交易密码'])
      expect(service.sent('deposit_withdrawApply')).toEqual([])
      screen.state.password = '123456'
      const tap = screen.confirmWithdraw()
      // Returns at once because the first tap's request is still open, so awaiting it does not
      // block.
      await screen.confirmWithdraw()
      expect(service.sent('deposit_withdrawApply')).toEqual([{ bank: 11, pay_password: '123456' }])
      service.release(ok())
      await tap
      expect([ui.successes, screen.state.popup, screen.state.password]).toEqual([['申请成功'], false, ''])
      expect(service.sent('withdrawApply')).toEqual([])
      // 999 ms and then 1 more pin the delay from both sides: not earlier, not later than 1000.
      vi.advanceTimersByTime(999)
      expect(nav.of('back')).toEqual([])
      vi.advanceTimersByTime(1)
      expect(nav.of('back')).toEqual([1])
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers()
    }
  })

  test('without the payment password set it leads to setting one, and sends nothing', async () => {
    const { screen, ui, nav, service } = await refundAt({ withdraw: context({ pay_password: 0 }) })
    // The harness confirms the dialog itself, so submit() can simply be awaited here.
    ui.autoConfirm = true
    await screen.submit()
    expect(ui.dialogs.map((d) => d.content)).toEqual([NO_PASSWORD_SET])
    expect(nav.of('open')).toEqual(['/pages/tool/changpass?type=0'])
    expect([screen.state.popup, service.sent('deposit_withdrawApply')]).toEqual([false, []])
  })

  test('without an account it refuses; a refused refund keeps the pop-up and what was typed for another try', async () => {
    const none = await refundAt({ withdraw: context({ bank: [], ali: {} }) })
    await none.screen.submit()
    expect(none.ui.toasts).toEqual(['请选择银行卡'])
    expect(none.screen.state.popup).toBe(false)

    const refused = await refundAt({ deposit_withdrawApply: [refuse('交易密码错误'), ok()] })
    await refused.screen.submit()
    // Typed after submit(), which empties the field as it opens the pop-up.
    refused.screen.state.password = '000000'
    await refused.screen.confirmWithdraw()
    expect([refused.screen.state.popup, refused.screen.state.password, refused.nav.of('back')]).toEqual([true, '000000', []])
    await refused.screen.confirmWithdraw()
    expect(refused.service.sent('deposit_withdrawApply')).toHaveLength(2)
    expect(refused.ui.successes).toEqual(['申请成功'])
  })
})
