/*
 * Runs the phone permission requests along three paths. Android and iOS are answered by the grants
 * a test puts on a `FakeDevice`, and the browser by the app's own adapter over a stubbed
 * permission query. The request's promise settles once the handlers were called and a dialog, if
 * needed, is up; it does not wait for that dialog's answer. Tests that answer a dialog therefore
 * call `flush` before they look at what followed.
 */
import { describe, expect, test, vi } from 'vitest'
import { FakeDevice, FakeUi } from '../../test/fakes'
import { flush } from '../../test/harness'
import { createPermissions, SETTINGS_HINT } from '../platform/permissions/web'
import { requestIOSPermissionResult, requestPhonePermission } from './permission'

/**
 * The browser tests pass these names too and expect the adapter to look up `camera` and
 * `microphone` for them.
 */
const CAMERA = 'android.permission.CAMERA'
const AUDIO = 'android.permission.RECORD_AUDIO'

/**
 * The device's ports read its fields at call time, so grants set after `setup` returns still
 * count.
 */
function setup(os: 'android' | 'ios' | 'web') {
  const device = new FakeDevice()
  device.os = os
  const ui = new FakeUi()
  const deps = { permissions: device.permissions, ui }
  const onGranted = vi.fn()
  const onRefused = vi.fn()
  // The same two mocks serve every request of a test, so their call counts add up over a repeated
  // request.
  const ask = (ios: string, android: string[]) => requestPhonePermission(deps, ios, android, onGranted, onRefused)
  return { device, ui, deps, onGranted, onRefused, ask }
}

/**
 * Compared with `toMatchObject`, because a recorded dialog also carries its `answer` function.
 */
const askAgainDialog = {
  title: '权限受限',
  content: '您只有允许权限，才能使用该功能，请允许！',
  showCancel: false,
  confirmText: '立即授权',
}
const settingsDialog = {
  title: '权限受限',
  content: '您只有允许权限，才能使用该功能，请前往设置！',
  showCancel: true,
  confirmText: '立即授权',
}

describe('on Android', () => {
  test('all granted: asks each in order, calls onGranted once and shows no dialog', async () => {
    const t = setup('android')
    await t.ask('camera', [CAMERA, AUDIO])
    expect(t.device.calls('requestAndroid')).toEqual([[CAMERA], [AUDIO]])
    expect(t.onGranted).toHaveBeenCalledTimes(1)
    expect(t.onRefused).not.toHaveBeenCalled()
    expect(t.ui.dialogs).toEqual([])
  })

  // One 0 among the answers is enough for the ask-again dialog, even beside a -1; the settings
  // dialog needs every refusal to be final. The last column leaves out granted names and keeps the
  // order of asking.
  test.each([
    ['refused this time and for good', [0, -1], askAgainDialog, [CAMERA, AUDIO]],
    ['granted and refused this time', [1, 0], askAgainDialog, [AUDIO]],
    ['refused for good twice', [-1, -1], settingsDialog, [CAMERA, AUDIO]],
    ['granted and refused for good', [1, -1], settingsDialog, [AUDIO]],
  ] as const)('%s: one dialog, onRefused at once with the refused names', async (_what, grants, dialog, refused) => {
    const t = setup('android')
    t.device.androidGrants = { [CAMERA]: [grants[0]], [AUDIO]: [grants[1]] }
    await t.ask('camera', [CAMERA, AUDIO])
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.ui.dialogs[0]).toMatchObject(dialog)
    expect(t.onRefused).toHaveBeenCalledTimes(1)
    expect(t.onRefused).toHaveBeenCalledWith(refused)
    expect(t.onGranted).not.toHaveBeenCalled()
  })

  test('confirming "ask again" repeats the request, and a grant reaches the first onGranted', async () => {
    const t = setup('android')
    // The first request takes the 0 and the repeat finds the 1, so each handler is called once and
    // the second round adds no dialog.
    t.device.androidGrants = { [CAMERA]: [0, 1] }
    await t.ask('camera', [CAMERA])
    t.ui.dialogs[0].answer(true)
    // The repeat starts in a promise continuation, after `answer` has already returned.
    await flush()
    expect(t.device.calls('requestAndroid')).toEqual([[CAMERA], [CAMERA]])
    expect(t.onGranted).toHaveBeenCalledTimes(1)
    expect(t.onRefused).toHaveBeenCalledTimes(1)
    expect(t.ui.dialogs).toHaveLength(1)
  })

  // `[[]]` stands for one call without arguments, `[]` for no call at all.
  test.each([
    [true, [[]]],
    [false, []],
  ])('the settings dialog answered %j opens the app settings %j', async (confirmed, opened) => {
    const t = setup('android')
    t.device.androidGrants = { [CAMERA]: [-1] }
    await t.ask('camera', [CAMERA])
    t.ui.dialogs[0].answer(confirmed)
    await flush()
    expect(t.device.calls('openAppSettings')).toEqual(opened)
  })

  test('an empty list asks nothing and calls neither handler', async () => {
    const t = setup('android')
    await t.ask('camera', [])
    expect(t.device.calls('requestAndroid')).toEqual([])
    expect(t.onGranted).not.toHaveBeenCalled()
    expect(t.onRefused).not.toHaveBeenCalled()
  })
})

