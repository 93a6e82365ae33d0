// Baidu-AI-Cloud-shaped endpoints under /baidu/: the access token, ID-card recognition and face
// comparison, answering for the repository's fixture pictures. Also the deployment's own token
// endpoint, so that the app needs no secret key: it asks its signed-in service for a token instead.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sandbox } from '../context'
import { cardOf, faceOf, pictureBytes } from '../faceReader'
import { ISSUER, VALID_PERIOD, personById } from '../identityFixtures'
import { hashToken, ok, refuse, type Session } from '../protocol'
import { sha256 } from '../identityFixtures'

export const BAIDU_ROOT = '/baidu'
/** The deployment's token endpoint (signed-in technicians only). */
export const DEPLOYMENT_TOKEN_PATH = '/master/baidu/token'
/**
 * In seconds, 2,592,000 in all, matching expires_at in the table and expires_in in the answer.
 */
export const TOKEN_TTL_S = 30 * 24 * 3600

/**
 * A token is good for one kind only: ocr for the ID-card endpoint, face for the comparison.
 */
export type BaiduKind = 'ocr' | 'face'

/** The key pairs this deployment holds, from the environment; the placeholders exist only on the server. */
export function baiduKeys(): Record<BaiduKind, { apiKey: string; secretKey: string }> {
  // The environment is read on each call, so nothing here caches a key pair.
  const env = process.env
  return {
    ocr: { apiKey: env.SANDBOX_BAIDU_OCR_KEY ?? 'sandbox-ocr-key', secretKey: env.SANDBOX_BAIDU_OCR_SECRET ?? 'sandbox-ocr-secret' },
    face: { apiKey: env.SANDBOX_BAIDU_FACE_KEY ?? 'sandbox-face-key', secretKey: env.SANDBOX_BAIDU_FACE_SECRET ?? 'sandbox-face-secret' },
  }
}

/**
 * The base table alone; createFaceMatchSchema alters it and therefore has to run after this.
 */
export function createBaiduSchema(db: Database): void {
  db.exec('CREATE TABLE baidu_tokens (token TEXT PRIMARY KEY, kind TEXT NOT NULL, expires_at INTEGER NOT NULL)')
}

/** Tokens handed to a session, and the face comparisons made with them. */
export function createFaceMatchSchema(db: Database): void {
  // Both new columns stay nullable because a token obtained with a key pair belongs to no session.
  // The index serves lookups by session and portrait hash together.
  db.exec(`
    ALTER TABLE baidu_tokens ADD COLUMN master_id INTEGER;
    ALTER TABLE baidu_tokens ADD COLUMN session_hash TEXT;
    CREATE TABLE face_matches (
      id INTEGER PRIMARY KEY,
      master_id INTEGER NOT NULL REFERENCES masters(id),
      session_hash TEXT NOT NULL,
      portrait_sha256 TEXT NOT NULL,
      passed INTEGER NOT NULL,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX face_matches_session ON face_matches(session_hash, portrait_sha256);
  `)
}

/** Scores the fixtures fix: the card holder's own face, and anyone else's. */
export const SAME_PERSON_SCORE = 92.47
/**
 * The two scores must stay on opposite sides of MATCH_THRESHOLD, or the passed flag in
 * face_matches no longer tells the two cases apart.
 */
export const OTHER_PERSON_SCORE = 23.81
/** The score from which two faces are the same person. */
export const MATCH_THRESHOLD = 60

/**
 * Anything but a string, such as the array a repeated query parameter can yield, becomes empty
 * text and then fails the ordinary checks.
 */
const fieldText = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Tokens come from two places, the OAuth endpoint for holders of a key pair and the deployment
 * endpoint for signed-in technicians, and both go through issue. The recognition endpoints accept
 * either sort, but a face comparison is recorded only when its token carries a session.
 */
