// Me tab: who the technician is, the verified and insurance badges, two figures and the entries to
// every personal, money, learning and settings screen.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { is, num, text, type Rec } from '../../utils/read'
import { screenUrl, type ScreenUrl } from '../../nav/pages'

export interface Entry {
  title: string
  icon: string
  /** The screen the entry opens; none for the mini program, which opens outside the app. */
  url: ScreenUrl | null
}

export const CARDS: readonly Entry[] = [
  { title: '我的钱包', icon: 'balance-o', url: screenUrl('pages/me/wallet') },
  { title: '接单考试', icon: 'records-o', url: screenUrl('pages/exam/index') },
  { title: '证书认证', icon: 'medal-o', url: screenUrl('pages/me/certificate') },
  { title: '诚信保证金', icon: 'shield-o', url: screenUrl('pages/ensure/index') },
]

/** The mini program has no screen address; it goes through the share services. */
export const MINI_PROGRAM = '小程序'

export const TOOLS: readonly Entry[] = [
  { title: '服务区域', icon: 'location-o', url: screenUrl('pages/tool/area') },
  { title: '服务类目', icon: 'apps-o', url: screenUrl('pages/tool/category') },
  { title: '服务类型', icon: 'label-o', url: screenUrl('pages/tool/kind') },
  { title: '服务承诺', icon: 'passed', url: screenUrl('pages/tool/oath') },
  { title: '我的客服', icon: 'service-o', url: screenUrl('pages/me/service') },
  { title: '安全中心', icon: 'shield-o', url: screenUrl('pages/tool/safe') },
  { title: '规范手册', icon: 'notes-o', url: screenUrl('pages/tool/manual') },
  { title: '帮助中心', icon: 'question-o', url: screenUrl('pages/tool/help') },
  { title: '意见反馈', icon: 'comment-o', url: screenUrl('pages/tool/idea') },
  { title: '合伙人', icon: 'friends-o', url: screenUrl('pages/Members/index') },
  { title: '简历', icon: 'description-o', url: screenUrl('pages/me/resume') },
  { title: MINI_PROGRAM, icon: 'miniprogram-o', url: null },
  { title: '待上传', icon: 'upgrade', url: screenUrl('pages/me/outbox') },
]

/** A figure as a number: trailing zeros dropped ("4.50" shows 4.5, "0.00" shows 0); unreadable shows 0. */
export const figure = (v: unknown): number => num(v, 0)

export const insuranceText = (inInsure: unknown): string => (num(inInsure, 0) !== 0 ? '保险中' : '未保险 ')

export default defineScreen(({ api, nav, events, device, settings }) => {
  const state = reactive({
    /** The whole record of the last answer; nothing before the first. */
    user: {} as Rec,
    show: false,
  })
  const u = () => state.user

  async function init(): Promise<void> {
    const answer = api.userIndex()
    // The indicator ends at once; the record fills in when it arrives.
    nav.stopPullDown()
    // A refusal was toasted by the client; what was shown stays.
    const user = (await answer.catch(() => null))?.data
    if (!user) return
    state.user = user.record
  }

  async function openMiniProgram(): Promise<void> {
    const services = await device.share.services().catch(() => [])
    const wx = services.find((s) => s.id === 'weixin')
    if (!wx) return // without WeChat nothing happens
    await wx.launchMiniProgram({ id: settings.wxMiniProgramId }).catch(() => {})
  }

  return {
    state,
    cards: CARDS,
    tools: TOOLS,
    init,
    /** The pull-down in the tab shell. */
    refresh: init,
    reveal() {
      state.show = true
    },
    verified: () => is(u().status, 1),
    insurance: () => insuranceText(u().in_insure),
    composite: () => figure(u().composite),
    orders: () => figure(u().order),
    avatar: () => text(u().avatar),
    nickname: () => text(u().nickname),
    mobile: () => text(u().mobile),

    onLoad() {
      events.on('updata', () => void init())
      state.show = true
      return init()
    },
    open(entry: Entry) {
      if (entry.url === null) return openMiniProgram()
      nav.open(entry.url)
    },
    verify() {
      if (!is(u().status, 1)) nav.open(screenUrl('pages/me/identityAuthentication'))
    },
    openInsurance() {
      nav.open(is(u().in_insure, 1) ? screenUrl('pages/me/insureOrder') : screenUrl('pages/me/insure'))
    },
    openSettings: () => nav.open(screenUrl('pages/me/set')),
    openNews: () => nav.open(screenUrl('pages/me/news')),
    openScore: () => nav.open(screenUrl('pages/me/score')),
    openPool: () => nav.open(screenUrl('pages/me/pool')),
  }
})
