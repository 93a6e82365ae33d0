// Malformed answers for the fuzz harness, drawn from a seeded generator: each answer says what it is, so
// a finding can name the answer that caused it.
import type { Rng } from './rng'

export interface FuzzAnswer {
  /** What the answer is, for the report ("truncated body", "HTTP 503", "record soup"...). */
  label: string
  /** Wait this long before answering. */
  delayMs: number
  /** Drop the connection instead of answering. */
  drop?: boolean
  status: number
  contentType: string
  body: string
}

/** The harness exposes this; a payload calling it is script run from an answer. */
export const PWNED = '__pwned'

/** Text that runs script if it is ever put into the page as markup or followed as an address. */
export const SCRIPT_PAYLOADS = [
  `<img src=x onerror="${PWNED}('img onerror')">`,
  `<script>${PWNED}('script element')</script>`,
  `<svg onload="${PWNED}('svg onload')"></svg>`,
  `<a href="javascript:${PWNED}('javascript link')">点我</a>`,
  `"><img src=x onerror=${PWNED}('attribute break-out')>`,
  `<iframe srcdoc="<script>parent.${PWNED}('iframe srcdoc')</script>"></iframe>`,
  `<details open ontoggle="${PWNED}('details ontoggle')">`,
  `javascript:${PWNED}('javascript address')`,
  `<form action="javascript:${PWNED}('form action')"><button>提交</button></form>`,
]

/** Field names the service uses across its answers, so malformed records reach the screens' reading code. */
const FIELDS = [
  'order_sn',
  'order_status',
  'order_type',
  'status',
  'status_text',
  'id',
  'name',
  'title',
  'content',
  'mobile',
  'realname',
  'nickname',
  'avatar',
  'address',
  'province',
  'city',
  'district',
  'lat',
  'lng',
  'distance',
  'appointment_time',
  'create_time',
  'sign_time',
  'expect_time',
  'product_name',
  'product_images',
  'images',
  'img',
  'video',
  'url',
  'icon',
  'num',
  'money',
  'total_money',
  'master_money',
  'pay_money',
  'mark_up_money',
  'pay_status',
  'reason',
  'remark',
  'demand',
  'hang',
  'hang_reason',
  'notice',
  'classes',
  'cate_name',
  'task',
  'token',
  'is_my',
  'is_kind',
  'is_cate',
  'in_insure',
  'composite',
  'quality',
  'order',
  'list',
  'count',
  'page',
  'type',
  'income',
  'balance',
  'latestVersion',
  'version',
  'positions',
  'location',
  'regeocode',
]

const LONG = 100 * 1024

function longText(rng: Rng): string {
  const unit = rng.pick(['长', 'A', '<b>', '&amp;', '\u202e', '😀'])
  return unit.repeat(Math.ceil(LONG / unit.length)).slice(0, LONG)
}

function oddText(rng: Rng): string {
  return rng.pick([
    '',
    ' ',
    'null',
    'undefined',
    'NaN',
    '0',
    '-1',
    '1e309',
    '{"nested":"json"}',
    '%E0%A4%A',
    '\u0000\u0001',
    '12:61:99',
    '9999-99-99 99:99:99',
    ...SCRIPT_PAYLOADS,
  ])
}

/** Any JSON value, biased towards the shapes that break careless readers. */
export function value(rng: Rng, depth = 0): unknown {
  const roll = rng.int(0, depth > 2 ? 6 : 11)
  switch (roll) {
    case 0:
      return null
    case 1:
      return rng.pick([0, 1, -1, 2, 1.5, 1e21, -0, 2 ** 53 + 1])
    case 2:
      return rng.chance(0.5)
    case 3:
    case 4:
      return oddText(rng)
    case 5:
      return rng.chance(0.15) ? longText(rng) : rng.pick(SCRIPT_PAYLOADS)
    case 6:
      return rng.pick(['', [], {}])
    case 7:
    case 8:
      return soup(rng, depth + 1)
    case 9:
      return Array.from({ length: rng.int(0, 4) }, () => value(rng, depth + 1))
    default:
      return Array.from({ length: rng.int(1, 3) }, () => soup(rng, depth + 1))
  }
}