describe('on iOS', () => {
  test('granted: onGranted, no dialog', async () => {
    const t = setup('ios')
    // No entry in `iosGrants` is needed here: the fake treats an unlisted name as granted.
    await t.ask('camera', [CAMERA])
    expect(t.device.calls('iosGranted')).toEqual([['camera']])
    expect(t.device.calls('requestAndroid')).toEqual([])
    expect(t.onGranted).toHaveBeenCalledTimes(1)
    expect(t.ui.dialogs).toEqual([])
  })

  test('refused: the settings dialog and onRefused with the iOS name', async () => {
    const t = setup('ios')
    t.device.iosGrants = { camera: false }
    await t.ask('camera', [CAMERA])
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.ui.dialogs[0]).toMatchObject(settingsDialog)
    expect(t.onRefused).toHaveBeenCalledWith(['camera'])
    expect(t.onGranted).not.toHaveBeenCalled()
  })

  test('an empty name does nothing at all', async () => {
    const t = setup('ios')
    await t.ask('', [CAMERA])
    expect(t.device.calls('iosGranted')).toEqual([])
    expect(t.onGranted).not.toHaveBeenCalled()
    expect(t.onRefused).not.toHaveBeenCalled()
  })

  // The refused case resolves although nobody answers its dialog: the result does not depend on
  // what the user does there.
  test.each([
    [true, 0],
    [false, 1],
  ])('requestIOSPermissionResult answers %j with %j dialogs', async (granted, dialogs) => {
    const t = setup('ios')
    t.device.iosGrants = { photoLibrary: granted }
    await expect(requestIOSPermissionResult(t.deps, 'photoLibrary')).resolves.toBe(granted)
    expect(t.ui.dialogs).toHaveLength(dialogs)
  })
})

describe("in a browser, answered from the site's permission states", () => {
  // A name missing from `states` reads as `prompt`. The adapter and the request share one
  // `FakeUi`, so the adapter's toasts are recorded beside the dialogs.
  function browser(states: Record<string, PermissionState>) {
    const ui = new FakeUi()
    const permissions = createPermissions({
      os: () => 'web',
      permissions: { query: async ({ name }) => ({ state: states[name] ?? 'prompt' }) as PermissionStatus },
      ui,
      go: () => {},
    })
    const onGranted = vi.fn()
    const onRefused = vi.fn()
    const ask = (ios: string, android: string[]) => requestPhonePermission({ permissions, ui }, ios, android, onGranted, onRefused)
    return { ui, onGranted, onRefused, ask }
  }

  test.each([
    ['granted', { camera: 'granted', microphone: 'granted' }],
    ['not asked yet, left to the browser', {}],
  ] as const)('camera and microphone %s: onGranted, no dialog', async (_what, states) => {
    const t = browser(states)
    await t.ask('camera', [CAMERA, AUDIO])
    expect(t.onGranted).toHaveBeenCalledTimes(1)
    expect(t.onRefused).not.toHaveBeenCalled()
    expect(t.ui.dialogs).toEqual([])
  })

  test('a camera the site was refused: the settings dialog, onRefused, and confirming explains where to change it', async () => {
    const t = browser({ camera: 'denied', microphone: 'granted' })
    await t.ask('camera', [CAMERA, AUDIO])
    expect(t.onGranted).not.toHaveBeenCalled()
    // The handler gets the name it was asked with, not the `camera` the adapter looked up.
    expect(t.onRefused).toHaveBeenCalledWith([CAMERA])
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.ui.dialogs[0]).toMatchObject(settingsDialog)
    t.ui.dialogs[0].answer(true)
    await flush()
    expect(t.ui.toasts).toEqual([SETTINGS_HINT])
  })

  test('with only an iOS name, that name is looked up', async () => {
    const t = browser({ camera: 'denied' })
    await t.ask('camera', [])
    expect(t.onRefused).toHaveBeenCalledWith(['camera'])
  })

  // The denied camera must not matter: without a name no state is asked for. Android differs, as
  // an empty list there calls neither handler.
  test('with no name at all there is nothing to refuse', async () => {
    const t = browser({ camera: 'denied' })
    await t.ask('', [])
    expect(t.onGranted).toHaveBeenCalledTimes(1)
    expect(t.ui.dialogs).toEqual([])
  })
})
