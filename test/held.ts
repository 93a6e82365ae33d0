// Holds the answers of chosen operations so a test can give them in any order.
import type { Envelope, Fields } from '../src/api'
import type { OpName } from '../src/api/catalogue'
import type { HttpResponse } from '../src/platform'
import type { ScriptedService } from './harness'

export interface HeldCall {
  name: OpName
  fields: Fields | undefined
  answer(env: Envelope): void
}

/** Requests of the named operations wait until the test answers them; others are answered as scripted. */
export function holdAnswers(service: ScriptedService, names: OpName[]): HeldCall[] {
  const held: HeldCall[] = []
  const scripted = service.http.respond
  service.http.respond = (req) => {
    const out = scripted(req) // records the call
    const call = service.calls[service.calls.length - 1]
    if (call.name === '?' || !names.includes(call.name)) return out
    return new Promise<HttpResponse>((resolve) =>
      held.push({ name: call.name as OpName, fields: call.fields, answer: (env) => resolve({ statusCode: 200, data: env }) }),
    )
  }
  return held
}
