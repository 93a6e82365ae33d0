// 待上传: what waits on this phone to be sent, by order, with retry and delete.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { useOutbox } from '../../offline/hub'
import type { Outbox } from '../../offline/outbox'
import { LATE_MS, type OutboxOp } from '../../offline/records'
import { outboxCap } from '../../platform/vault'
import { canRedo, reopenStage } from '../ding/redo'

export const OP_NAMES: Record<OutboxOp['op'], string> = { orderSign: '上门签到', construction: '确认施工', writeOff: '完成核销' }
export const ASK_DELETE = '删除后无法恢复，确定删除吗？'

export interface OutboxRow {
  key: string
  name: string
  state: string
  attempts: number
  lastMsg: string
  media: number
  capturedAt: number
  /** Waiting a day or more: the service takes it only within 72 hours. */
  late: boolean
  /** Refused for its code: "去处理" opens its stage screen again. */
  redo: boolean
}

export const LATE_TEXT = '已等待超过24小时，请尽快联网上传'

const MB = 1024 * 1024
const GB = 1024 * MB

/** "142 MB", "1 GB", "1.5 GB". */
export function sizeText(bytes: number): string {
  if (bytes >= GB) return `${Math.round((bytes / GB) * 10) / 10} GB`
  return `${Math.round(bytes / MB)} MB`
}

/** "5 分钟", "3 小时", "2 天". */
export function waitedText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000))
  if (minutes < 60) return `${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  return hours < 48 ? `${hours} 小时` : `${Math.floor(hours / 24)} 天`
}

/** The footer: what the kept files take of their room, and how long the oldest action has waited. */
export function footerLines(ops: readonly OutboxOp[], usage: { bytes: number; free?: number } | null, now: number): string[] {
  const lines: string[] = []
  if (usage) lines.push(`占用 ${sizeText(usage.bytes)} / ${sizeText(outboxCap(usage))}`)
  if (ops.length > 0) lines.push(`最早一项已等待 ${waitedText(now - Math.min(...ops.map((o) => o.capturedAt)))}`)
  return lines
}

export function stateText(op: OutboxOp): string {
  switch (op.state) {
    case 'sending':
      return '上传中'
    case 'paused':
      return '登录后继续上传'
    case 'failed':
      return '上传失败'
    case 'conflict':
      return '需处理'
    default:
      return '等待上传'
  }
}

/** Orders in the order their first action was taken, each with its actions in order. */
export function groupByOrder(ops: readonly OutboxOp[], now = 0): { orderSn: string; items: OutboxRow[] }[] {
  const groups = new Map<string, OutboxRow[]>()
  for (const o of [...ops].sort((a, b) => a.seq - b.seq)) {
    const row: OutboxRow = {
      key: o.key,
      name: OP_NAMES[o.op],
      state: stateText(o),
      attempts: o.attempts,
      lastMsg: o.lastMsg,
      media: o.media.length,
      capturedAt: o.capturedAt,
      late: now - o.capturedAt >= LATE_MS && o.state !== 'conflict',
      redo: canRedo(o),
    }
    groups.set(o.orderSn, [...(groups.get(o.orderSn) ?? []), row])
  }
  return [...groups].map(([orderSn, items]) => ({ orderSn, items }))
}

export default defineScreen((ctx) => {
  const { ui, timers, device } = ctx
  const state = reactive({ groups: [] as ReturnType<typeof groupByOrder>, footer: [] as string[], loaded: false, busy: false })
  let box: Outbox | null = null
  let leave: (() => void) | null = null
  let usage: { bytes: number; free?: number } | null = null
  const refresh = () => {
    if (!box) return
    state.groups = groupByOrder(box.list(), timers.now())
    state.footer = footerLines(box.list(), usage, timers.now())
  }
  // The vault is read after the list is drawn, so that the list never waits on it.
  const measure = () =>
    device.vault.usage().then(
      (u) => ((usage = u), refresh()),
      () => {},
    )
  return {
    state,
    async onLoad() {
      box = await useOutbox().catch(() => null)
      state.loaded = true
      if (!box) return
      leave = box.onChange(refresh)
      refresh()
      void measure()
    },
    onUnload() {
      leave?.()
    },
    async retry(key?: string) {
      if (!box || state.busy) return
      state.busy = true
      ui.toast('正在重试')
      try {
        await box.retry(key)
      } finally {
        state.busy = false
        refresh()
      }
    },
    async remove(key: string) {
      if (!box) return
      if (!(await ui.confirm({ title: '提示', content: ASK_DELETE }))) return
      await box.remove(key)
      refresh()
      void measure()
    },
    /** "去处理": the stage screen again, with the same media, for a new code or scan. */
    async handle(key: string) {
      const op = box?.list().find((o) => o.key === key)
      if (op) await reopenStage(ctx, op)
    },
    when: (ms: number) => {
      const d = new Date(ms)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
    },
    now: () => timers.now(),
  }
})
