// The technician's answer to an after-sale case, a complaint or a refund request: 15 to 100 characters.

export const REPLY_MIN = 15
export const REPLY_MAX = 100
export const REPLY_EMPTY = '请输入处理说明'
export const REPLY_TOO_SHORT = `请输入不小于${REPLY_MIN}个字的描述`
export const REPLY_TOO_LONG = `最多输入${REPLY_MAX}个字`

/** The record sent with an answer: the reply as typed and the pictures joined by ",". */
export interface ReplyRecord {
  master_images: string
  master_reply: string
}

/** Why a reply or a refusal reason cannot go as typed, or null; blanks around it do not count. */
export function replyLengthProblem(reply: string): string | null {
  const length = Array.from(reply.trim()).length
  if (length < REPLY_MIN) return REPLY_TOO_SHORT
  if (Array.from(reply).length > REPLY_MAX) return REPLY_TOO_LONG
  return null
}

/** Why a reply cannot be sent yet, or null. */
export function replyProblem(reply: string): string | null {
  if (reply.trim() === '') return REPLY_EMPTY
  return replyLengthProblem(reply)
}
