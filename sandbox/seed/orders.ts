// Schema of the order domain and its seed: orders of every kind and stage around the demo position.
import type { Database } from 'better-sqlite3'
import { insertOrder, PRODUCTS, yuan, type OrderRow, type Store } from '../orderStore'

/**
 * Amounts are decimal text here. Most times are integer seconds, but `expect_time` and
 * `appointment_time` are formatted local text. `order_events` refers to orders by number, which
 * works because `order_sn` is unique. `wallet_ledger` is a first stage: the money seed moves its
 * contents into its own ledger and drops it.
 */
export const ORDER_SCHEMA = `
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    order_type INTEGER NOT NULL CHECK (order_type IN (0, 1, 2, 3)),
    order_status INTEGER NOT NULL,
    pay_status INTEGER NOT NULL,
    master_id INTEGER REFERENCES masters(id),
    hang INTEGER NOT NULL,
    hang_reason TEXT NOT NULL,
    mark_up_money TEXT NOT NULL,
    total_money TEXT NOT NULL,
    pay_money TEXT NOT NULL,
    master_money TEXT NOT NULL,
    expect_time TEXT NOT NULL,
    appointment_time TEXT NOT NULL,
    appointment INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    grab_time INTEGER,
    confirm_time INTEGER,
    pay_time INTEGER,
    sign_time INTEGER NOT NULL,
    sign_type INTEGER,
    finish_time INTEGER,
    customer_due INTEGER,
    demand TEXT NOT NULL,
    images TEXT NOT NULL,
    video TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    realname TEXT NOT NULL,
    mobile TEXT NOT NULL,
    product_name TEXT NOT NULL,
    name TEXT NOT NULL,
    num INTEGER NOT NULL,
    product_image TEXT NOT NULL,
    cate_name TEXT NOT NULL,
    qr_text TEXT NOT NULL,
    abnormal INTEGER NOT NULL,
    construction_status INTEGER,
    damage INTEGER,
    construction_images TEXT NOT NULL,
    finish_images TEXT NOT NULL,
    finish_video TEXT NOT NULL
  );
  CREATE INDEX orders_master ON orders(master_id, order_status);
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL REFERENCES orders(order_sn),
    master_id INTEGER REFERENCES masters(id),
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE wallet_ledger (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id),
    order_sn TEXT,
    money TEXT NOT NULL,
    income INTEGER NOT NULL,
    remark TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
`

/**
 * Degrees; the seed orders are placed in metres relative to this point.
 */
const DEMO = { lat: 31.230416, lng: 121.473701 }
/**
 * Both ids must belong to rows of `masters`, which `orders` references.
 */
const DEMO_MASTER = 1
const SECOND_MASTER = 2

