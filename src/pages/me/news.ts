// The message box: the system, order and penalty channels, each with its latest message.
import { reactive } from 'vue'
import type { LatestMessage } from '../../domain/messages/records'
import { defineScreen } from '../../nav/screen'
import { screenUrl } from '../../nav/pages'

export const CHANNELS = [
  { key: 'system', label: '系统消息', icon: 'bullhorn-o', type: 1 },
  { key: 'order', label: '订单消息', icon: 'orders-o', type: 2 },
  { key: 'punish', label: '处罚消息', icon: 'warning-o', type: 3 },
] as const

export interface ChannelRow {
  label: string
  icon: string
  type: number
  dot: boolean
  create_time: string
  content: string
}

const rowOf = (channel: (typeof CHANNELS)[number], latest: LatestMessage | undefined): ChannelRow => {
  // A channel the service sends nothing for is shown empty, still opening its own list.
  if (!latest) return { label: channel.label, icon: channel.icon, type: channel.type, dot: false, create_time: '', content: '暂无消息' }
  return {
    label: channel.label,
    icon: channel.icon,
    type: latest.type ?? channel.type,
    dot: latest.unread,
    create_time: latest.create_time,
    content: latest.content,
  }
}

export default defineScreen(({ api, nav }) => {
  const state = reactive({ rows: CHANNELS.map((c) => rowOf(c, undefined)), loaded: false })
  const load = async () => {
    const env = await api.newsIndex().catch(() => null)
    if (!env) return
    state.rows = CHANNELS.map((c) => rowOf(c, env.data[c.key]))
    state.loaded = true
  }
  return {
    state,
    // Every time it comes into view: a channel read meanwhile loses its dot.
    onShow: load,
    openRow(row: ChannelRow) {
      nav.open(screenUrl('pages/me/newslist', { type: row.type }))
    },
  }
})
