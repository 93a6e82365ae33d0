// The catalogue's operations for the running app: the tables load with the first call, not at start.
import type { Api, Operation } from './index'
import type { CallOptions, Client, Fields } from './client'
import type { NetworkNotice } from './network'

type Catalogue = Pick<typeof import('./catalogue'), 'operations' | 'recordless'>

export function createLazyApi(
  client: Client,
  baseUrl: () => string,
  options: { load?: () => Promise<Catalogue>; network?: NetworkNotice } = {},
): Api {
  const load = options.load ?? (() => import('./catalogue'))
  let loading: Promise<Catalogue> | null = null
  const catalogue = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      // The tables could not be fetched: as far as the person can tell, the request got no answer.
      options.network?.failed()
      throw { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
    }))
  const made = new Map<string, Operation>()
  const operation = (name: string): Operation => {
    let op = made.get(name)
    if (!op) {
      op = async (record?: Fields, opts?: CallOptions) => {
        const { operations, recordless } = await catalogue()
        const entry = (operations as Record<string, { path: string; method: 'GET' | 'POST' } | undefined>)[name]
        if (!entry) throw new Error(`no operation "${name}" in the catalogue`)
        return client(entry.path, (recordless as ReadonlySet<string>).has(name) ? undefined : record, entry.method, opts)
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
