// What the person is told when a payment did not go through.
import type { PaymentOutcome } from '../platform'

export const CANCELLED = '取消支付'

export function outcomeMessage(outcome: Exclude<PaymentOutcome, { status: 'paid' }>): string {
  if (outcome.status === 'cancelled') return CANCELLED
  return outcome.msg || '支付失败'
}
