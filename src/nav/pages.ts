// The screen registry: every screen's address, bar title and window options, in the app's own order.
// Models and views are found by file name and loaded lazily, one chunk per screen.
import { markRaw, type Component } from 'vue'
import type { ScreenFactory } from './screen'
import { FilesFailed, filesFailedScreen } from './filesFailed'

export interface PageOptions {
  /** The screen draws its own top bar; the system bar is hidden. */
  customBar?: boolean
  /** The screen receives pull-down refresh. */
  pullDown?: boolean
  /** The system back key does not close this screen. */
  root?: boolean
}

export interface PageEntry {
  address: string
  title: string
  customBar: boolean
  pullDown: boolean
  root: boolean
}

/** What the stack needs to put a screen up. */
export interface ScreenDef extends PageEntry {
  factory: ScreenFactory
  view: Component
}

const bar = { customBar: true } as const

const table = [
  ['pages/login/index', '', { customBar: true, root: true }],
  ['pages/login/attest', '实名认证'],
  ['pages/login/face', '人脸识别'],
  ['pages/tabbar/index', '', { customBar: true, pullDown: true }],
  ['pages/me/addcer', '证书分类'],
  ['pages/me/news', '我的消息'],
  ['pages/me/newslist', '消息列表'],
  ['pages/me/setAbout', '通知相关设置'],
  ['pages/me/set', '编辑资料'],
  ['pages/me/outbox', '待上传'],
  ['pages/me/changeTel', '更改手机号'],
  ['pages/me/score', '综合评分'],
  ['pages/me/quality', '服务质量分', bar],
  ['pages/me/pool', '完成汇总', bar],
  ['pages/me/wallet', '我的钱包'],
  ['pages/me/draw', '提现'],
  ['pages/me/income', '收支明细', bar],
  ['pages/me/idetails', '详情'],
  ['pages/me/bill', '账单统计', bar],
  ['pages/me/identityAuthentication', '身份认证'],
  ['pages/me/settlement', '结算明细'],
  ['pages/me/withdraw', '提现明细'],
  ['pages/me/withdetials', '提现详情'],
  ['pages/me/rules', '违规扣款'],
  ['pages/exam/index', '接单考试'],
  ['pages/exam/topic', ''],
  ['pages/exam/mistake', '错题集'],
  ['pages/exam/result', '考试结果'],
  ['pages/me/certificate', '证书认证'],
  ['pages/ensure/index', '缴纳保证金', bar],
  ['pages/ensure/pay', '缴纳保证金'],
  ['pages/ensure/result', '缴纳保证金'],
  ['pages/tool/area', '服务区域'],
  ['pages/tool/category', '服务类目'],
  ['pages/tool/kind', '服务类型'],
  ['pages/tool/oath', '服务承诺'],
  ['pages/tabbar/videolist', '视频学院'],
  ['pages/tool/safe', '安全中心'],
  ['pages/tool/changpass', '修改登录密码'],
  ['pages/tool/bank', '银行卡管理'],
  ['pages/tool/bind', '绑定银行卡'],
  ['pages/tool/manual', '规范手册', bar],
  ['pages/me/introduce', '平台介绍'],
  ['pages/tool/help', '帮助中心', bar],
  ['pages/tool/idea', '意见反馈'],
  ['pages/ding/list', '订单列表'],
  ['pages/ding/details', '订单详情', { customBar: true, pullDown: true }],
  ['pages/ding/sales', '售后列表'],
  ['pages/ding/salesdetails', '售后处理'],
  ['pages/ding/salesoperate', '售后处理'],
  ['pages/ding/refund', '退款管理'],
  ['pages/ding/refundetails', '退款管理'],
  ['pages/ding/refundoperate', '退款管理'],
  ['pages/ding/complaint', '投诉列表'],
  ['pages/ding/comdetails', '投诉详情'],
  ['pages/ding/reserve', '预约中'],
  ['pages/ding/sign', '上门签到'],
  ['pages/ding/delay', '订单挂起'],
  ['pages/ding/start', '确认施工'],
  ['pages/ding/atomic', '订单核销'],
  ['pages/me/rich', ''],
  ['pages/me/scholl', ''],
  ['pages/me/scholldetails', '文章详情'],
  ['pages/ding/todayding', '今日新单'],
  ['pages/me/richlist', '软件使用协议及隐私协议'],
  ['pages/me/service', '客服'],
  ['pages/me/child', '技能培训', bar],
  ['pages/tool/zfb', '支付宝'],
  ['pages/Members/index', '门店合伙人'],
  ['pages/Members/subordinate', '我的好友'],
  ['pages/Members/incomelist', '收益列表'],
  ['pages/tabbar/release', '发布视频'],
  ['pages/me/applyFor', '申请理赔'],
  ['pages/me/insureOrder', '我的订单', bar],
  ['pages/me/insure', '', bar],
  ['pages/me/resume', '我的简历'],
] as const satisfies readonly (readonly [address: string, title: string, options?: PageOptions])[]

