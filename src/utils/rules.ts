// Checks for typed input. The phone check answers true or the message to show; the others answer
// undefined for empty input (so a screen can tell missing from wrong), true when valid, false otherwise.

export type Check = boolean | undefined

const TEL = /^1[3-9]\d{9}$/

export function meetsTel(value: string): true | string {
  if (value === '') return '请输入手机号'
  return TEL.test(value) ? true : '请输入正确格式的手机号'
}

export function meetsPass(value: string): Check {
  if (value === '') return undefined
  return Array.from(value).length >= 8 && /[A-Za-z]/.test(value) && /\d/.test(value)
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

/** An Alipay account is the phone number or the e-mail address it was opened with. */
export function meetsAlipay(value: string): Check {
  if (value === '') return undefined
  return TEL.test(value) || EMAIL.test(value)
}

export function meetsEmpty(value: string, min = 1): Check {
  const trimmed = value.trim()
  if (trimmed === '') return undefined
  return Array.from(trimmed).length >= min
}

/** The text without any blank (a card number typed in groups). */
export function meetsSpace(value: string): string {
  return value.replace(/\s/g, '')
}
