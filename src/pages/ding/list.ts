// Order list: one paged list filtered by the caller's query, optionally by month.
import { reactive } from 'vue'
import type { Envelope } from '../../api'
import type { MonthChoice } from '../../components/time-select'
import { defineScreen, type Query } from '../../nav/screen'
import { storedCoords, type Coord } from '../../utils/address'
import { detailsUrl, readOrderRow, type OrderRow } from '../../domain/orders/rows'
import { createPaging } from '../../utils/paging'
import { rec, rows, type Page } from '../../utils/read'
import { KEPT_STAGES, keptAnswer, offlineMark } from '../../offline/briefcaseHub'

import { AREA_MISSING } from '../../nav/remedies'

export { AREA_MISSING }

export default defineScreen(({ api, storage, ui, nav, events, device }) => {
  const state = reactive({
    isToday: false,
    showTime: true,
    is_my: 1,
    hang: 0,
    abnormal: 0 as number | string,
    order_status: 0 as number | string,
    month: '',
    time: '全部',
    lat: '' as Coord,
    lng: '' as Coord,
    page: 1,
    dataList: [] as OrderRow[],
    total: null as number | null,
    /** "离线数据更新于 HH:mm" while the rows shown are the phone's copy, else ''. */
    offlineAt: '',
  })
  const filter = { abnormal: false, order_status: false }

  /** The stage whose list of today's work the phone keeps, when this list is one; else null. */
  function keptStage(): number | null {
    const stage = Number(state.order_status)
    if (!filter.order_status || filter.abnormal || state.hang === 1 || state.month !== '' || state.is_my === 0 || state.isToday) return null
    return (KEPT_STAGES as readonly number[]).includes(stage) ? stage : null
  }

  /** The request for a page, its fields taken now. */
  const request = (page: number): (() => Promise<Envelope<Page<OrderRow>>>) => {
    const { lat, lng, month } = state
    if (state.is_my === 0) return () => api.grabList({ page, lat, lng, month })
    if (state.isToday) return () => api.newOrder({ page, lat, lng })
    const record: Record<string, unknown> = { page, lat, lng, month }
    if (filter.abnormal) record.abnormal = 1
    else if (filter.order_status) record.order_status = state.order_status
    if (state.hang === 1) record.hang = 1
    return () => api.orderList(record)
  }

  const fetch = (page: number): Promise<Envelope<Page<OrderRow>>> => {
    const send = request(page)
    const stage = device.network.online() || page !== 1 ? null : keptStage()
    if (stage === null) {
      if (page === 1) state.offlineAt = ''
      return send()
    }
    // Without a network, today's list of the stage comes from the phone's copy (its first page holds it all).
    return keptAnswer(`orderList:${stage}`).then((copy) => {
      if (!copy) return send()
      state.offlineAt = offlineMark(copy.savedAt)
      // The copy is the service's answer as it came, so its rows are read here.
      const kept = rows(rec(copy.data).list).map(readOrderRow)
      return { code: 1, msg: '', data: { list: kept }, count: kept.length }
    })
  }

  const paging = createPaging(state, fetch, {
    // The client leaves this one answer to the screen; without it the list would stay silently empty.
    onError: (failure) => {
      if (rec(failure).msg === AREA_MISSING) ui.toast(AREA_MISSING)
    },
  })

  return {
    state,
    onLoad(query: Query) {
      const type = query.type ?? ''
      state.isToday = type === '1'
      state.showTime = type !== '1' && type !== '2'
      state.is_my = type === '2' ? 0 : 1
      state.hang = query.hang ? 1 : 0
      filter.abnormal = Boolean(query.abnormal)
      filter.order_status = Boolean(query.order_status)
      if (query.abnormal) state.abnormal = query.abnormal
      if (query.order_status) state.order_status = query.order_status
      Object.assign(state, storedCoords(storage))
      events.on('updataOrder', () => void paging.reload())
      return paging.reload()
    },
    onReachBottom() {
      return paging.more() ?? undefined
    },
    chooseMonth(choice: MonthChoice) {
      state.time = choice.time
      state.month = choice.month
      return paging.reload()
    },
    openRow(row: OrderRow) {
      nav.open(detailsUrl(row.order_sn))
    },
  }
})
