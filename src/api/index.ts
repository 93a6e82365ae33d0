// The service client and the catalogue's operations built on it.
import { callOf } from './call'
import { operations, recordless, type AnswerOf, type OpName, type Operation, type RequestOf } from './catalogue'
import type { CallOptions, Client, Envelope } from './client'

export * from './client'
export { newIdempotencyKey } from './idempotency'
export { callOf } from './call'

export type Call<Req, Res> = (req?: Req, opts?: CallOptions) => Promise<Envelope<Res>>
/**
 * Each operation keeps its own request and answer types, looked up by name.
 */
export type Api = { readonly [K in OpName]: Call<RequestOf<K>, AnswerOf<K>> } & { readonly baseUrl: string }

/** The catalogue as callable operations. */
export function createApi(client: Client, baseUrl: () => string): Api {
  const api: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(operations) as [OpName, Operation<unknown, unknown>][]) {
    // The flag marks operations whose record must not be sent, whatever the caller passes.
    api[name] = callOf(client, entry, recordless.has(name))
  }
  // A getter asks for the address on each read, so a later change of base is seen; a copied value
  // would go stale.
  Object.defineProperty(api, 'baseUrl', { get: baseUrl, enumerable: true })
  return api as Api
}
