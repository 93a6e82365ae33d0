// A stage screen's submit: kept in the outbox and sent from there, or sent as before where no outbox runs.
import type { CallOptions, Fields } from '../api/client'
import type { PhotoGrid } from '../components/photoGrid'
import { NOT_SENT_YET } from '../components/photoGrid'
import type { ScreenContext } from '../nav/screen'
import { VAULT_MISSING } from '../platform/vault'
import { finishStage } from '../utils/orderInfo'
import { is, text } from '../utils/read'
import { outboxInstalled, useOutbox } from './hub'
import { SAVED } from './outbox'
import type { StageOp } from './records'

/**
 * True when the stage is taken (sent, or saved to be sent); the screen then closes as on success. Where no
 * outbox runs, the operation's own failure rejects, so that the caller's action keeps its key for a resend.
 */
export async function submitStage(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'events' | 'timers' | 'nav'>,
  op: StageOp,
  fields: Fields,
  grid?: PhotoGrid,
  opts?: CallOptions,
  /** The key of a refused action this one does again: it goes once this one is taken. */
  replaces?: string,
): Promise<boolean> {
  const box = outboxInstalled() ? await useOutbox().catch(() => null) : null
  if (!box) {
    if (grid && grid.pending() > 0) return (ctx.ui.toast(NOT_SENT_YET), false)
    const answer = await ctx.api[op](fields, opts)
    if (!is(answer.code, 1)) return false
    finishStage(ctx, text(answer.msg))
    return true
  }
  const media = grid ? grid.handOver() : []
  if (media === null) return (ctx.ui.toast(VAULT_MISSING), false)
  const result = await box.submit(op, text(fields.order_sn), fields, media, undefined, replaces)
  if (result.kind === 'refused') {
    grid?.takeBack()
    ctx.ui.toast(text(result.env.msg))
    return false
  }
  if (result.kind === 'sent') finishStage(ctx, text(result.env.msg))
  else {
    // Kept for later: the order views move on from the outbox itself; asking the service now would only
    // cover this message with the network's.
    ctx.ui.toast(SAVED)
    ctx.timers.setTimeout(() => ctx.nav.back(), 1000)
  }
  return true
}
