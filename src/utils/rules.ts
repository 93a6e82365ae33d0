// Checks for typed input. The phone check answers true or the message to show; the others answer
// undefined for empty input (so a screen can tell missing from wrong), true when valid, false otherwise.

export type Check = boolean | undefined

const TEL = /^1[3-9]\d{9}$/
const CODE = /^[A-Za-z0-9]{6}$/
const ACCOUNT_END = /[A-Za-z0-9_@.]{6,}$/
const WX_END = /[A-Za-z0-9_-]{6,}$/
const QQ = /^[1-9]\d{4,20}$/
const ID =
  /^[1-9]\d{5}(?:19|20)\d{2}(?:(?:0[13578]|1[02])(?:0[1-9]|[12]\d|3[01])|(?:0[469]|11)(?:0[1-9]|[12]\d|30)|02(?:0[1-9]|[12]\d))\d{3}[\dxX]$/

export function meetsTel(value: string): true | string {
  if (value === '') return '请输入手机号'
  return TEL.test(value) ? true : '请输入正确格式的手机号'
}

export function meetsCode(value: string): Check {
  if (value === '') return undefined
  return CODE.test(value)
}

export function meetsPass(value: string): Check {
  if (value === '') return undefined
  return Array.from(value).length >= 8 && /[A-Za-z]/.test(value) && /\d/.test(value)
}

/** Only the end of the text is examined: at least six account characters. */
export function meetsAccount(value: string): Check {
  if (value.trim() === '') return undefined
  return ACCOUNT_END.test(value)
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

/** An Alipay account is the phone number or the e-mail address it was opened with. */
export function meetsAlipay(value: string): Check {
  if (value === '') return undefined
  return TEL.test(value) || EMAIL.test(value)
}

/** Only the end of the text is examined: at least six WeChat id characters. */
export function meetsWx(value: string): Check {
  if (value === '') return undefined
  return WX_END.test(value)
}

export function meetsQQ(value: string): Check {
  if (value === '') return undefined
  return QQ.test(value)
}

export function meetsEmpty(value: string, min = 1): Check {
  const trimmed = value.trim()
  if (trimmed === '') return undefined
  return Array.from(trimmed).length >= min
}

/** An 18-character mainland ID number with a possible month and day (Feb up to 29). */
export function meetsID(value: string): Check {
  if (value === '') return undefined
  return ID.test(value)
}
