// The platform around the service: push stream, WeChat authorisation page, update service,
// geocoding and place search, alert sounds, the privacy page, and the built app itself.
import { randomBytes } from 'node:crypto'
import { existsSync, lstatSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Sandbox } from './context'
import { BOUND_WX_OPENID } from './db'
import { CITY, CITY_CODE, PROVINCE, districtCode, fullAddress, metresBetween, nearest, parseLocation, places, type Place } from './gazetteer'
import { NOT_SIGNED_IN, SESSION_EXPIRED, hashToken, requestOrigin, str } from './protocol'
import { ATTACHMENT_EXTENSIONS, uploadsDir } from './ops/files'
import { picture } from './images'
import { RICH_PAGE_POLICY, sanitizedHtml } from './richText'
import { controlOnly, isAppOrigin, isLoopbackAddress } from './guard'

export const WX_CODE_TTL_MS = 5 * 60_000

/** Admin endpoints answer only to this machine. */
export function isLoopback(req: FastifyRequest): boolean {
  return isLoopbackAddress(req.socket.remoteAddress ?? '')
}

/** The control endpoints' check (this machine, a known host, no other site's page); see guard.ts. */
export function loopbackOnly(req: FastifyRequest, reply: FastifyReply): boolean {
  return controlOnly(req, reply)
}

/**
 * A static folder's gate: only regular files inside `root` are served (no links, devices or sockets);
 * `folders` lets a folder through for its index page.
 */
function regularFileIn(root: string, folders = false): (pathName: string) => boolean {
  const base = resolve(root)
  return (pathName) => {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathName)
    } catch {
      return false
    }
    const full = resolve(base, '.' + sep + decoded)
    if (full !== base && !full.startsWith(base + sep)) return false
    try {
      const st = lstatSync(full)
      return st.isFile() || (folders && st.isDirectory())
    } catch {
      // Not there: the static plugin answers 404 (or the app's page fallback).
      return true
    }
  }
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// JSON inside a <script>: "<" escaped so no text can close the element.
const scriptJson = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c')

