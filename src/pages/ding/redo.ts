// "去处理": a sign-in or write-off refused for its code opens its stage screen again, with the same media.
import { noAnswer } from '../../api/network'
import type { ScreenContext } from '../../nav/screen'
import { keptOrder, NOT_CACHED } from '../../offline/briefcaseHub'
import type { OutboxOp } from '../../offline/records'
import { offerRedo } from '../../offline/redo'
import { handOver } from '../../storageKeys'
import { storedCoords } from '../../utils/address'
import { isRec } from '../../utils/read'
import { screenUrl } from '../../nav/pages'

/** The refused actions a stage screen can take again. */
export const canRedo = (op: Pick<OutboxOp, 'state' | 'conflict' | 'op'>): boolean =>
  op.state === 'conflict' && op.conflict === 'verify' && (op.op === 'orderSign' || op.op === 'writeOff')

/** Opens the stage screen for `op` with the order as the service (or else the phone) holds it. */
export async function reopenStage(ctx: Pick<ScreenContext, 'api' | 'storage' | 'ui' | 'nav' | 'device'>, op: OutboxOp): Promise<void> {
  if (!canRedo(op)) return
  const { lat, lng } = storedCoords(ctx.storage)
  let record: unknown = null
  if (ctx.device.network.online()) {
    const answer = await ctx.api.orderDetails({ order_sn: op.orderSn, lat, lng }).catch((e: unknown) => (noAnswer(e) ? undefined : null))
    // Refused (cancelled, reassigned): the client has said why; there is nothing to redo.
    if (answer === null) return
    if (answer) record = answer.data.record
  }
  record ??= (await keptOrder(op.orderSn))?.data ?? null
  if (!isRec(record)) return ctx.ui.toast(NOT_CACHED)
  if (!handOver(ctx, 'order_info', record)) return
  offerRedo({ key: op.key, orderSn: op.orderSn, op: op.op, media: op.media })
  ctx.nav.open(screenUrl(op.op === 'orderSign' ? 'pages/ding/sign' : 'pages/ding/atomic'))
}
