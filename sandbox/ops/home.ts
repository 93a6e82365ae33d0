// The home view's summary and the order kinds of the hall.
import type { Sandbox } from '../context'
import { masterById } from '../masters'
import { ok, refuse, str } from '../protocol'
import { masterCounters } from './orders'

/**
 * Each id equals its position in the list, counted from 0, so reordering the entries would break
 * that match.
 */
export const ORDER_KINDS = [
  { id: 0, alias_type: '一口价' },
  { id: 1, alias_type: '报价' },
  { id: 2, alias_type: '悬赏' },
  { id: 3, alias_type: '免费' },
] as const

export function registerHome(sb: Sandbox): void {
  const { protocol, db } = sb

  protocol.op('home', ({ masterId }) => {
    const m = masterById(sb, masterId)
    if (!m) return refuse('账号不存在')
    const notice = db.prepare("SELECT id, name FROM articles WHERE kind = 'notice' ORDER BY id").all()
    // The counters are spread last, so one named like a field above, status for example, would
    // replace it in the answer.
    return ok({
      master: {
        id: m.id,
        realname: m.realname,
        nickname: m.nickname,
        avatar: m.avatar,
        status: m.status,
        work_status: m.work_status,
        ...masterCounters(sb, m),
      },
      notice,
    })
  })

  protocol.op(
    'getList',
    ({ fields }) => {
      // The operation is registered with auth 'none', so this exact match on `from` is the
      // handler's one condition, and the list is the same for whoever asks.
      if (str(fields.from) !== 'master') return refuse('参数错误')
      return ok(ORDER_KINDS, '获取成功', { index: 0 })
    },
    { auth: 'none' },
  )
}