/** A point `north` and `east` metres from the demo position. */
function offset(north: number, east: number): { lat: number; lng: number } {
  // A degree of latitude is taken as 111,320 metres. A degree of longitude shrinks with the cosine
  // of the latitude, to about 95 km here, so the eastward distance is divided by that. For
  // example, 30 metres north gives latitude 31.230685. Six decimals keep the position to roughly a
  // tenth of a metre.
  return {
    lat: Math.round((DEMO.lat + north / 111_320) * 1e6) / 1e6,
    lng: Math.round((DEMO.lng + east / (111_320 * Math.cos((DEMO.lat * Math.PI) / 180))) * 1e6) / 1e6,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats milliseconds as local time. With `hour` the clock is set to that full hour of the same
 * day; without it the minutes stay and the seconds are written as 00, so 14:37:42 becomes
 * 14:37:00.
 */
function at(ms: number, hour?: number): string {
  const d = new Date(ms)
  if (hour !== undefined) d.setHours(hour, 0, 0, 0)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

/**
 * A compact description that seedOrders expands into a full order row.
 */
interface Seed {
  sn: string
  type: number
  status: number
  /**
   * Left out for an order nobody has taken; this also decides how its creation time is chosen.
   */
  master?: number
  /**
   * Triggers the payment update after the insert; without it the order keeps the payment state
   * insertOrder gave it.
   */
  paid?: boolean
  /**
   * Metres from the demo position, negative to the south; `east` is likewise negative to the west.
   */
  north: number
  east: number
  /**
   * An index into PRODUCTS, so reordering that list changes what these orders are for.
   */
  product: number
  /**
   * Receives the seeding time in milliseconds. Its fields are spread last and override the general
   * ones, so row times such as `sign_time` must be converted to seconds here.
   */
  extra?: (now: number) => Partial<OrderRow>
}

/**
 * Milliseconds, unlike the time columns, which hold seconds.
 */
const H = 3_600_000
const DAY = 24 * H

/**
 * The position in this list sets the customer number and, for untaken orders, the age. Inserting
 * an entry in the middle therefore shifts those after it. Each `sn` must be unique.
 */
export const SEED_ORDERS: Seed[] = [
  // Open in the hall.
  {
    sn: 'CV10001',
    type: 0,
    status: 1,
    north: 30,
    east: 10,
    product: 0,
    // Several images go into one text column, separated by a comma.
    extra: (n) => ({ expect_time: at(n + DAY, 10), images: '/seed/site-1.png,/seed/site-2.png' }),
  },
  { sn: 'CV10002', type: 1, status: 1, north: -20, east: 55, product: 5, extra: (n) => ({ expect_time: at(n + DAY, 14) }) },
  { sn: 'CV10003', type: 2, status: 1, north: 900, east: -700, product: 1 },
  { sn: 'CV10004', type: 3, status: 1, north: -1200, east: 2000, product: 3, extra: () => ({ master_money: '50.00' }) },
  { sn: 'CV10005', type: 0, status: 1, north: -3800, east: -3300, product: 6 },
  { sn: 'CV10006', type: 0, status: 1, north: -22_000, east: -24_000, product: 7 },
  // Taken by the second technician.
  { sn: 'CV10007', type: 2, status: 3, master: SECOND_MASTER, paid: true, north: 600, east: 650, product: 2 },
  { sn: 'CV10008', type: 0, status: 2, master: SECOND_MASTER, north: -1400, east: -300, product: 4 },
  // The demo technician's own, one per stage.
  { sn: 'CV10009', type: 0, status: 2, master: DEMO_MASTER, north: 400, east: 300, product: 3 },
  { sn: 'CV10010', type: 0, status: 3, master: DEMO_MASTER, paid: true, north: -60, east: -50, product: 0, extra: (n) => ({ expect_time: at(n + DAY, 9) }) },
  {
    sn: 'CV10011',
    type: 1,
    status: 3,
    master: DEMO_MASTER,
    north: 1500,
    east: 800,
    product: 5,
    // This order has no `paid`, so it stands at stage 3 with the payment update skipped.
    extra: () => ({ total_money: '280.00', master_money: '280.00' }),
  },
  {
    sn: 'CV10012',
    type: 0,
    status: 4,
    master: DEMO_MASTER,
    paid: true,
    north: 40,
    east: -25,
    product: 1,
    extra: (n) => ({ appointment: 1, appointment_time: at(n + 2 * H) }),
  },
  {
    sn: 'CV10013',
    type: 2,
    status: 4,
    master: DEMO_MASTER,
    paid: true,
    north: -2500,
    east: 1800,
    product: 7,
    extra: (n) => ({ appointment: 2, appointment_time: at(n + 4 * H) }),
  },
  {
    sn: 'CV10014',
    type: 0,
    status: 5,
    master: DEMO_MASTER,
    paid: true,
    north: 700,
    east: -1200,
    product: 2,
    // Signed in ten minutes ago for an appointment that was due an hour ago.
    extra: (n) => ({ appointment: 1, appointment_time: at(n - H), sign_time: Math.floor((n - 10 * 60_000) / 1000), sign_type: 2 }),
  },
  {
    sn: 'CV10015',
    type: 3,
    status: 5,
    master: DEMO_MASTER,
    paid: true,
    north: -900,
    east: -400,
    product: 4,
    // A suspended order: signed in two days ago, on hold with a reason, and with a new appointment
    // at 15:00 tomorrow.
    extra: (n) => ({
      appointment: 1,
      appointment_time: at(n + DAY, 15),
      sign_time: Math.floor((n - 2 * DAY) / 1000),
      sign_type: 1,
      hang: 1,
      hang_reason: '配件未到',
      mark_up_money: '30.00',
      master_money: '40.00',
    }),
  },
  {
    sn: 'CV10016',
    type: 0,
    status: 6,
    master: DEMO_MASTER,
    paid: true,
    north: 85,
    east: 20,
    product: 6,
    extra: (n) => ({
      appointment: 1,
      appointment_time: at(n - 2 * H),
      sign_time: Math.floor((n - 30 * 60_000) / 1000),
      sign_type: 1,
      construction_status: 1,
      damage: 0,
      construction_images: '/seed/site-3.png',
    }),
  },
  {
    sn: 'CV10017',
    type: 1,
    status: 6,
    master: DEMO_MASTER,
    paid: true,
    north: 2200,
    east: -900,
    product: 5,
    // The counterpart of the previous order, with the opposite construction and damage values and
    // the abnormal mark. The total is replaced before the payment update runs, so `pay_money` also
    // becomes 320.00.
    extra: (n) => ({
      appointment: 1,
      appointment_time: at(n - 3 * H),
      sign_time: Math.floor((n - 2 * H) / 1000),
      sign_type: 2,
      construction_status: 0,
      damage: 1,
      abnormal: 1,
      construction_images: '/seed/site-4.png',
      total_money: '320.00',
      master_money: '320.00',
    }),
  },
  {
    sn: 'CV10018',
    type: 0,
    status: 7,
    master: DEMO_MASTER,
    paid: true,
    north: 1100,
    east: 1500,
    product: 0,
    // Finished 23 hours ago, one hour after signing in. Status 7 also earns this order a ledger
    // row in seedOrders.
    extra: (n) => ({
      appointment: 1,
      appointment_time: at(n - DAY, 10),
      sign_time: Math.floor((n - DAY) / 1000),
      finish_time: Math.floor((n - DAY + H) / 1000),
    }),
  },
  {
    sn: 'CV10019',
    type: 2,
    status: 7,
    master: DEMO_MASTER,
    paid: true,
    north: -3000,
    east: 2500,
    product: 1,
    // No month has more than 31 days, so going back 35 always lands before the current month,
    // which gives the income figures something older.
    extra: (n) => ({
      appointment: 1,
      appointment_time: at(n - 35 * DAY, 10),
      sign_time: Math.floor((n - 35 * DAY) / 1000),
      finish_time: Math.floor((n - 35 * DAY + H) / 1000),
    }),
  },
  {
    sn: 'CV10020',
    type: 0,
    status: 8,
    master: DEMO_MASTER,
    paid: true,
    north: 300,
    east: 2600,
    product: 3,
    // Status 8 gets no ledger row from seedOrders; the money seed books its income later.
    extra: (n) => ({ appointment: 1, appointment_time: at(n - 3 * DAY, 10), finish_time: Math.floor((n - 3 * DAY) / 1000) }),
  },
  { sn: 'CV10021', type: 0, status: -1, master: DEMO_MASTER, north: -500, east: 3100, product: 7 },
  // The second technician's own.
  {
    sn: 'CV10022',
    type: 0,
    status: 4,
    master: SECOND_MASTER,
    paid: true,
    north: -1800,
    east: -2200,
    product: 6,
    extra: (n) => ({ appointment: 1, appointment_time: at(n + 5 * H) }),
  },
  {
    sn: 'CV10023',
    type: 0,
    status: 7,
    master: SECOND_MASTER,
    paid: true,
    north: 2600,
    east: 400,
    product: 2,
    // Its income goes to the second technician, so the ledger holds more than one owner's rows.
    extra: (n) => ({ appointment: 1, appointment_time: at(n - 2 * DAY, 10), finish_time: Math.floor((n - 2 * DAY) / 1000) }),
  },
]

/**
 * Needs the technicians in place, and must run before the money seed, which reads both the orders
 * and the ledger written here.
 */
export function seedOrders(db: Database, now: () => number): void {
  db.exec(ORDER_SCHEMA)
  const store: Store = { db, now }
  const t = now()
  SEED_ORDERS.forEach((s, i) => {
    const taken = s.master !== undefined
    // Taken orders were all created three days ago. Untaken ones are spaced seven minutes apart by
    // position: CV10001 is 7 minutes old, CV10006 is 42.
    const created = t - (taken ? 3 * DAY : (i + 1) * 7 * 60_000)
    // An order is taken one hour after creation and confirmed after two, but the confirmation
    // needs status 3 or more: CV10008 at 2 and CV10021 at -1 have none. `extra` has to stay last
    // for its overrides to win.
    const order = insertOrder(store, {
      order_sn: s.sn,
      order_type: s.type,
      ...offset(s.north, s.east),
      product: PRODUCTS[s.product],
      customer: i + 1,
      create_time: Math.floor(created / 1000),
      order_status: s.status,
      master_id: s.master ?? null,
      grab_time: taken ? Math.floor((created + H) / 1000) : null,
      confirm_time: taken && s.status >= 3 ? Math.floor((created + 2 * H) / 1000) : null,
      ...s.extra?.(t),
    })
    // Done after the insert because it copies from the stored row: payment time from the
    // confirmation, and paid amount from the total, including any total set by `extra`.
    if (s.paid) db.prepare('UPDATE orders SET pay_status = 2, pay_time = confirm_time, pay_money = total_money WHERE id = ?').run(order.id)
    // Writes income for CV10018, CV10019 and CV10023, each to its own technician and dated at its
    // finish.
    if (s.status === 7 && order.master_id !== null) {
      db.prepare('INSERT INTO wallet_ledger (master_id, order_sn, money, income, remark, create_time) VALUES (?, ?, ?, 1, ?, ?)').run(
        order.master_id,
        order.order_sn,
        order.master_money,
        `订单收入（${order.order_sn}）`,
        order.finish_time ?? Math.floor(t / 1000),
      )
    }
  })
  // A small opening balance movement so the ledger is not only order income.
  db.prepare('INSERT INTO wallet_ledger (master_id, order_sn, money, income, remark, create_time) VALUES (?, NULL, ?, 0, ?, ?)').run(
    DEMO_MASTER,
    yuan(5000),
    '提现到银行卡',
    Math.floor((t - 10 * DAY) / 1000),
  )
}
