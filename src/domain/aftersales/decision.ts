// How a decision on a refund request is named.
import { is } from '../../utils/read'

/** The word for a decision of the technician or of the platform. */
export function decisionWord(value: unknown): string {
  if (is(value, 1)) return '已通过'
  if (is(value, 2)) return '已拒绝'
  return '未处理'
}
