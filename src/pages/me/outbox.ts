// 待上传: what waits on this phone to be sent, by order, with retry and delete.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'
import { useOutbox } from '../../offline/hub'
import type { Outbox } from '../../offline/outbox'
import type { OutboxOp } from '../../offline/records'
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
  /** Refused for its code: "去处理" opens its stage screen again. */
  redo: boolean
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
export function groupByOrder(ops: readonly OutboxOp[]): { orderSn: string; items: OutboxRow[] }[] {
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
      redo: canRedo(o),
    }
    groups.set(o.orderSn, [...(groups.get(o.orderSn) ?? []), row])
  }
  return [...groups].map(([orderSn, items]) => ({ orderSn, items }))
}

export default defineScreen((ctx) => {
  const { ui, timers } = ctx
  const state = reactive({ groups: [] as ReturnType<typeof groupByOrder>, loaded: false, busy: false })
  let box: Outbox | null = null
  let leave: (() => void) | null = null
  const refresh = () => {
    if (box) state.groups = groupByOrder(box.list())
  }
  return {
    state,
    async onLoad() {
      box = await useOutbox().catch(() => null)
      state.loaded = true
      if (!box) return
      leave = box.onChange(refresh)
      refresh()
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
