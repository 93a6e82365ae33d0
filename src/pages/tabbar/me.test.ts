/*
 * Checks the me tab's model without rendering it: how loosely typed record fields become badges
 * and figures, which address an entry opens, and when the record is loaded again. Tests open the
 * screen with a canned userIndex answer, then read the model's getters or the addresses the nav
 * double recorded. To imitate a change on the server, a test replaces service.answers.userIndex
 * first and then calls init or emits updata, because the getters keep reading the previous record
 * until a new one arrives.
 */
import { describe, expect, test } from 'vitest'
import { flush, ok, openScreen, refuse, type Answers } from '../../../test/harness'
import me from './me'

/**
 * Baseline of a verified and insured technician; composite is text with a trailing zero, so a
 * reading of 4.5 proves the conversion to a number.
 */
const user = {
  avatar: 'http://a/p.png',
  nickname: '张师傅',
  mobile: '13800000000',
  status: 1,
  in_insure: 1,
  composite: '4.50',
  order: 12,
  realname: '张三',
  quality: 90,
}
/**
 * The given answers are spread last, so a userIndex passed by a test replaces the baseline record.
 */
const open = (answers: Answers = {}) => openScreen(me, { answers: { userIndex: ok(user), ...answers }, storage: { token: 't' } })

describe('me tab header and figures', () => {
  // The fields of a row are laid over the baseline. An explicit undefined overrides too, which is
  // how the missing-fields row removes values. The trailing space in 未保险 belongs to the expected
  // text.
  test.each<[string, Record<string, unknown>, { verified: boolean; insurance: string; composite: number; orders: number }]>([
    ['verified and insured', {}, { verified: true, insurance: '保险中', composite: 4.5, orders: 12 }],
    ['under review (2) is not verified', { status: 2, in_insure: 0 }, { verified: false, insurance: '未保险 ', composite: 4.5, orders: 12 }],
    [
      '"0" and "0.00" as text',
      { status: '0', in_insure: '0', composite: '0.00', order: '0' },
      { verified: false, insurance: '未保险 ', composite: 0, orders: 0 },
    ],
    ['insurance state 2 is insured', { in_insure: 2 }, { verified: true, insurance: '保险中', composite: 4.5, orders: 12 }],
    [
      'missing fields',
      { status: undefined, in_insure: undefined, composite: undefined, order: undefined },
      { verified: false, insurance: '未保险 ', composite: 0, orders: 0 },
    ],
    ['mistyped fields', { status: [1], in_insure: null, composite: {}, order: 'many' }, { verified: false, insurance: '未保险 ', composite: 0, orders: 0 }],
  ])('%s', async (_name, fields, shown) => {
    const { screen } = await open({ userIndex: ok({ ...user, ...fields }) })
    expect({ verified: screen.verified(), insurance: screen.insurance(), composite: screen.composite(), orders: screen.orders() }).toEqual(shown)
  })

  test('the record is copied whole, the entries show, and the pull-down ends at once', async () => {
    // The answer is still outstanding here, yet one stop is counted because init ends the
    // pull-down before it awaits the record; the getters then read the empty initial record.
    const { screen, nav } = await open({ userIndex: 'pending' })
    expect(nav.pullDownStops).toBe(1)
    expect(screen.state.show).toBe(true)
    expect([screen.nickname(), screen.insurance(), screen.composite(), screen.verified()]).toEqual(['', '未保险 ', 0, false])
  })

  test('a refused or malformed answer keeps what was shown', async () => {
    const { screen, service } = await open()
    // The refusal is caught in init and becomes null; the others yield no usable record, even the
    // list that wraps one. In each case init returns before assigning.
    for (const answer of [refuse('系统繁忙'), ok('not a record'), ok(null), ok([user])]) {
      service.answers.userIndex = answer
      await screen.init()
      expect([screen.nickname(), screen.composite()]).toEqual(['张师傅', 4.5])
    }
  })
})

