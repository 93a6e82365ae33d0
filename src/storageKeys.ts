// The key-value storage's keys and the hand-over of values from one screen to the next.
import type { StoragePort, UiPort } from './platform'

/** Shown when a value the next screen needs could not be stored. */
export const STORAGE_FAULT = '数据异常，请稍后重试'

/** Stores a value the next screen reads; where it cannot be stored, tells the person and returns false. */
export function handOver(ctx: { storage: Pick<StoragePort, 'set'>; ui: Pick<UiPort, 'toast'> }, key: string, value: unknown): boolean {
  if (ctx.storage.set(key, value)) return true
  ctx.ui.toast(STORAGE_FAULT)
  return false
}
