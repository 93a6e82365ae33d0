// The service client and the catalogue's operations built on it.
import { operations, recordless, type Method, type OpName } from './catalogue'
import type { CallOptions, Client, Envelope, Fields } from './client'

export * from './client'
export { newIdempotencyKey } from './idempotency'

export type Operation = (record?: Fields, opts?: CallOptions) => Promise<Envelope>
export type Api = { readonly [K in OpName]: Operation } & { readonly baseUrl: string }

/** The catalogue as callable operations; each is one call of the client with its fixed path and method. */
export function createApi(client: Client, baseUrl: () => string): Api {
  const api: Record<string, unknown> = {}
  for (const [name, op] of Object.entries(operations) as [OpName, { path: string; method: Method }][]) {
    api[name] = (record?: Fields, opts?: CallOptions) => client(op.path, recordless.has(name) ? undefined : record, op.method, opts)
  }
  Object.defineProperty(api, 'baseUrl', { get: baseUrl, enumerable: true })
  return api as unknown as Api
}

