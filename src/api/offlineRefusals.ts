// Operations never kept to be sent later: without a network they are refused with the reason, not sent.
import type { NetworkPort, UiPort } from '../platform'
import type { OpName } from './catalogue'
import type { Api } from './index'

export const NO_GRAB = '网络未连接，无法抢单'
export const NO_DUTY = '网络未连接，无法切换接单状态'
export const NO_EXAM = '网络未连接，无法提交考试'
export const NO_MONEY = '网络未连接，无法提交，请联网后重试'

/** A grab or a duty change kept for later would mislead; money and the account must be confirmed live. */
export const OFFLINE_REFUSALS: Partial<Record<OpName, string>> = {
  grabIndex: NO_GRAB,
  status: NO_DUTY,
  testSubmit: NO_EXAM,
  ...Object.fromEntries(
    (
      [
        'addMoney',
        'handleRefund',
        'withdrawApply',
        'deposit_withdrawApply',
        'depositcreate',
        'depositpay',
        'surePay',
        'createOrder',
        'createClaim',
        'bandBank',
        'delBank',
        'bandAli',
        'editPayPassword',
        'editPassword',
        'editMobile',
        'logoff',
        'editAvatar',
        'editType',
        'editArea',
        'editCate',
        'editPromise',
      ] as const
    ).map((op) => [op, NO_MONEY]),
  ),
}

/** The rejection of an operation refused here: the person has been told why; nothing was sent. */
export const REFUSED_OFFLINE = { errMsg: 'offline:refused' }

/** True (and the reason toasted) when `op` cannot run now: a control calls it when tapped. */
export function refusedOffline(network: Pick<NetworkPort, 'online'>, ui: Pick<UiPort, 'toast'>, op: OpName): boolean {
  const reason = OFFLINE_REFUSALS[op]
  if (reason === undefined || network.online()) return false
  ui.toast(reason)
  return true
}

/** The operations as the screens call them, each refused above refused while offline, whichever control sends it. */
export function refuseOffline(api: Api, network: Pick<NetworkPort, 'online'>, ui: Pick<UiPort, 'toast'>): Api {
  return new Proxy(api, {
    get(target, key, receiver) {
      const op = Reflect.get(target, key, receiver) as unknown
      if (typeof key !== 'string' || typeof op !== 'function' || !(key in OFFLINE_REFUSALS)) return op
      return (...args: unknown[]) =>
        refusedOffline(network, ui, key as OpName) ? Promise.reject(REFUSED_OFFLINE) : (op as (...a: unknown[]) => unknown)(...args)
    },
  })
}
