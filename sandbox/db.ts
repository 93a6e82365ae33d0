// The sandbox's SQLite database: versioned schema steps, each with its seed (see seed/), run once in order.
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { seedAccounts } from './seed/accounts'
import { seedOrders } from './seed/orders'
import { hardenSchema } from './security'
import { seedExams } from './seed/exams'
import { seedRatings } from './seed/ratings'
import { seedCollege } from './seed/college'
import { seedCredentials } from './seed/credentials'
import { seedMoney } from './seed/money'
import { seedAfterSales } from './seed/afterSales'
import { attestationSchema } from './ops/identity'
import { seedIdentityDomain } from './seed/identity'
import { paymentRefundSchema } from './payments'
import { idempotencySchema } from './idempotency'
import { uploadSchema } from './uploadAccess'

/**
 * The exam tests' HERE and the first entry of the gazetteer's `places` repeat these coordinates,
 * so a change here has to be made in both.
 */
export const DEMO_POSITION = { lat: 31.230416, lng: 121.473701 }
export const DEMO_MOBILE = '13800000000'
/**
 * The exam tests sign in with this number as a literal, to get a technician who has not passed
 * exam 1.
 */
export const SECOND_MOBILE = '13900000000'
export const BOUND_WX_OPENID = 'wx-demo-bound'

export interface SeedOptions {
  /** The demo technicians' sign-in password. */
  demoPassword: string
  /** Hashes the seed's passwords; defaults to a fresh salted hash each time. */
  hash?: (password: string) => string
  /**
   * Passed on as a function, so a step reads the clock when it runs; a caller that wants
   * repeatable timestamps can hand in a fixed one.
   */
  now: () => number
}

/**
 * A step must do all its work synchronously: it runs inside a better-sqlite3 transaction that ends
 * when the function returns, so anything after an `await` would fall outside it.
 */
type Step = (db: Database, seed: SeedOptions) => void

// A database records how many steps it has run: steps are only ever added at the end, never reordered.
const steps: Step[] = [
  (db, seed) => {
    // Without IF NOT EXISTS these statements fail on a second run, so the step depends on
    // `user_version` to keep it from being repeated. `master_id` may be NULL in `sessions` and
    // `wx_identities`, so a row can exist before it belongs to a technician; once set, it must
    // name an existing `masters` row.
    db.exec(`
      CREATE TABLE masters (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        realname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        is_kind INTEGER NOT NULL DEFAULT 0,
        is_cate INTEGER NOT NULL DEFAULT 0,
        in_insure INTEGER NOT NULL DEFAULT 0,
        composite TEXT NOT NULL DEFAULT '0.00',
        quality INTEGER NOT NULL DEFAULT 0,
        work_status INTEGER NOT NULL DEFAULT 0,
        client_id TEXT NOT NULL DEFAULT '',
        area TEXT,
        real_lat REAL,
        real_lng REAL,
        real_address TEXT,
        real_time INTEGER,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        state TEXT NOT NULL CHECK (state IN ('active', 'pending')),
        master_id INTEGER REFERENCES masters(id),
        wx_openid TEXT,
        client_id TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE wx_identities (
        openid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        master_id INTEGER REFERENCES masters(id)
      );
      CREATE TABLE wx_codes (
        code TEXT PRIMARY KEY,
        openid TEXT NOT NULL REFERENCES wx_identities(openid),
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('notice', 'norm', 'help')),
        cid INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        content TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE treaties (field TEXT PRIMARY KEY, content TEXT NOT NULL);
      CREATE TABLE app_versions (appid TEXT PRIMARY KEY, version TEXT NOT NULL, notes TEXT NOT NULL, url TEXT NOT NULL);
    `)
    // Needs the tables created just above. Both share one transaction, so a failing seed takes the
    // new tables away with it.
    seedAccounts(db, seed)
  },
  (db, seed) => seedOrders(db, seed.now),
  (db) => hardenSchema(db),
  (db, seed) => seedExams(db, seed.now),
  (db, seed) => seedCredentials(db, seed.now),
  (db, seed) => seedRatings(db, seed.now),
  (db, seed) => seedCollege(db, seed.now),
  (db, seed) => seedMoney(db, seed),
  (db, seed) => seedAfterSales(db, seed.now),
  (db, seed) => seedIdentityDomain(db, seed.now),
  (db) => paymentRefundSchema(db),
  (db) => attestationSchema(db),
  (db) => idempotencySchema(db),
  (db) => uploadSchema(db),
]

/**
 * Derived from the list, so appending a step raises it by itself: the 14 steps above give 14.
 */
export const SCHEMA_VERSION = steps.length

/** Opens (and creates or brings up to date) the database at `file`. */
export function openDb(file: string, seed: SeedOptions): Database {
  const db = new BetterSqlite3(file)
  // WAL mode is remembered in the database file, whereas `foreign_keys` holds for this connection
  // alone and has to be set at each open. SQLite ignores a change of `foreign_keys` inside a
  // transaction, so it must come before the steps.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const all = steps
  // SQLite reports 0 for a new file, which makes the loop run from the first step.
  const at = db.pragma('user_version', { simple: true }) as number
  if (at > all.length) throw new Error(`database ${file} is of a newer schema (${at}) than this sandbox knows (${all.length})`)
  // A database at 12 runs the steps at index 12 and 13 and ends at 14; one already at 14 skips the
  // loop.
  for (let v = at; v < all.length; v++) {
    // Each step commits together with its version number. If one throws, its changes and its
    // number roll back, the earlier steps stay, and the next open resumes at the step that failed.
    db.transaction(() => {
      all[v](db, seed)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return db
}