/** A record holding many of the service's field names, each with a value of a random (often wrong) type. */
export function soup(rng: Rng, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const n = rng.int(3, depth > 1 ? 6 : 16)
  for (let i = 0; i < n; i++) out[rng.pick(FIELDS)] = value(rng, depth + 1)
  return out
}

const NUMERIC = /status|type|^is_|^in_|^id$|count|num|page|income|order$|hang$|quality|composite/

/** A record of the right shape with hostile contents: states in range, texts that are markup or huge. */
export function plausible(rng: Rng, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of FIELDS) {
    if (!rng.chance(0.6)) continue
    if (f === 'list') out[f] = depth > 1 ? [] : Array.from({ length: rng.int(0, 6) }, () => plausible(rng, depth + 1))
    else if (f === 'images' || f === 'product_images') out[f] = rng.pick([[rng.pick(SCRIPT_PAYLOADS)], 'a.jpg,b.jpg', [], null])
    else if (NUMERIC.test(f)) out[f] = rng.pick([rng.int(0, 9), String(rng.int(0, 9)), -1])
    else if (f === 'lat' || f === 'lng') out[f] = rng.pick([31.23, '121.47', 'abc', 999])
    else out[f] = rng.chance(0.1) ? longText(rng).slice(0, 5000) : oddText(rng)
  }
  return out
}

/** How deep the `deep` answers nest: deeper than a careless serialiser of a reactive record survives. */
export const DEEP_LEVELS = 3000

/** Records and lists nested `levels` deep, alternating, as a broken service might send. */
export function nested(levels: number): unknown {
  let v: unknown = 'bottom'
  for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { v }
  return v
}

/** A record of the right shape with fair contents, so that what a deep answer finds is about its depth. */
function fair(rng: Rng): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of FIELDS) {
    if (f === 'list' || !rng.chance(0.6)) continue
    if (NUMERIC.test(f)) out[f] = rng.int(0, 9)
    else if (f === 'lat' || f === 'lng') out[f] = f === 'lat' ? 31.23 : 121.47
    else if (f === 'images' || f === 'product_images') out[f] = []
    else out[f] = '测试'
  }
  return out
}

/** A fair record (an order with its serial) whose fields hold a value nested `levels` deep. */
function deepRecord(rng: Rng, levels: number): Record<string, unknown> {
  const out: Record<string, unknown> = { ...fair(rng), order_sn: 'FZ0001', extra: nested(levels) }
  out[rng.pick(FIELDS.filter((f) => !['order_sn', 'order_status', 'list'].includes(f)))] = nested(levels)
  return out
}

/** A fair envelope whose record, its list's rows, or the list itself carry a value 3,000 levels deep. */
export function deepAnswer(rng: Rng, levels = DEEP_LEVELS): FuzzAnswer {
  const rows = Array.from({ length: rng.int(1, 3) }, () => deepRecord(rng, levels))
  const data = rng.chance(0.3) ? rows : { ...deepRecord(rng, levels), list: rows }
  return {
    label: `deep (${levels} levels)`,
    delayMs: 0,
    status: 200,
    contentType: 'application/json',
    body: json({ code: 1, msg: 'ok', data, count: rows.length }),
  }
}

function json(v: unknown): string {
  return JSON.stringify(v)
}
const CODES: unknown[] = [2, -1, 500, '1', '0', 'abc', null, true, [], {}, 1.5]

/**
 * One malformed answer. With `deep` (screens that store a record for the next one) the draw includes the
 * deep kind; `only: 'deep'` gives nothing else.
 */
