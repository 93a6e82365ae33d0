// A queued action refused for its code (需重新验证) done again: its stage screen opens with the same photos and
// videos, and the new action, under a new key, replaces the old one once it is taken.
import type { MediaRef, StageOp } from './records'

export interface Redo {
  /** The key of the refused action the new one replaces. */
  key: string
  orderSn: string
  op: StageOp
  media: MediaRef[]
}

let offered: Redo | null = null

/** Handed to the stage screen about to open. */
export function offerRedo(redo: Redo): void {
  offered = { ...redo, media: redo.media.map((m) => ({ ...m })) }
}

/** What the opening stage screen redoes, when it was offered for this order and action; taken once. */
export function takeRedo(orderSn: string, op: StageOp): Redo | null {
  const r = offered
  if (!r || r.orderSn !== orderSn || r.op !== op) return null
  offered = null
  return r
}
