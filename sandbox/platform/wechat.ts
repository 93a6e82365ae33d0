// WeChat authorisation: the page the app opens, and the grant that hands the app a one-time code.
import { randomBytes } from 'node:crypto'
import type { Sandbox } from '../context'
import { BOUND_WX_OPENID } from '../db'
import { str } from '../protocol'
import { isAppOrigin } from '../guard'
import { escapeHtml, page, scriptJson } from './pages'

export const WX_CODE_TTL_MS = 5 * 60_000

/** The origin part of an address, or null when it is not an http(s) address. */
function originOf(text: string): string | null {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export function registerWechat(sb: Sandbox): void {
  const { app, db } = sb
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
}
