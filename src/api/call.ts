// One catalogue entry made callable; kept apart from the catalogue so the running app loads the tables on first use.
import type { Operation } from './catalogue'
import type { CallOptions, Client, Envelope, Fields } from './client'

/** One call of the client with the entry's fixed path and method; the answer's data read by its reader. */
export function callOf(client: Client, entry: Operation<unknown, unknown>, noRecord: boolean) {
  return (record?: Fields, opts?: CallOptions): Promise<Envelope> =>
    client(entry.path, noRecord ? undefined : record, entry.method, opts).then((env) => ({ ...env, data: entry.read(env.data) }))
}