export function answer(rng: Rng, opts: { slowMs?: number; deep?: boolean; only?: 'deep' } = {}): FuzzAnswer {
  if (opts.only === 'deep') return deepAnswer(rng)
  if (opts.deep && rng.chance(0.15)) return deepAnswer(rng)
  const slowMs = opts.slowMs ?? 2500
  const plain = (label: string, body: string, status = 200, contentType = 'application/json'): FuzzAnswer => ({
    label,
    delayMs: 0,
    status,
    contentType,
    body,
  })
  const kind = rng.int(0, slowMs > 0 ? 20 : 19)
  let a: FuzzAnswer
  switch (kind) {
    case 0:
      a = plain('null body', 'null')
      break
    case 1:
      a = plain(
        'envelope with wrong types',
        json({ code: 1, msg: rng.pick([123, [], {}, null, true]), data: rng.pick(['text', 42, true, -1]), count: rng.pick(['x', -5, null, {}]) }),
      )
      break
    case 2:
      a = plain('array for the record', json({ code: 1, msg: 'ok', data: [soup(rng), soup(rng)], count: 2 }))
      break
    case 3:
      a = plain('record for the list', json({ code: 1, msg: 'ok', data: { list: soup(rng), ...soup(rng) }, count: rng.pick([1, '3', 1e9]) }))
      break
    case 4:
      a = plain('missing fields', json(rng.pick([{}, { code: 1 }, { code: 1, data: {} }, { data: null }, { code: 1, data: { list: [{}] }, count: 1 }])))
      break
    case 5:
    case 6:
    case 7:
      a = plain('record soup', json({ code: 1, msg: oddText(rng), data: soup(rng), count: value(rng, 2) }))
      break
    case 8:
      a = plain('list soup', json({ code: 1, msg: '', data: { list: Array.from({ length: rng.int(1, 12) }, () => soup(rng, 1)) }, count: rng.int(0, 50) }))
      break
    case 9:
      a = plain(
        '100 KB texts',
        json({ code: 1, msg: longText(rng), data: { list: [{ title: longText(rng), content: longText(rng) }], name: longText(rng), content: longText(rng) } }),
      )
      break
    case 10: {
      const hostile = () => Object.fromEntries(FIELDS.filter((f) => f !== 'list').map((f) => [f, rng.pick(SCRIPT_PAYLOADS)]))
      const data = rng.chance(0.3) ? rng.pick(SCRIPT_PAYLOADS) : { ...hostile(), list: [hostile(), hostile()] }
      a = plain('markup and script in texts', json({ code: 1, msg: rng.pick(SCRIPT_PAYLOADS), data, count: 2 }))
      break
    }
    case 11: {
      const code = rng.pick(CODES)
      a = plain(
        `unexpected code ${json(code)}`,
        json({ code, msg: rng.pick(['', '失败', longText(rng).slice(0, 300), SCRIPT_PAYLOADS[0]]), data: value(rng, 1) }),
      )
      break
    }
    case 12:
      a = plain(
        'not JSON',
        rng.pick(['<html><body>502 Bad Gateway</body></html>', 'OK', '\u00ff\u00fe', '<script>' + PWNED + "('html body')</script>"]),
        200,
        'text/html',
      )
      break
    case 13:
      a = plain('empty body', '')
      break
    case 14: {
      const whole = json({ code: 1, msg: 'ok', data: { list: [soup(rng, 1)], ...soup(rng, 1) }, count: 1 })
      a = plain('truncated body', whole.slice(0, rng.int(1, Math.max(1, whole.length - 1))))
      break
    }
    case 15: {
      const status = rng.pick([400, 401, 403, 404, 413, 429, 500, 502, 503, 504])
      a = plain(
        `HTTP ${status}`,
        rng.pick(['', 'Internal Server Error', json({ code: 0, msg: '服务器繁忙' }), json({ error: 'x' })]),
        status,
        rng.pick(['application/json', 'text/plain']),
      )
      break
    }
    case 16:
      a = { ...plain('dropped connection', ''), drop: true }
      break
    case 17:
    case 18:
    case 19:
      a = plain('right shape, hostile contents', json({ code: 1, msg: oddText(rng), data: plausible(rng), count: rng.int(0, 30) }))
      break
    default: {
      // A slow answer is a fair one that takes its time; it must not leave the screen stuck.
      const inner = answer(rng, { slowMs: 0 })
      a = { ...inner, label: `slow ${inner.label}`, delayMs: rng.int(Math.min(800, slowMs), slowMs) }
    }
  }
  return a
}