export function registerBaidu(sb: Sandbox): void {
  const { app, db } = sb
  const nowS = () => Math.floor(sb.now() / 1000)

  // With a session, the token is tied to the technician and to the hash of the session token, so
  // the session token itself is not stored in this table.
  const issue = (kind: BaiduKind, session?: Session): { access_token: string; expires_in: number } => {
    // The lifetime and kind in the text are not parsed again; tokenValid goes by the stored row.
    const token = `24.${randomBytes(16).toString('hex')}.${TOKEN_TTL_S}.${kind}`
    db.prepare('INSERT INTO baidu_tokens (token, kind, expires_at, master_id, session_hash) VALUES (?, ?, ?, ?, ?)').run(
      token,
      kind,
      nowS() + TOKEN_TTL_S,
      session?.masterId ?? null,
      session ? hashToken(session.token) : null,
    )
    return { access_token: token, expires_in: TOKEN_TTL_S }
  }

  // The token must exist, be of the right kind and expire strictly later than now. One issued at
  // second 1000 still works at 2,592,999 and is refused at 2,593,000.
  const tokenValid = (req: FastifyRequest, kind: BaiduKind): boolean => {
    const token = fieldText((req.query as Record<string, unknown>).access_token)
    const row = db.prepare('SELECT kind, expires_at FROM baidu_tokens WHERE token = ?').get(token) as { kind: string; expires_at: number } | undefined
    return !!row && row.kind === kind && row.expires_at > nowS()
  }
  const badToken = { error_code: 110, error_msg: 'Access token invalid or no longer valid' }

  app.post(`${BAIDU_ROOT}/oauth/2.0/token`, async (req) => {
    const q = req.query as Record<string, unknown>
    if (fieldText(q.grant_type) !== 'client_credentials')
      return { error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' }
    const keys = baiduKeys()
    // The client id alone picks the kind. Should both pairs share one id, ocr is found first and
    // no face token can be had this way.
    const kind = (Object.keys(keys) as BaiduKind[]).find((k) => keys[k].apiKey === fieldText(q.client_id))
    if (!kind) return { error: 'invalid_client', error_description: 'unknown client id' }
    if (keys[kind].secretKey !== fieldText(q.client_secret)) return { error: 'invalid_client', error_description: 'Client authentication failed' }
    // Issued without a session, so comparisons made with this token leave no row in face_matches.
    return issue(kind)
  })

  app.post(`${BAIDU_ROOT}/rest/2.0/ocr/v1/idcard`, async (req) => {
    if (!tokenValid(req, 'ocr')) return badToken
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const side = fieldText(body.id_card_side)
    if (side !== 'front' && side !== 'back') return { error_code: 216100, error_msg: 'invalid param' }
    const bytes = pictureBytes(body.image)
    if (!bytes) return { error_code: 216201, error_msg: 'image format error' }
    const card = cardOf(bytes)
    if (!card) return { error_code: 216633, error_msg: 'recognize id card error', log_id: Date.now() }
    const quality = { card_quality: { IsComplete: true, IsClear: true, IsNoCover: true } }
    // The picture decides which fields come back, the requested side only this status: a back
    // picture sent as front yields reversed_side along with the issuer and dates.
    const status = card.side === side ? 'normal' : 'reversed_side'
    if (card.side === 'back') {
      return {
        ...quality,
        image_status: status,
        words_result_num: 3,
        words_result: { 签发机关: { words: ISSUER }, 签发日期: { words: VALID_PERIOD.start }, 失效日期: { words: VALID_PERIOD.end } },
      }
    }
    const p = personById(card.person)!
    return {
      ...quality,
      image_status: status,
      words_result_num: 6,
      words_result: {
        姓名: { words: p.name },
        性别: { words: p.sex },
        民族: { words: p.nation },
        出生: { words: p.birth },
        住址: { words: p.address },
        公民身份号码: { words: p.idcard },
      },
    }
  })

  app.post(`${BAIDU_ROOT}/rest/2.0/face/v3/match`, async (req) => {
    if (!tokenValid(req, 'face')) return badToken
    // The body itself must be an array of exactly two items; any other shape is treated as empty
    // and refused.
    const items = Array.isArray(req.body) ? (req.body as unknown[]) : []
    if (items.length !== 2) return { error_code: 222001, error_msg: 'param[image] is null' }
    // Kept in the order sent, with null for a picture that cannot be decoded or shows no known
    // face.
    const faces: (string | null)[] = []
    for (const item of items) {
      const image = item && typeof item === 'object' ? (item as Record<string, unknown>).image : undefined
      const bytes = pictureBytes(image)
      faces.push(bytes ? await faceOf(bytes) : null)
    }
    // This has to come before the scoring: two nulls are equal and would otherwise count as the
    // same person.
    if (faces.some((f) => f === null)) return { error_code: 222202, error_msg: 'pic not has face', result: null }
    const score = faces[0] === faces[1] ? SAME_PERSON_SCORE : OTHER_PERSON_SCORE
    // A comparison made for a technician's session is what their attestation rests on: kept with the portrait it judged.
    const owner = db
      .prepare('SELECT master_id, session_hash FROM baidu_tokens WHERE token = ?')
      .get(fieldText((req.query as Record<string, unknown>).access_token)) as { master_id: number | null; session_hash: string | null } | undefined
    // The first item is taken as the portrait, so swapping the two pictures leaves the score alone
    // but changes the hash that is recorded.
    const portrait = pictureBytes((items[0] as Record<string, unknown>).image)
    // Failed comparisons are kept too: 92.47 is stored as passed 1 and 23.81 as passed 0.
    if (owner?.master_id != null && owner.session_hash && portrait) {
      db.prepare('INSERT INTO face_matches (master_id, session_hash, portrait_sha256, passed, create_time) VALUES (?, ?, ?, ?, ?)').run(
        owner.master_id,
        owner.session_hash,
        sha256(portrait),
        score >= MATCH_THRESHOLD ? 1 : 0,
        nowS(),
      )
    }
    return { error_code: 0, error_msg: 'SUCCESS', result: { score, face_list: faces.map((_, i) => ({ face_token: `face-${i}` })) } }
  })

  // The deployment's own endpoint: a signed-in technician gets a token; the key pairs stay here.
  app.post(DEPLOYMENT_TOKEN_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    // Set before the checks so that refusals carry it as well as answers holding a token.
    reply.header('cache-control', 'no-store')
    const session = sb.protocol.sessionOf(fieldText(req.headers.token))
    // A WeChat sign-in still waiting for its phone has a session too, but in the pending state and
    // with no technician to tie a token to.
    if (session?.state !== 'active') return refuse('请先登录')
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const kind = fieldText(body.kind)
    if (kind !== 'ocr' && kind !== 'face') return refuse('参数错误')
    // Passing the session is what lets the match endpoint find the technician later.
    return ok(issue(kind, session), '获取成功')
  })
}
