// Service kinds, categories and promises, and what the first demo technician already serves.
import type { Database } from 'better-sqlite3'
import { PROMISE_GROUPS, PROMISE_LOCK_DAYS, SERVICE_CATES, SERVICE_KINDS } from '../ops/settings'

/**
 * `masters` must exist already, since it gains two columns here. The catalogue is filled before
 * the technician's own choices, which refer to its ids.
 */
export function seedServiceSettings(db: Database, now: () => number): void {
  // The three `master_` tables are plain links, and their paired primary keys stop a technician
  // from holding the same kind, category or promise twice.
  db.exec(`
    ALTER TABLE masters ADD COLUMN service_audit INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE masters ADD COLUMN promise_time INTEGER;
    CREATE TABLE service_kinds (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE service_cates (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE promise_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE promises (id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES promise_groups(id), name TEXT NOT NULL, content TEXT NOT NULL);
    CREATE TABLE master_kinds (master_id INTEGER NOT NULL REFERENCES masters(id), kind_id INTEGER NOT NULL REFERENCES service_kinds(id), PRIMARY KEY (master_id, kind_id));
    CREATE TABLE master_cates (master_id INTEGER NOT NULL REFERENCES masters(id), cate_id INTEGER NOT NULL REFERENCES service_cates(id), PRIMARY KEY (master_id, cate_id));
    CREATE TABLE master_promises (master_id INTEGER NOT NULL REFERENCES masters(id), promise_id INTEGER NOT NULL REFERENCES promises(id), PRIMARY KEY (master_id, promise_id));
  `)
  const kind = db.prepare('INSERT INTO service_kinds (name) VALUES (?)')
  // The table is new and the id is left out, so ids count up from 1 in list order.
  SERVICE_KINDS.forEach((n) => kind.run(n))
  const cate = db.prepare('INSERT INTO service_cates (name) VALUES (?)')
  // List order matters here: the first four entries become ids 1 to 4, which the demo technician
  // is given below.
  SERVICE_CATES.forEach((n) => cate.run(n))
  const group = db.prepare('INSERT INTO promise_groups (name) VALUES (?)')
  const promise = db.prepare('INSERT INTO promises (group_id, name, content) VALUES (?, ?, ?)')
  for (const g of PROMISE_GROUPS) {
    // The promises below need their group's new id, so each group is inserted before its children.
    const gid = Number(group.run(g.name).lastInsertRowid)
    for (const p of g.child) promise.run(gid, p.name, p.content)
  }
  // The first demo technician already serves: every kind (approved), the first categories, one promise.
  const first = db.prepare("SELECT id FROM masters WHERE mobile = '13800000000'").get() as { id: number } | undefined
  // The technician is looked up by mobile number; if there is none, the catalogue stands alone and
  // nothing fails.
  if (first) {
    db.prepare('INSERT INTO master_kinds (master_id, kind_id) SELECT ?, id FROM service_kinds').run(first.id)
    db.prepare('INSERT INTO master_cates (master_id, cate_id) SELECT ?, id FROM service_cates WHERE id <= 4').run(first.id)
    // Promise 1 is the first one inserted above, so PROMISE_GROUPS must hold at least one promise.
    db.prepare('INSERT INTO master_promises (master_id, promise_id) VALUES (?, 1)').run(first.id)
    // Dates the promise a full lock period back, counted in seconds, so the technician does not
    // start at the beginning of that period.
    db.prepare('UPDATE masters SET service_audit = 2, promise_time = ? WHERE id = ?').run(Math.floor(now() / 1000) - PROMISE_LOCK_DAYS * 86400, first.id)
  }
}
