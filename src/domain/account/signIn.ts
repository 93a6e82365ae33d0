// What a sign-in answers: the session's token, and for a WeChat sign-in whether a phone is bound yet.
import { usableToken } from '../../api/session'
import { rec, text } from '../../utils/read'

const given = (v: unknown): boolean => v !== '' && v !== undefined && v !== null

export interface SignInAnswer {
  /** The token when it can travel in the header, else null. */
  token: string | null
  /** Something was sent where the token goes, usable or not. */
  sent: boolean
}

/** The password or code sign-in: the answer's data is the token itself. */
export const readSignIn = (data: unknown): SignInAnswer => ({ token: usableToken(data), sent: given(data) })

export interface WxSignInAnswer extends SignInAnswer {
  /** The bound phone, '' while none is bound. */
  mobile: string
}

export const readWxSignIn = (data: unknown): WxSignInAnswer => {
  const d = rec(data)
  return { token: usableToken(d.token), sent: given(d.token), mobile: text(d.mobile) }
}
