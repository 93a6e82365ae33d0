/*
 * Checks the picture names stored in a freshly seeded database against the files in the seed
 * folder, then requests pictures over HTTP. Both parts use one sandbox, which listens on a real
 * port because startSandbox defaults to that, so the global fetch can reach it.
 */
import BetterSqlite3 from 'better-sqlite3'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSandbox, type Running } from './testing'

const seedDir = join(import.meta.dirname, 'assets', 'seed')
let sb: Running
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())

test('every picture the seed refers to is a drawn one the sandbox ships, served as it is', async () => {
  const db = new BetterSqlite3(join(sb.dataDir, 'sandbox.db'), { readonly: true })
  const named = new Set<string>()
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    // Scans every text column, so a name inside longer text counts too:
    // "/seed/a-1.png,/seed/b.png" adds a-1.png and b.png.
    for (const { name } of tables)
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[])
        for (const v of Object.values(row)) if (typeof v === 'string') for (const m of v.matchAll(/\/seed\/([a-z0-9-]+\.png)/g)) named.add(m[1])
  } finally {
    db.close()
  }
  const shipped = new Set(readdirSync(seedDir))
  // Without this floor, a scan that matched nothing would let the next check pass on an empty
  // list.
  expect(named.size).toBeGreaterThan(20)
  expect([...named].filter((n) => !shipped.has(n))).toEqual([])

  const res = await fetch(`${sb.base}seed/product-aircon.png`)
  expect(res.headers.get('content-type')).toBe('image/png')
  expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(seedDir, 'product-aircon.png')))).toBe(true)
  // A name not shipped still gets a picture, and a name that is not one gets nothing.
  expect((await fetch(`${sb.base}seed/avatar-99.png`)).headers.get('content-type')).toBe('image/png')
  // The encoded slash keeps fetch from resolving the ".." itself.
  expect((await fetch(`${sb.base}seed/..%2Fdb.png`)).status).toBe(404)
})