/** A registered screen's address, without the leading "/". */
export type Address = (typeof table)[number][0]

export const pages: readonly PageEntry[] = table.map((row) => {
  const [address, title] = row
  const o: PageOptions = row[2] ?? {}
  return Object.freeze({ address, title, customBar: !!o.customBar, pullDown: !!o.pullDown, root: !!o.root })
})

export const entryScreen: Address = 'pages/login/index'

/** What the navigation operations take: an address built by `screenUrl`, so that it names a registered screen. */
export type ScreenUrl = string & { readonly __screenUrl: true }

/**
 * "/" + a registered address, with its query in the given order, keys and values encoded
 * (`screenUrl('pages/ding/details', { order_sn: 'A 1' })` is "/pages/ding/details?order_sn=A%201").
 */
export function screenUrl(address: Address, query: Record<string, string | number> = {}): ScreenUrl {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return (`/${address}` + (pairs.length ? `?${pairs.join('&')}` : '')) as ScreenUrl
}

const byAddress = new Map(pages.map((p) => [p.address, p]))

/** The registry entry of an address ("pages/..." or "/pages/..."), if there is one. */
export function findPage(address: string): PageEntry | undefined {
  return byAddress.get(address.replace(/^\/+/, ''))
}

type Lazy<T> = Record<string, () => Promise<T>>

type Log = (...args: unknown[]) => void
const warn: Log = (...args) => console.warn(...args)

/** A screen whose files could not be fetched: a stand-in under the system bar that fetches them again at a tap. */
function unreachable(entry: PageEntry, error: unknown, log: Log): ScreenDef {
  log('screen files failed to load', entry.address, error)
  return { ...entry, customBar: false, factory: filesFailedScreen((query) => screenUrl(entry.address as Address, query)), view: markRaw(FilesFailed) }
}

/** Builds a loader over given model and view modules (keyed "../pages/<address>.ts" / ".vue"). */
export function createLoader(modelFiles: Lazy<ScreenFactory>, viewFiles: Lazy<Component>, log: Log = warn) {
  // A screen opened before is built from what its files gave then: importing them again would cost a task or
  // two before the screen starts asking the service for its content.
  const loaded = new Map<string, ScreenDef>()
  return async function loadScreen(address: string): Promise<ScreenDef | undefined> {
    const entry = findPage(address)
    if (!entry) return undefined
    const known = loaded.get(entry.address)
    if (known) return known
    const loadModel = modelFiles[`../${entry.address}.ts`]
    const loadView = viewFiles[`../${entry.address}.vue`]
    if (!loadModel || !loadView) return undefined
    try {
      const [factory, view] = await Promise.all([loadModel(), loadView()])
      const def: ScreenDef = { ...entry, factory, view: markRaw(view) }
      loaded.set(entry.address, def)
      return def
    } catch (e) {
      return unreachable(entry, e, log)
    }
  }
}

// The entry screen is reached without the table of every screen's files, which loads with the next screen.
const entryFiles = {
  models: { [`../${entryScreen}.ts`]: () => import('../pages/login/index.ts').then((m) => m.default) } as Lazy<ScreenFactory>,
  views: { [`../${entryScreen}.vue`]: () => import('../pages/login/index.vue').then((m) => m.default) } as Lazy<Component>,
}
const loadEntry = createLoader(entryFiles.models, entryFiles.views)
let loadAny: Promise<(address: string) => Promise<ScreenDef | undefined>> | null = null

export async function loadScreen(address: string): Promise<ScreenDef | undefined> {
  const entry = findPage(address)
  if (entry?.address === entryScreen) return loadEntry(address)
  loadAny ??= import('./screenFiles').then(
    (m) => createLoader(m.models, m.views),
    (e: unknown) => {
      loadAny = null
      throw e
    },
  )
  try {
    return (await loadAny)(address)
  } catch (e) {
    return entry && unreachable(entry, e, warn)
  }
}
