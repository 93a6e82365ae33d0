// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { osFromAgent } from './ports'
import { promptPlan, FACE_FRONT } from './cameraCapture'
import {
  NO_CAMERA_CARD,
  NO_CAMERA_FACE,
  createBrowserFaceCheck,
  createBrowserIdCard,
  createBrowserKeepAlive,
  createBrowserLiveness,
  imageType,
  type IdentityDeps,
} from './web'
import type { LivenessReport } from '../index'
import { LIVENESS } from '../../pages/login/face'
import { captureOptions } from '../../pages/login/attest'

// A hint decides only when it reads android or ios in lower case. "Linux" therefore falls through
// to the agent string, while "Android" overrides a desktop agent.
test.each([
  ['Mozilla/5.0 (Linux; Android 11; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', undefined, 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', undefined, 'ios'],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', undefined, 'ios'],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Linux', 'other'],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Android', 'android'],
])('agent %s (hint %s) is %s', (ua, hint, os) => {
  expect(osFromAgent(ua, hint)).toBe(os)
})

test('the prompts name every action once, shuffled when asked, and end facing the screen', () => {
  expect(promptPlan(['Mouth', 'HeadLeft', 'HeadRight'], false)).toEqual(['请张张嘴', '请向左转头', '请向右转头', FACE_FRONT])
  // With a random source fixed at 0 the shuffle is predictable. The last entry swaps with the
  // first, giving HeadRight, HeadLeft, Mouth, then the second swaps with the first, giving
  // HeadLeft, HeadRight, Mouth.
  const shuffled = promptPlan(['Mouth', 'HeadLeft', 'HeadRight'], true, () => 0)
  // Comparing sorted copies shows that no prompt was lost or repeated, whatever the order.
  expect([...shuffled].sort()).toEqual(['请张张嘴', '请向左转头', '请向右转头', FACE_FRONT].sort())
  expect(shuffled.at(-1)).toBe(FACE_FRONT)
  expect(shuffled.slice(0, 3)).not.toEqual(['请张张嘴', '请向左转头', '请向右转头'])
})

/**
 * Builds collaborators that all succeed, so a test overrides just the one it is about. The
 * returned list is the one the toast stub fills, so it can be read after the call.
 */
function deps(over: Partial<IdentityDeps> = {}) {
  const toasts: string[] = []
  const d: IdentityDeps = {
    ui: { toast: (t) => void toasts.push(t) },
    // The content is recognisable on purpose: the text PICKED in Base64 is UElDS0VE, which the
    // tables below expect wherever the picker supplied the image.
    pick: async () => new Blob(['PICKED'], { type: 'image/png' }) as File,
    cardCapture: async () => ({ kind: 'photo', base64: 'CAM' }),
    faceCapture: async () => ({ kind: 'photo', base64: 'FACE' }),
    prompts: async (a) => a.map(String),
    // Handing the image back unchanged lets the tests compare results with the exact strings of
    // the stubs.
    compress: async (b) => b,
    objectUrl: () => 'blob:x',
    ...over,
  }
  return { d, toasts }
}

// Choosing the album and having no camera both end with the picked image, but only the missing
// camera is announced by a toast.
test.each([
  ['a camera photo', { kind: 'photo', base64: 'CAM' }, { code: 1, base64Image: 'CAM' }, []],
  ['the album, chosen in the overlay', { kind: 'album' }, { code: 1, base64Image: 'UElDS0VE' }, []],
  ['no camera: the picker, said so', { kind: 'nocamera' }, { code: 1, base64Image: 'UElDS0VE' }, [NO_CAMERA_CARD]],
  ['cancelled', { kind: 'cancel' }, { code: 0 }, []],
] as const)('ID card, %s', async (_n, outcome, result, toasts) => {
  const { d, toasts: shown } = deps({ cardCapture: async () => outcome })
  const card = createBrowserIdCard(d)
  // Only the listed fields are compared, so a result may carry others.
  expect(await card.capture(captureOptions('back'))).toMatchObject(result)
  expect(shown).toEqual(toasts)
})

test('a Base64 photo becomes a file named by its kind', async () => {
  const { d } = deps()
  // Neither a type nor an extension is passed in, so both must come from the image data itself.
  const file = await createBrowserIdCard(d).base64ToFile('iVBORw0KGgo=', 'idcard-front')
  expect(file.name).toBe('idcard-front.png')
  expect(file.blob?.type).toBe('image/png')
  expect(imageType('/9j/4AAQ').ext).toBe('jpg')
})

test.each([
  ['a photo', { kind: 'photo', base64: 'FACE' }, { code: 1, base64ImageResult: 'FACE' }, []],
  ['refused for good', { kind: 'refused', never: true }, { code: -5, never: true }, []],
  ['timed out', { kind: 'timeout', message: '检测超时，请重试' }, { code: -1 }, ['检测超时，请重试']],
  ['no camera: a picked photo', { kind: 'nocamera' }, { code: 1, base64ImageResult: 'UElDS0VE' }, [NO_CAMERA_FACE]],
] as const)('face capture, %s: reported as such (never as a liveness pass)', async (_n, outcome, last, toasts) => {
  // Signals the wait and its end before giving the outcome, in the order captureFace uses around
  // opening the camera.
  const { d, toasts: shown } = deps({ faceCapture: async (o) => (o.onCameraWait?.(true), o.onCameraWait?.(false), outcome) })
  const reports: LivenessReport[] = []
  await createBrowserLiveness(d).start(LIVENESS, (r) => reports.push(r))
  // Each outcome must give exactly one report after the two wait codes, including the row where a
  // picked photo replaces the camera.
  expect(reports.map((r) => r.code)).toEqual([100001, 100002, last.code])
  expect(reports.at(-1)).toMatchObject(last)
  expect(shown).toEqual(toasts)
})

test('the face check reports what the deployment judged, and a failure when no photo was taken', async () => {
  const { d } = deps()
  const sent: unknown[] = []
  const check = createBrowserFaceCheck({
    ...d,
    verifyUrl: () => 'http://sandbox.test/aliphone/verify',
    sessionToken: () => 'T',
    userAgent: () => 'UA',
    fetch: (async (_u: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)))
      // The reply offers only json(), and its msg field has to come back as message in the result.
      return { json: async () => ({ code: 1000, msg: '认证通过' }) }
    }) as unknown as typeof fetch,
  })
  expect(await check.verify('case-1')).toEqual({ code: 1000, message: '认证通过' })
  // The image sent is the one from the face capture stub, together with the case id, and the
  // single entry shows that one request was made.
  expect(sent).toEqual([{ certifyId: 'case-1', image: 'FACE' }])
  const none = createBrowserFaceCheck({
    ...deps({ faceCapture: async () => ({ kind: 'cancel' }) }).d,
    verifyUrl: () => '',
    sessionToken: () => '',
    userAgent: () => '',
    fetch: fetch,
  })
  // Any code other than the 1000 of a passed check will do here; what matters is that a cancelled
  // capture cannot count as a pass.
  expect((await none.verify('case-1')).code).not.toBe(1000)
})

test('the browser keep-alive answers not exempt and opens nothing', async () => {
  const k = createBrowserKeepAlive(() => 'android')
  // Support is denied even though the system given is android, unlike the native adapter, where
  // android is what makes it supported.
  expect(k.supported()).toBe(false)
  expect(await k.isIgnoringBatteryOptimizations()).toEqual({ flag: 0 })
})
