// Order details: one order, the actions its stage allows, the grab dialog, visit-time change and extra charge.
import { computed, reactive, watch } from 'vue'
import { refusedOffline } from '../../api/offlineRefusals'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { visitTimeMs, visitTimeText } from '../../domain/dates/format'
import { storedCoords, type Coord } from '../../utils/address'
import { is, type Rec, hasOwn } from '../../utils/read'
import { keptOrder, NOT_CACHED, offlineMark } from '../../offline/briefcaseHub'
import { loadedOutbox, outboxSummary, warmOutbox } from '../../offline/hub'
import { NEEDS_ACTION } from '../../offline/records'
import { canRedo, reopenStage } from './redo'
import { noAnswer } from '../../api/network'
import { projectOrder } from '../../offline/projection'
import { VIDEO_FAILED } from '../../platform'
import { handOver } from '../../storageKeys'
import { createAddPrice, type SureAddPrice } from './AddPrice'
import { actionBar, addressText, detailsStage, headerCaption, headerLine, kindCaption, quoteFlag, type OrderAction } from '../../domain/orders/order'
import { readOrder, readOrderDetails, type OrderDetails } from '../../domain/orders/records'
import { screenUrl, type ScreenUrl } from '../../nav/pages'

export const STAGE_SCREENS = {
  reserve: screenUrl('pages/ding/reserve'),
  sign: screenUrl('pages/ding/sign'),
  delay: screenUrl('pages/ding/delay'),
  start: screenUrl('pages/ding/start'),
  atomic: screenUrl('pages/ding/atomic'),
} as const

export const GRAB_NOTES = [
  '正规平台，每笔订单合法纳税，在您心目中的价位上浮20%',
  '根据您多年的经验合理报价，公平公正',
  '接单后预约客户，确定施工环境，因为客户可能不懂，避免空跑',
  '有问题，及时联系在线客服',
]

/** How often an open details screen asks again while the order waits for the customer's confirmation. */
export const CONFIRM_POLL_MS = 15_000

