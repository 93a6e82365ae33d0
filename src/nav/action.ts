// What a tap does to the service: once per tap, busy while it runs, and one key per request it sends.
import { shallowRef, type Ref } from 'vue'
import type { CallOptions } from '../api/client'
import { newIdempotencyKey } from '../api/idempotency'
import { isCodeFault } from './failure'

/** Each call gives the key of the action's next request; a resend of the action gives the same keys again. */
export type ActionKeys = () => CallOptions

export interface Action<A extends unknown[], R> {
  /**
   * Runs the action, or does nothing while it is running. Resolves with its result, or undefined when an
   * operation failed (refused or unanswered: not done, and the person has been told); rejects only with a
   * fault of the code, for the app's fault report.
   */
  (...args: A): Promise<R | undefined>
  readonly busy: Readonly<Ref<boolean>>
}

/** No answer came (or the service is still at it): the action may have been done, so a resend keeps its keys. */
export function isUnanswered(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && typeof (reason as { errMsg?: unknown }).errMsg === 'string'
}

export interface ActionOptions {
  /**
   * The action may close its screen: a run resolving `true` did so, and the action stays busy so that a tap
   * while the screen goes sends nothing; any other result (a check that failed, say) frees it.
   */
  closes?: boolean
  makeKey?: () => string
}

export function createAction<A extends unknown[], R>(run: (keys: ActionKeys, ...args: A) => Promise<R> | R, options: ActionOptions = {}): Action<A, R> {
  const makeKey = options.makeKey ?? newIdempotencyKey
  const busy = shallowRef(false)
  // The keys of an attempt whose outcome is unknown, taken again by the next tap so the service can tell.
  let kept: string[] = []
  const action = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    const keys = kept
    let used = 0
    const next: ActionKeys = () => {
      if (used === keys.length) keys.push(makeKey())
      return { idempotencyKey: keys[used++] }
    }
    let done = false
    let outcome: unknown
    try {
      const result = await run(next, ...args)
      outcome = result
      done = true
      kept = []
      return result
    } catch (e) {
      kept = isUnanswered(e) ? keys : []
      if (isCodeFault(e)) throw e
      return undefined
    } finally {
      busy.value = done && options.closes === true && outcome === true
    }
  }
  return Object.assign(action, { busy: busy as Readonly<Ref<boolean>> })
}
