// Home view: greeting, duty status, counters, notices and the order hall of one order kind.
import { reactive } from 'vue'
import { refusedOffline } from '../../api/offlineRefusals'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { placeName, provinceCity, storedCoords, storedPlace, type Coord } from '../../utils/address'
import { detailsUrl, type OrderRow } from '../../domain/orders/rows'
import { createPaging, type LoadResult } from '../../utils/paging'
import { readHome } from '../../domain/account/home'
import { is, num, scalar, text, type Rec } from '../../utils/read'
import { screenUrl, type ScreenUrl } from '../../nav/pages'

export const DEFAULT_CITY = '湖南省长沙市'

/** The greeting for an hour of the phone clock. */
export function greeting(hour: number): string {
  if (hour < 6) return '凌晨好'
  if (hour < 12) return '早上好'
  if (hour < 20) return '下午好'
  return '晚上好'
}

/** Duty status as shown: 1 open for business, 0 resting, anything else disabled. */
export function dutyText(workStatus: unknown): string {
  if (is(workStatus, 1)) return '营业中'
  if (is(workStatus, 0)) return '休息中'
  return '禁用中'
}

export default defineScreen(({ api, storage, ui, nav, events, app, device, timers }) => {
  const state = reactive({
    master: readHome(undefined).master,
    work_status: 0 as number | null,
    notice: [] as Rec[],
    order_options: [] as Rec[],
    tabInedx: 0,
    /** The chosen kind's `id` as the service gave it; '' while none is chosen. */
    order_type: '' as number | string,
    page: 1,
    dataList: [] as OrderRow[],
    total: null as number | null,
    city: DEFAULT_CITY,
    lat: '' as Coord,
    lng: '' as Coord,
    periodtitle: greeting(new Date(timers.now()).getHours()),
    showModel: false,
    content: '',
  })
  const switchDuty = createAction(async (keys) => {
    if (state.showModel || refusedOffline(device.network, ui, 'status')) return
    const next = is(state.work_status, 0) ? 1 : 0
    state.content = '是否确认切换到' + (next === 1 ? '营业中' : '休息中')
    state.showModel = true
    const confirmed = await ui.confirm({ content: state.content })
    state.showModel = false
    if (!confirmed) return
    await api.status({ work_status: next }, keys())
    state.work_status = next
  })

  const kindSelected = () => state.order_type !== ''

  const hall = createPaging(state, (page) => {
    Object.assign(state, storedCoords(storage))
    return api.homeOrderList({ order_type: state.order_type, page, lng: state.lng, lat: state.lat })
  })

  // Only the latest load ends the pull-down; an answer it replaced does not.
  const loadHall = async (): Promise<void> => {
    const result: LoadResult = await hall.reload()
    if (result !== 'dropped') nav.stopPullDown()
  }

  const loadSummary = async (): Promise<void> => {
    const { data } = await api.home()
    state.master = data.master
    state.notice = data.notice
    state.work_status = data.master.work_status
    app.new_order = num(state.master.new_order)
  }

  function init(): Promise<void> {
    const summary = loadSummary()
    if (kindSelected()) return Promise.allSettled([summary, loadHall()]).then(() => {})
    // Without a kind there is no hall answer to wait for: the summary ends the pull-down.
    return summary.then(
      () => nav.stopPullDown(),
      () => nav.stopPullDown(),
    )
  }

  async function locate(): Promise<void> {
    if (storage.get('lat_lng') !== undefined) {
      state.city = storedPlace(storage) || state.city
      void init()
      return
    }
    const pos = await device.location.getLocation({ geocode: true }).catch(() => null)
    // No position: the default place stays and the hall goes without coordinates.
    if (!pos) return
    storage.set('lat_lng', { lat: pos.latitude, lng: pos.longitude, address: pos.address })
    if (pos.address) state.city = storedPlace(storage) || state.city
    void init()
  }

  async function loadKinds(): Promise<void> {
    const env = await api.getList({ from: 'master' })
    state.order_options = env.data
    state.tabInedx = num(env.index)
    state.order_type = scalar(state.order_options[state.tabInedx]?.id)
    await loadHall()
  }

  return {
    state,
    init,
    /** The pull-down in the tab shell. */
    refresh: init,
    dutyText,
    /** The hall's paging: what its list shows when its first page failed. */
    hall,

    onLoad() {
      void locate()
      void init()
      events.on('updataOrder', () => void init())
      if (!app.start_interval) events.emit('start_order')
      return loadKinds()
    },

    chooseKind(index: number) {
      const kind = state.order_options[index]
      if (!kind) return
      state.tabInedx = index
      state.order_type = scalar(kind.id)
      return loadHall()
    },

    async chooseCity() {
      const point = await device.mapPicker.choose()
      if (!point) return
      const { province, city } = provinceCity(text(point.address))
      // Too few pieces to name a province and a city: the picked place's name stands in for them.
      state.city = province && city ? placeName(province, city) : text(point.name) || province || state.city
      storage.set('lat_lng', { lat: point.latitude, lng: point.longitude, address: { province, city } })
    },

    switchDuty: () => switchDuty(),

    openRow(row: Pick<OrderRow, 'order_sn' | 'order_status'>) {
      const taken = is(row.order_status, 3) && state.tabInedx === 2
      nav.open(detailsUrl(row.order_sn, { tabIndex: state.tabInedx, ...(taken ? { is_my: '0' } : {}) }))
    },
    openNotice(notice: Rec) {
      nav.open(screenUrl('pages/me/rich', { type: '1', id: text(notice.id) }))
    },
    openNews: () => nav.open(screenUrl('pages/me/news')),
    /** Where a refused hall leads (the service area to set). */
    openRemedy: (address: ScreenUrl) => nav.open(address),
    openNewOrders: () => nav.open(screenUrl('pages/ding/list', { type: '1' })),
    openGrabbed: () => nav.open(screenUrl('pages/ding/list', { type: '2' })),
    openDeals: () => nav.open(screenUrl('pages/ding/list', { order_status: '7' })),
  }
})