export default defineScreen((ctx) => {
  const { api, storage, ui, nav, events, device, timers } = ctx

  const state = reactive({
    ...readOrder(undefined),
    lats: '' as Coord,
    lngs: '' as Coord,
    /** The last record received, as the service sent it; handed to the stage screens. */
    order_info: null as Rec | null,
    status: -1,
    is_special: 0,
    show_is_my: false,
    icon: '',
    /** "离线数据更新于 HH:mm" while the order shown is the phone's copy, else ''. */
    offlineAt: '',
    /** No answer and no copy on the phone: 此订单未缓存，联网后再试. */
    notCached: false,
    // grab dialog
    show: false,
    result: false,
    money: '',
    /** "报价" or "抢单": what the success view reports. */
    resultKind: '',
    grabbing: computed(() => submitGrab.busy.value),
    showVideo: false,
    // visit-time change
    showTime: false,
    showappointment: false,
    showTimeCom: false,
    add_appointment_time: '',
    startyear: new Date(timers.now()).getFullYear(),
    changing: computed(() => confirmTimeChange.busy.value),
    charging: computed(() => sendAddMoney.busy.value),
  })

  /** A waiting sign-in or write-off refused for its code: "去处理" opens its screen again. */
  const redoable = computed(() =>
    outboxSummary.labels[state.order_sn] === NEEDS_ACTION
      ? (loadedOutbox()
          ?.list()
          .find((o) => o.orderSn === state.order_sn && canRedo(o)) ?? null)
      : null,
  )

  const view = computed(() => ({
    redo: redoable.value !== null,
    caption: headerCaption(state.status, state.is_special, state),
    line: headerLine(state.status, state),
    /** The warranty notice is marked as not yet in effect until the order is completed. */
    pendingStamp: state.order_status !== 7,
    bar: actionBar(state.status, state),
    contact: state.status >= 2 && state.status !== 5 && state.mobile !== '',
    address: addressText(state),
    kind: kindCaption(state.order_type),
    payRow: state.order_type !== 1 && state.order_type !== 3,
    payText: state.pay_status === 2 ? '已支付' : '未支付',
    grabTitle: (state.is_special === 1 ? '报价' : '接单') + '提醒',
    priceField: state.is_special === 1,
    grabButton: state.is_special === 1 ? '立即报价' : '立即抢单',
  }))

  function apply(data: OrderDetails) {
    const sn = state.order_sn
    state.order_info = data.record
    // An action kept to be sent later has moved the order on here already.
    Object.assign(state, readOrder(projectOrder(data.record)))
    if (state.order_sn === '') state.order_sn = sn
    const stage = detailsStage(state)
    state.is_special = quoteFlag(stage, state.order_type)
    state.status = state.show_is_my ? 5 : stage
    state.icon = state.product_images[0]?.url ?? ''
  }

  // An action kept to be sent later moves the order on here, without asking the service.
  // Once nothing waits any more, what the service now holds is read instead.
  const stopFollowing = watch(
    () => outboxSummary.statuses[state.order_sn],
    (ahead) => (ahead === undefined ? void load() : state.order_info && apply(readOrderDetails(state.order_info))),
  )

  // The screens that show this order hear of what changed it here; this one has already reloaded.
  let announcing = false
  // Covered by another screen: whether the order was loaded again meanwhile, else it is when it shows again.
  let covered = false
  let reloadedWhileCovered = false
  function announce() {
    announcing = true
    try {
      events.emit('updataOrder', { updata: true, order_sn: state.order_sn })
    } finally {
      announcing = false
    }
  }

  let reads = 0
  async function load() {
    const read = ++reads
    // Without a network the order is read from the phone's copy, not asked of the service in vain.
    let unanswered = !device.network.online()
    // Refused or unanswered: the client has shown the message; the screen keeps what it had.
    const answer = unanswered
      ? null
      : await api.orderDetails({ order_sn: state.order_sn, lat: state.lats, lng: state.lngs }).catch((e: unknown) => {
          unanswered = noAnswer(e)
          return null
        })
    // A later read is on its way: an answer overtaken on a slow network must not show an older stage.
    if (read !== reads) return
    // A refusal is the service's word on the order: what the phone kept must not cover it.
    const kept = !answer && unanswered && !state.order_info ? await keptOrder(state.order_sn) : null
    if (read !== reads) return
    if (answer) {
      state.offlineAt = ''
      state.notCached = false
      apply(answer.data)
    } else if (kept) {
      apply(readOrderDetails(kept.data))
      state.offlineAt = offlineMark(kept.savedAt)
    } else if (unanswered && !state.order_info) {
      state.notCached = true
      if (!device.network.online()) ui.toast(NOT_CACHED)
    }
    // Unanswered, the order still moves on by the actions waiting to be sent; with none, it stays as shown.
    else if (state.order_info && outboxSummary.statuses[state.order_sn] !== undefined) apply(readOrderDetails(state.order_info))
    followConfirmation()
  }

  // The service sends no alert when the customer confirms: while the screen shows an order waiting for
  // that, it asks again now and then, and tells the other screens once the order has moved on.
  let confirmPoll: unknown = null
  let shown = false
  function followConfirmation() {
    const waiting = shown && state.status === 1
    if (waiting && confirmPoll === null) confirmPoll = timers.setInterval(() => void pollConfirmation(), CONFIRM_POLL_MS)
    else if (!waiting && confirmPoll !== null) {
      timers.clearInterval(confirmPoll)
      confirmPoll = null
    }
  }
  let polling = false
  async function pollConfirmation() {
    if (polling) return
    polling = true
    try {
      await load()
    } finally {
      polling = false
    }
    if (state.status !== 1) announce()
  }

  function openStage(url: ScreenUrl) {
    if (handOver(ctx, 'order_info', state.order_info ?? {})) nav.open(url)
  }

  // Refused: the client has shown why; the dialog keeps the amount.
  const sendAddMoney = createAction(async (keys, e: SureAddPrice) => {
    await api.addMoney({ status: 1, order_sn: state.order_sn, money: e.price }, keys())
    ui.toast('提交成功')
  })

  const submitGrab = createAction(async (keys) => {
    const fields: Record<string, unknown> = { order_sn: state.order_sn, lat: state.lats, lng: state.lngs }
    // only a quote carries a price; a grab takes the order at its own price
    if (state.order_type === 1) {
      if (state.money.trim() === '') return ui.toast('请输入抢单价格')
      fields.money = state.money
    }
    const kind = state.is_special === 1 ? '报价' : '抢单'
    const env = await api.grabIndex(fields, keys())
    if (!is(env.code, 1)) return
    state.resultKind = kind
    state.result = true
    await load()
    announce()
  })

  // Refused: the confirmation stays open.
  const confirmTimeChange = createAction(async (keys) => {
    if (state.add_appointment_time === '') return
    if (visitTimeMs(state.add_appointment_time) < timers.now()) {
      ui.toast('预约上门时间不能早于当前时间')
      state.showTimeCom = false
      return
    }
    await api.editAppointmentTime({ order_sn: state.order_sn, appointment_time: state.add_appointment_time }, keys())
    ui.toast('修改成功')
    state.showTimeCom = false
    await load()
    announce()
  })

  const addPrice = createAddPrice(ui, sendAddMoney)

  const actions: Record<OrderAction, () => unknown> = {
    grab: () => model.openGrab(),
    reserve: () => openStage(STAGE_SCREENS.reserve),
    editTime: () => model.openTimeChange(),
    addPrice: () => addPrice.show(),
    sign: () => model.sign(),
    hang: () => openStage(STAGE_SCREENS.delay),
    start: () => openStage(STAGE_SCREENS.start),
    writeOff: () => model.writeOff(),
  }

  const model = {
    state,
    view,
    addPrice,
    grabNotes: GRAB_NOTES,
    // The summary outlives the screen: its watch must not keep the screen alive.
    onUnload() {
      stopFollowing()
      shown = false
      followConfirmation()
    },

    onLoad(query: Record<string, string>) {
      warmOutbox()
      state.order_sn = query.order_sn ?? ''
      state.show_is_my = hasOwn(query, 'is_my')
      const position = storedCoords(storage)
      state.lats = position.lat
      state.lngs = position.lng
      events.on('updataOrder', () => {
        if (announcing) return
        reloadedWhileCovered = true
        void load()
      })
      return load()
    },
    onHide() {
      covered = true
      reloadedWhileCovered = false
      shown = false
      followConfirmation()
    },
    /** Back on top: what the customer or the platform did meanwhile shows, unless an update already brought it. */
    onShow() {
      shown = true
      if (covered && !reloadedWhileCovered) void load()
      else followConfirmation()
      covered = false
    },
    /** Pull-down: the order afresh, here and on every screen that shows it. */
    async onPullDownRefresh() {
      try {
        await load()
      } finally {
        nav.stopPullDown()
      }
      announce()
    },
    load,
    redo() {
      const op = redoable.value
      if (op) return reopenStage(ctx, op)
    },
    back() {
      nav.back()
    },
    tap(action: OrderAction | null) {
      if (action) return actions[action]()
    },
    sign() {
      if (state.pay_status === 2) openStage(STAGE_SCREENS.sign)
      else ui.toast('暂未支付，不能进行下一步操作')
    },
    /** The write-off opens no sooner than one minute after the sign-in. */
    writeOff() {
      const now = Math.round(timers.now() / 1000)
      if (Math.abs(now - state.sign_time) >= 60) openStage(STAGE_SCREENS.atomic)
      else ui.toast('您签到1分钟后，才能进行下一步操作')
    },
    dial() {
      if (state.mobile !== '') device.phone.dial(state.mobile)
    },
    navigate() {
      const address = view.value.address
      device.navigator.navigate({ name: address, address, latitude: state.lat ?? 0, longitude: state.lng ?? 0 }).catch(() => {})
    },
    previewProduct() {
      if (state.images.length) device.media.previewImages(state.images, 0)
      else if (state.icon !== '') device.media.previewImages([state.icon], 0)
    },
    previewImage(index: number) {
      device.media.previewImages(state.images, index)
    },
    playVideo() {
      if (state.video !== '') state.showVideo = true
    },
    closeVideo() {
      state.showVideo = false
    },
    /** The engine could not load or decode the video: no black box, the popup closes and says so. */
    videoFailed() {
      if (!state.showVideo) return
      state.showVideo = false
      ui.toast(VIDEO_FAILED)
    },

    openGrab() {
      if (refusedOffline(device.network, ui, 'grabIndex')) return
      state.result = false
      state.show = true
    },
    closeGrab() {
      state.show = false
    },
    submitGrab: () => submitGrab(),

    openTimeChange() {
      state.showTime = true
    },
    closeTimeReminder() {
      state.showTime = false
    },
    async confirmTimeReminder() {
      state.showTime = false
      state.showappointment = true
      try {
        const picked = await device.picker.dateTime({ startYear: state.startyear })
        if (!picked) return
        state.add_appointment_time = visitTimeText(picked)
        state.showTimeCom = true
      } finally {
        state.showappointment = false
      }
    },
    closeTimeConfirm() {
      state.showTimeCom = false
    },
    confirmTimeChange: () => confirmTimeChange(),
  }
  return model
})
