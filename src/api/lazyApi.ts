// The catalogue's operations for the running app: the tables load with the first call, not at start.
import { callOf } from './call'
import type { Api } from './index'
import type { CallOptions, Client, Envelope, Fields } from './client'
import type { Operation } from './catalogue'
import type { NetworkNotice } from './network'

type Catalogue = Pick<typeof import('./catalogue'), 'operations' | 'recordless'>
type Call = (record?: Fields, opts?: CallOptions) => Promise<Envelope>

export function createLazyApi(client: Client, baseUrl: () => string, options: { load?: () => Promise<Catalogue>; network?: NetworkNotice } = {}): Api {
  const load = options.load ?? (() => import('./catalogue'))
  let loading: Promise<Catalogue> | null = null
  const catalogue = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      // The tables could not be fetched: as far as the person can tell, the request got no answer.
      options.network?.failed()
      throw { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
    }))
  const made = new Map<string, Call>()
  const operation = (name: string): Call => {
    let op = made.get(name)
    if (!op) {
      let bound: Call | undefined
      op = async (record, opts) => {
        if (!bound) {
          const { operations, recordless } = await catalogue()
          const entry = (operations as Record<string, Operation<unknown, unknown> | undefined>)[name]
          if (!entry) throw new Error(`no operation "${name}" in the catalogue`)
          bound = callOf(client, entry, (recordless as ReadonlySet<string>).has(name))
        }
        return bound(record, opts)
      }
      made.set(name, op)
    }
    return op
  }
  return new Proxy({} as Api, {
    get(_, key) {
      if (key === 'baseUrl') return baseUrl()
      // Not a thenable, and no symbol-keyed members.
      if (typeof key !== 'string' || key === 'then') return undefined
      return operation(key)
    },
  })
}
