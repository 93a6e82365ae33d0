import { beforeEach, expect, test, vi } from 'vitest'
import type { LivenessReport } from '../index'

/**
 * Vitest moves the vi.mock calls above the rest of the module, so the stubs their factories use
 * must be hoisted too.
 */
const plugins = vi.hoisted(() => ({
  liveness: { capture: vi.fn(), compress: vi.fn(), addListener: vi.fn() },
  verify: { getMetaInfo: vi.fn(), verify: vi.fn() },
  battery: { isBatteryOptimizationEnabled: vi.fn(), requestIgnoreBatteryOptimization: vi.fn() },
  settings: { open: vi.fn() },
}))

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => (name === 'CorvaneLiveness' ? plugins.liveness : plugins.verify),
}))
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({ BatteryOptimization: plugins.battery }))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: plugins.settings,
  AndroidSettings: { ApplicationDetails: 'application_details', Wireless: 'wireless' },
  IOSSettings: { App: 'app' },
}))

/**
 * The shell module calls registerPlugin while it loads, so the mocked core must already be in
 * place at this import.
 */
const { createNativeFaceVerify, createNativeKeepAlive, createNativeLiveness } = await import('./shell')
const { LIVENESS } = await import('../../pages/login/face')

const browserLiveness = {
  start: vi.fn(async (_o: unknown, report: (r: LivenessReport) => void) => report({ code: 1, base64ImageResult: 'WEB' })),
  compress: vi.fn(),
}
/**
 * The adapters recognise a missing plugin by this code alone; the message plays no part.
 */
const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })

beforeEach(() => {
  // Call counts start at zero for each test. The defaults below are set again because a test may
  // replace them, as the first one does with addListener.
  vi.clearAllMocks()
  plugins.liveness.addListener.mockResolvedValue({ remove: async () => {} })
  // This must return a promise, since the adapter chains catch directly onto the call; the
  // settings stub needs one for the same reason.
  plugins.battery.requestIgnoreBatteryOptimization.mockResolvedValue(undefined)
  plugins.settings.open.mockResolvedValue(undefined)
})

test('the liveness plugin reports its waits and its end; a build without it falls back to the browser capture; a failure ends with -4', async () => {
  // Both wait events fire before the subscription resolves, so their codes come ahead of whatever
  // capture then gives.
  plugins.liveness.addListener.mockImplementation(async (_e: string, fn: (e: { waiting: boolean }) => void) => {
    fn({ waiting: true })
    fn({ waiting: false })
    return { remove: async () => {} }
  })
  plugins.liveness.capture
    .mockResolvedValueOnce({ code: 1, base64ImageResult: 'NATIVE' })
    .mockRejectedValueOnce(unimplemented)
    .mockRejectedValueOnce(new Error('camera busy'))
  const port = createNativeLiveness(browserLiveness)
  for (const expected of [
    [100001, 100002, 1],
    [100001, 100002, 1],
    [100001, 100002, -4],
  ]) {
    const reports: LivenessReport[] = []
    await port.start(LIVENESS, (r) => reports.push(r))
    expect(reports.map((r) => r.code)).toEqual(expected)
  }
  // Only the UNIMPLEMENTED round may reach the browser; the camera failure must not start a second
  // capture.
  expect(browserLiveness.start).toHaveBeenCalledTimes(1)
})

test('the verification plugin answers its code; a build without it uses the browser check', async () => {
  const browser = { getMetaInfo: vi.fn(async () => ({ deviceType: 'h5' })), verify: vi.fn(async () => ({ code: 1001 })) }
  plugins.verify.verify.mockResolvedValueOnce({ code: 1000 }).mockRejectedValueOnce(unimplemented)
  plugins.verify.getMetaInfo.mockResolvedValueOnce({ metaInfo: 'META' })
  const port = createNativeFaceVerify(browser)
  expect(await port.getMetaInfo()).toBe('META')
  expect(await port.verify('case-1')).toMatchObject({ code: 1000 })
  expect(await port.verify('case-1')).toMatchObject({ code: 1001 })
  // The plugin takes the case id inside an object, the browser port takes it bare.
  expect(browser.verify).toHaveBeenCalledWith('case-1')
})

test.each([
  ['the plugin answers', null, { code: 1, base64: 'SMALL' }, 'META'],
  ['the build lacks the plugin', unimplemented, { code: 1, base64: 'WEB' }, 'WEB-META'],
  ['the plugin fails', new Error('sdk error'), { code: 0 }, ''],
])('compress and meta information when %s', async (_case, refusal, compressed, meta) => {
  // The promise is made only when a stub is called, so a rejection always has the adapter waiting
  // to catch it.
  const answer = (value: unknown) => (refusal ? Promise.reject(refusal) : Promise.resolve(value))
  plugins.liveness.compress.mockImplementation(() => answer({ code: 1, base64: 'SMALL' }))
  plugins.verify.getMetaInfo.mockImplementation(() => answer({ metaInfo: 'META' }))
  const liveness = createNativeLiveness({ ...browserLiveness, compress: vi.fn(async () => ({ code: 1, base64: 'WEB' })) })
  const verify = createNativeFaceVerify({ getMetaInfo: vi.fn(async () => 'WEB-META'), verify: vi.fn() })
  expect(await liveness.compress('BIG', 100)).toEqual(compressed)
  expect(await verify.getMetaInfo()).toBe(meta)
})

// The flag is the reverse of the plugin's answer: optimisation enabled means the app is not
// exempt, hence 0.
test.each([
  [false, 1],
  [true, 0],
])('Android, battery optimisation enabled %s: flag %i; the shortcuts open the app page and the wireless settings', async (enabled, flag) => {
  plugins.battery.isBatteryOptimizationEnabled.mockResolvedValue({ enabled })
  const keep = createNativeKeepAlive(() => 'android')
  expect(keep.supported()).toBe(true)
  expect(await keep.isIgnoringBatteryOptimizations()).toEqual({ flag })
  await keep.requestIgnoreBatteryOptimizations()
  expect(plugins.battery.requestIgnoreBatteryOptimization).toHaveBeenCalledTimes(1)
  await keep.startToAutoStartSetting()
  await keep.openWirelessSettings()
  expect(plugins.settings.open.mock.calls.map(([o]) => o.optionAndroid)).toEqual(['application_details', 'wireless'])
})

test('on iOS nothing about batteries is asked', async () => {
  const keep = createNativeKeepAlive(() => 'ios')
  expect(keep.supported()).toBe(false)
  expect(await keep.isIgnoringBatteryOptimizations()).toEqual({ flag: 0 })
  await keep.requestIgnoreBatteryOptimizations()
  // Flag 0 alone would prove little, as an Android phone that is not exempt gives it too; the
  // untouched stubs show that iOS returns early.
  expect(plugins.battery.isBatteryOptimizationEnabled).not.toHaveBeenCalled()
  expect(plugins.battery.requestIgnoreBatteryOptimization).not.toHaveBeenCalled()
})
