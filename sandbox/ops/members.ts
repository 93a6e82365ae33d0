// Partners: the technicians a partner brought in, their approval, and the commission on their orders.
import type { Sandbox } from '../context'
import { ENTRY, absoluteUrl, storedCents, yuanText } from '../ledger'
import { Refusal, int, ok } from '../protocol'
import { dateText } from '../time'

interface FriendRow {
  id: number
  avatar: string
  nickname: string
  /**
   * 1 while waiting for approval, 2 once checkMaster has approved it.
   */
  status: number
  create_time: number
  /**
   * checkMaster fills this in at approval; while it is null, friendRecord shows create_time
   * instead.
   */
  check_time: number | null
  total_count: number
  /**
   * The total_money texts of the orders joined with commas, not a sum; null when GROUP_CONCAT
   * finds nothing to join.
   */
  total_money: string | null
}

/** The whole list in one page, as the paging the app asks for (page 1 of 9999) gives it. */
const onePage = (rows: unknown[]) => ({ data: rows, total: rows.length, per_page: 9999, current_page: 1, last_page: 1 })

export function registerMembers(sb: Sandbox): void {
  const { protocol, db } = sb

  // The id returned is the technician's, not the partnership's. Both subqueries leave out orders
  // at status -1, so the count and the money cover the same orders.
  function friends(partnerId: number, status: 1 | 2): FriendRow[] {
    const rows = db
      .prepare(
        `SELECT m.id, m.avatar, m.nickname, p.status, p.create_time, p.check_time,
           (SELECT COUNT(*) FROM orders o WHERE o.master_id = m.id AND o.order_status <> -1) AS total_count,
           (SELECT GROUP_CONCAT(o.total_money) FROM orders o WHERE o.master_id = m.id AND o.order_status <> -1) AS total_money
         FROM partners p JOIN masters m ON m.id = p.master_id WHERE p.partner_id = ? AND p.status = ? ORDER BY p.create_time DESC, m.id DESC`,
      )
      .all(partnerId, status) as FriendRow[]
    return rows
  }
  // Splits the joined text and adds up in cents, so "10.00,5.50" becomes two amounts before any
  // addition. A null turns into one empty text, which still goes through storedCents.
  const sumMoney = (joined: string | null) => (joined ?? '').split(',').reduce((sum, t) => sum + storedCents(t), 0)
  // The create_time sent out is the approval time when there is one, otherwise the time the
  // partnership was entered.
  const friendRecord = (f: FriendRow, origin: string) => ({
    id: f.id,
    avatar: f.avatar ? absoluteUrl(f.avatar, origin) : '',
    nickname: f.nickname,
    total_money: yuanText(sumMoney(f.total_money)),
    total_count: f.total_count,
    create_time: dateText(f.check_time ?? f.create_time),
  })

  protocol.op('profitTotal', ({ masterId }) => {
    const d = new Date(sb.now())
    // Local midnight in the process's time zone. Milliseconds are cleared as well, so dividing by
    // 1000 below gives whole seconds.
    d.setHours(0, 0, 0, 0)
    // COALESCE turns the null that SUM gives for no entries into 0. Calling it with 0 takes in the
    // entries since the epoch, which serves as the total.
    const sum = (from: number) =>
      (
        db
          .prepare('SELECT COALESCE(SUM(cents), 0) AS c FROM ledger WHERE master_id = ? AND type = ? AND create_time >= ?')
          .get(masterId, ENTRY.commission, from) as { c: number }
      ).c
    return ok({ today: yuanText(sum(d.getTime() / 1000)), total: yuanText(sum(0)) })
  })

  protocol.op('downMasters', ({ masterId, origin }) => ok(onePage(friends(masterId, 2).map((f) => friendRecord(f, origin)))))

  // Orders at status -1 are not counted, so a technician whose orders are all at -1 is still
  // listed here.
  protocol.op('waitOrder', ({ masterId, origin }) =>
    ok(
      onePage(
        friends(masterId, 2)
          .filter((f) => f.total_count === 0)
          .map((f) => friendRecord(f, origin)),
      ),
    ),
  )

  // The later key wins over the spread, so this list shows when the partnership was entered even
  // if a check_time is present.
  protocol.op('waitCheck', ({ masterId, origin }) =>
    ok(onePage(friends(masterId, 1).map((f) => ({ ...friendRecord(f, origin), create_time: dateText(f.create_time) })))),
  )

  // Uses the same test as waitOrder, so no_order agrees with the length of that list.
  protocol.op('downCount', ({ masterId }) => {
    const approved = friends(masterId, 2)
    return ok({ total: approved.length, no_order: approved.filter((f) => f.total_count === 0).length, wait_check: friends(masterId, 1).length })
  })

  // fields.masterId is the technician to approve, while the context's masterId is the partner. The
  // WHERE clause ties the two together and demands status 1, so a repeated approval, another
  // partner's technician or an unreadable id all end with 0 changes and the same refusal.
  protocol.op('checkMaster', ({ fields, masterId }) => {
    const id = int(fields.masterId)
    const done =
      id === null
        ? 0
        : db
            .prepare('UPDATE partners SET status = 2, check_time = ? WHERE master_id = ? AND partner_id = ? AND status = 1')
            .run(Math.floor(sb.now() / 1000), id, masterId).changes
    if (done !== 1) throw new Refusal('该好友不在待审核列表中')
    return ok('', '审核通过')
  })

  // The LEFT JOINs keep a commission entry in the list when its technician or order can't be
  // found; the name and picture are then empty and the order money reads 0.00.
  protocol.op('profit', ({ masterId, origin }) => {
    const rows = db
      .prepare(
        `SELECT l.id, l.cents, l.create_time, m.avatar, m.nickname, o.total_money
         FROM ledger l LEFT JOIN masters m ON m.id = l.ref_id LEFT JOIN orders o ON o.order_sn = l.order_sn
         WHERE l.master_id = ? AND l.type = ? ORDER BY l.create_time DESC, l.id DESC`,
      )
      .all(masterId, ENTRY.commission) as {
      id: number
      cents: number
      create_time: number
      avatar: string | null
      nickname: string | null
      total_money: string | null
    }[]
    return ok(
      onePage(
        rows.map((r) => ({
          id: r.id,
          avatar: r.avatar ? absoluteUrl(r.avatar, origin) : '',
          nickname: r.nickname ?? '',
          order_money: r.total_money ?? '0.00',
          create_time: dateText(r.create_time),
          money: yuanText(r.cents),
        })),
      ),
    )
  })
}
