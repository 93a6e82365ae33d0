// The identity domain's columns and tables, the fixture people, and the service settings it brings.
import type { Database } from 'better-sqlite3'
import { PEOPLE } from '../identityFixtures'
import { createBaiduSchema } from '../ops/baidu'
import { seedServiceSettings } from './settings'

export function seedIdentityDomain(db: Database, now: () => number): void {
  // The money domain may have made it already, for the withdrawal's payment password.
  if (!db.prepare("SELECT 1 FROM pragma_table_info('masters') WHERE name = 'pay_password_hash'").get())
    db.exec('ALTER TABLE masters ADD COLUMN pay_password_hash TEXT')
  db.exec(`
    ALTER TABLE masters ADD COLUMN idcard TEXT NOT NULL DEFAULT '';
    ALTER TABLE masters ADD COLUMN idcard_front TEXT NOT NULL DEFAULT '';
    ALTER TABLE masters ADD COLUMN idcard_back TEXT NOT NULL DEFAULT '';
    ALTER TABLE masters ADD COLUMN logoff_time INTEGER;
    CREATE TABLE people (id TEXT PRIMARY KEY, name TEXT NOT NULL, idcard TEXT NOT NULL UNIQUE);
    CREATE TABLE verify_cases (
      certify_id TEXT PRIMARY KEY,
      master_id INTEGER NOT NULL REFERENCES masters(id),
      person_id TEXT NOT NULL REFERENCES people(id),
      state TEXT NOT NULL CHECK (state IN ('open', 'passed', 'failed')),
      create_time INTEGER NOT NULL
    );
  `)
  const person = db.prepare('INSERT INTO people (id, name, idcard) VALUES (?, ?, ?)')
  for (const p of PEOPLE) person.run(p.id, p.name, p.idcard.toUpperCase())
  createBaiduSchema(db)
  seedServiceSettings(db, now)
}
