// Test support for attestation: the steps the app takes, through HTTP, for a signed-in technician.
import { fixtureBytes } from './identityFixtures'
import type { Running } from './testing'

const b64 = (file: string) => fixtureBytes(file).toString('base64')

/** Uploads a fixture picture as the app does; answers the upload's `data` (a one-element list). */
export async function uploadFixture(sb: Running, token: string, file: string): Promise<string[]> {
  const fd = new FormData()
  fd.append('file', new Blob([fixtureBytes(file) as BlobPart]), file)
  const answer = (await (await sb.fetch(sb.base + 'master/index/upload', { method: 'POST', headers: { token }, body: fd })).json()) as { data: string[] }
  return answer.data
}

/** Compares a portrait with a face through the Baidu-shaped endpoint, with a token the session was given. */
export async function compareFaces(sb: Running, token: string, portraitFile: string, faceFile: string): Promise<number | null> {
  const given = (await (
    await sb.fetch(sb.base + 'master/baidu/token', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{"kind":"face"}' })
  ).json()) as {
    data: { access_token: string }
  }
  const res = await sb.fetch(`${sb.base}baidu/rest/2.0/face/v3/match?access_token=${encodeURIComponent(given.data.access_token)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([portraitFile, faceFile].map((f) => ({ image: b64(f), image_type: 'BASE64' }))),
  })
  return ((await res.json()) as { result?: { score: number } | null }).result?.score ?? null
}

/** Both card sides uploaded and the holder's face compared with the portrait: what the face screen then submits. */
export async function cardFlow(sb: Running, token: string, face = 'face-match.png') {
  const idcard_front = await uploadFixture(sb, token, 'idcard-front.png')
  const idcard_back = await uploadFixture(sb, token, 'idcard-back.png')
  await compareFaces(sb, token, 'idcard-front.png', face)
  return { idcard_front, idcard_back }
}