/** The origin part of an address, or null when it is not an http(s) address. */
function originOf(text: string): string | null {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:24px;color:#222;background:#f5f6f8}
.card{background:#fff;border-radius:12px;padding:20px;max-width:480px;margin:0 auto}
button{display:block;width:100%;padding:14px;margin:12px 0;border:0;border-radius:8px;font-size:16px}
.ok{background:#07c160;color:#fff}.new{background:#fff;color:#07c160;border:1px solid #07c160}.deny{background:#eee;color:#666}
</style></head><body><div class="card">${body}</div>${script ? `<script>${script}</script>` : ''}</body></html>`
}

function poiOf(p: Place, distance?: number): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    type: '地名地址信息',
    address: `${p.street}${p.number}`,
    location: `${p.lng},${p.lat}`,
    pname: PROVINCE,
    cityname: CITY,
    adname: p.district,
    adcode: districtCode(p.district),
    citycode: CITY_CODE,
    ...(distance === undefined ? {} : { distance: String(Math.round(distance)) }),
  }
}

const includes = (p: Place, keywords: string): boolean =>
  keywords === '' || [p.name, p.street, p.district, p.township].some((t) => t.includes(keywords) || keywords.includes(t))

export function registerPlatform(sb: Sandbox, appDir: string): void {
  const { app, db } = sb

  // A browser's event stream cannot carry headers, so its token may come in the query instead.
  app.get('/__push/stream', (req, reply) => {
    const q = req.query as Record<string, unknown>
    const cid = str(q.cid)
    if (cid === '') return reply.code(400).send({ code: 0, msg: '缺少cid', data: '' })
    const token = typeof req.headers.token === 'string' && req.headers.token !== '' ? req.headers.token : typeof q.token === 'string' ? q.token : ''
    const session = sb.protocol.sessionOf(token)
    if (session?.state !== 'active' || session.masterId === null) {
      return reply.code(401).header('cache-control', 'no-store').send({ code: 0, msg: token === '' ? NOT_SIGNED_IN : SESSION_EXPIRED, data: '' })
    }
    sb.push.attach(cid, reply, { masterId: session.masterId, tokenHash: hashToken(token) })
  })

  app.get('/__wx/authorize', (req, reply) => {
    const q = req.query as Record<string, unknown>
    const origin = originOf(str(q.origin))
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!origin) return reply.code(400).send(page('微信授权', '<p>授权参数错误：缺少发起方地址。</p>'))
    // The code goes to the app's own pages only, never to whichever page asked for it.
    if (!isAppOrigin(sb, origin)) return reply.code(403).send(page('微信授权', '<p>授权失败：发起方不是本应用。</p>'))
    const appid = str(q.appid) || '未知应用'
    const body = `<h3>微信授权登录</h3><p>应用 <b>${escapeHtml(appid)}</b> 申请使用你的微信身份登录。</p>
<button class="ok" data-identity="bound">微信用户（已绑定手机）</button>
<button class="new" data-identity="new">新微信用户</button>
<button class="deny" id="deny">拒绝</button><p id="note"></p>`
    const script = `const ORIGIN=${scriptJson(origin)};
function send(msg){if(window.opener){window.opener.postMessage(msg,ORIGIN)}window.close()}
document.querySelectorAll('[data-identity]').forEach(function(b){b.addEventListener('click',async function(){
try{const r=await fetch('grant',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({identity:b.dataset.identity})});
const a=await r.json();if(a&&a.code){send({type:'wx-auth',code:a.code})}else{document.getElementById('note').textContent='授权失败'}}
catch(e){document.getElementById('note').textContent='授权失败'}})});
document.getElementById('deny').addEventListener('click',function(){send({type:'wx-auth',error:'denied'})});`
    return reply.send(page('微信授权', body, script))
  })

  app.post('/__wx/grant', (req, reply) => {
    const identity = str((req.body as Record<string, unknown> | undefined)?.identity)
    let openid: string
    if (identity === 'bound') openid = BOUND_WX_OPENID
    else if (identity === 'new') {
      // Every "new" user is a fresh identity, so the binding path can be walked again and again.
      openid = 'wx-' + randomBytes(8).toString('hex')
      db.prepare('INSERT INTO wx_identities (openid, nickname, master_id) VALUES (?, ?, NULL)').run(openid, '新微信用户')
    } else return reply.code(400).send({ error: 'unknown identity' })
    const code = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO wx_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(code, openid, sb.now() + WX_CODE_TTL_MS)
    return { code }
  })

  app.get('/__update/latest', (req, reply) => {
    const appid = str((req.query as Record<string, unknown>).appid)
    const row = db.prepare('SELECT version, notes, url FROM app_versions WHERE appid = ?').get(appid) as { version: string; notes: string; url: string } | undefined
    if (!row) return reply.code(404).send({ error: 'no version published' })
    return { version: row.version, notes: row.notes, url: new URL(row.url, requestOrigin(req) + '/').href }
  })

  app.get('/v3/geocode/regeo', (req) => {
    const q = req.query as Record<string, unknown>
    if (str(q.key) === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const at = parseLocation(str(q.location))
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const p = nearest(at.lat, at.lng)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: fullAddress(p) + p.name,
        addressComponent: {
          country: '中国',
          province: PROVINCE,
          city: CITY,
          citycode: CITY_CODE,
          district: p.district,
          adcode: districtCode(p.district),
          township: p.township,
          streetNumber: { street: p.street, number: p.number, location: `${p.lng},${p.lat}` },
        },
        pois: places
          .map((q) => ({ q, d: metresBetween(at.lat, at.lng, q.lat, q.lng) }))
          .filter(({ d }) => d <= 2000)
          .sort((a, b) => a.d - b.d)
          .slice(0, 3)
          .map(({ q, d }) => ({ id: q.id, name: q.name, address: `${q.street}${q.number}`, location: `${q.lng},${q.lat}`, distance: String(Math.round(d)) })),
      },
    }
  })

  app.get('/v3/place/around', (req) => {
    const q = req.query as Record<string, unknown>
    if (str(q.key) === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const at = parseLocation(str(q.location))
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const radius = Number(str(q.radius)) > 0 ? Number(str(q.radius)) : 5000
    const keywords = str(q.keywords)
    const pois = places
      .map((p) => ({ p, d: metresBetween(at.lat, at.lng, p.lat, p.lng) }))
      .filter(({ p, d }) => d <= radius && includes(p, keywords))
      .sort((a, b) => a.d - b.d)
      .map(({ p, d }) => poiOf(p, d))
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
  })

  app.get('/v3/place/text', (req) => {
    const q = req.query as Record<string, unknown>
    if (str(q.key) === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const keywords = str(q.keywords)
    const city = str(q.city)
    const inCity = city === '' || CITY.includes(city) || city.includes('上海') || city === CITY_CODE
    const pois = inCity ? places.filter((p) => includes(p, keywords)).map((p) => poiOf(p)) : []
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
  })

  app.get('/privacy.html', async (_req, reply) => {
    const row = db.prepare("SELECT content FROM treaties WHERE field = 'master_privacy'").get() as { content: string } | undefined
    const body = row ? await sanitizedHtml(row.content) : '<p>暂无内容</p>'
    return reply.type('text/html; charset=utf-8').header('content-security-policy', RICH_PAGE_POLICY).send(page('隐私政策', body))
  })

  const pictures = new Map<string, Buffer>()
  const seedDir = join(new URL('.', import.meta.url).pathname, 'assets', 'seed')
  app.get('/seed/:name', (req, reply) => {
    const name = (req.params as { name: string }).name
    if (!/^[a-z0-9-]{1,40}\.png$/.test(name)) return reply.code(404).send({ code: 0, msg: '图片不存在', data: '' })
    let png = pictures.get(name)
    // The drawn pictures shipped in assets/seed (scripts/seed-pictures.ts); a plain one for any other name.
    if (!png) pictures.set(name, (png = existsSync(join(seedDir, name)) ? readFileSync(join(seedDir, name)) : picture(name)))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })

  const here = new URL('.', import.meta.url).pathname
  void app.register(fastifyStatic, { root: join(here, 'assets', 'sounds'), prefix: '/sounds/', decorateReply: false, index: false, allowedPath: regularFileIn(join(here, 'assets', 'sounds')) })
  void app.register(fastifyStatic, {
    root: uploadsDir(sb),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: regularFileIn(uploadsDir(sb)),
    setHeaders: (res, path) => {
      // What the technician uploaded is shown as what it is, never as a page; documents are downloaded.
      res.header('x-content-type-options', 'nosniff')
      res.header('content-security-policy', "default-src 'none'; sandbox")
      if (ATTACHMENT_EXTENSIONS.has(extname(path).slice(1).toLowerCase())) res.header('content-disposition', 'attachment')
    },
  })

  // No other site may frame the app or the sandbox's own pages (a meta tag cannot say this; a header can).
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      // A page with a policy of its own says frame-ancestors there.
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', "frame-ancestors 'none'")
      reply.header('x-frame-options', 'DENY')
    }
    return payload
  })

  const indexFile = join(appDir, 'index.html')
  const hasApp = existsSync(indexFile)
  if (hasApp) void app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: 'index.html', allowedPath: regularFileIn(appDir, true) })
  else
    app.get('/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(page('Corvane sandbox', '<p>The app is not built yet: run <code>npm run build</code>, then reload.</p>')),
    )

  // Unknown addresses: the app's own pages get index.html, everything else an envelope.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    const servicePath = /^\/+(master|api|aliphone|uploads|sounds|v3|__)/.test(path)
    if (hasApp && req.method === 'GET' && !servicePath && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').send(await readFile(indexFile))
    }
    return reply.code(404).send({ code: 0, msg: '接口不存在', data: '' })
  })
}