describe('me tab targets', () => {
  test('every card and tool opens its registry address, in the given order', async () => {
    const { screen, nav } = await open()
    // Four cards and thirteen tools give only sixteen addresses, because the mini program entry
    // has a null url and never reaches nav.open.
    for (const e of [...screen.cards, ...screen.tools]) await screen.open(e)
    expect(screen.tools.map((t) => t.title)).toEqual([
      '服务区域',
      '服务类目',
      '服务类型',
      '服务承诺',
      '我的客服',
      '安全中心',
      '规范手册',
      '帮助中心',
      '意见反馈',
      '合伙人',
      '简历',
      '小程序',
      '待上传',
    ])
    expect(nav.of('open')).toEqual([
      '/pages/me/wallet',
      '/pages/exam/index',
      '/pages/me/certificate',
      '/pages/ensure/index',
      '/pages/tool/area',
      '/pages/tool/category',
      '/pages/tool/kind',
      '/pages/tool/oath',
      '/pages/me/service',
      '/pages/tool/safe',
      '/pages/tool/manual',
      '/pages/tool/help',
      '/pages/tool/idea',
      '/pages/Members/index',
      '/pages/me/resume',
      '/pages/me/outbox',
    ])
  })

  // Only state 1, as number or text, leads to the insurance order; state 2 carries the insured
  // badge but still opens the insure page.
  test.each<[unknown, string]>([
    [1, '/pages/me/insureOrder'],
    ['1', '/pages/me/insureOrder'],
    [2, '/pages/me/insure'],
    [0, '/pages/me/insure'],
  ])('insurance state %j opens %s', async (inInsure, url) => {
    const { screen, nav } = await open({ userIndex: ok({ ...user, in_insure: inInsure }) })
    screen.openInsurance()
    expect(nav.of('open')).toEqual([url])
  })

  test('"去认证" opens identity authentication only while not verified; icons and figures open their screens', async () => {
    const { screen, nav, service } = await open()
    // Status is 1 at this point, so this call adds no address; the single identity entry expected
    // below comes from the second call, after the reload with status 0.
    screen.verify()
    service.answers.userIndex = ok({ ...user, status: 0 })
    await screen.init()
    screen.verify()
    screen.openSettings()
    screen.openNews()
    screen.openScore()
    screen.openPool()
    expect(nav.of('open')).toEqual(['/pages/me/identityAuthentication', '/pages/me/set', '/pages/me/news', '/pages/me/score', '/pages/me/pool'])
  })

  test('"小程序" launches the mini program of the setting through WeChat, and does nothing without it', async () => {
    const without = await open()
    // Index 11 is the mini program's place in TOOLS, so reordering that list means changing this
    // number.
    await without.screen.open(without.screen.tools[11])
    expect(without.device.calls('launchMiniProgram')).toEqual([])
    expect(without.nav.calls).toEqual([])

    const withWx = await openScreen(me, { answers: { userIndex: ok(user) }, storage: { token: 't' }, settings: { wxMiniProgramId: 'gh_abc' } })
    // WeChat is placed second to show that it is found by id, not by position. Setting it after
    // opening works because services are asked for at the tap.
    withWx.device.shareServices = ['sinaweibo', 'weixin']
    await withWx.screen.open(withWx.screen.tools[11])
    expect(withWx.device.calls('launchMiniProgram')).toEqual([['weixin', { id: 'gh_abc' }]])
  })
})

test('"updata" reloads the record once while the view exists, and not after it is gone', async () => {
  const opened = await open()
  opened.service.answers.userIndex = ok({ ...user, nickname: '新名字' })
  opened.bus.emit('updata', { updata: true })
  await flush()
  // One request came from opening and one from the event; the count must still be 2 after the
  // unload.
  expect(opened.service.sent('userIndex')).toHaveLength(2)
  expect(opened.screen.nickname()).toBe('新名字')
  await opened.unload()
  opened.bus.emit('updata', { updata: true })
  await flush()
  expect(opened.service.sent('userIndex')).toHaveLength(2)
})
