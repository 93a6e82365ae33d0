/*
 * Exercises createPermissions along its two routes: the browser's own permission state, and the
 * native plugins used when os is not "web" and a loader is given. setup builds a port around
 * recorders for toasts and followed addresses, while shell builds fake plugins that log each check
 * and request. Many native cases give the WebView and the plugins opposite answers, so a result
 * read from the wrong source fails. The last test loads the real plugin packages instead of the
 * fakes.
 */
import { describe, expect, test, vi } from 'vitest'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { loadNativePlugins, type NativePermissionPlugins } from './shell'
import { browserPermissionDeps, createPermissions, NOTIFICATION_HINT, SETTINGS_HINT, type PermissionDeps } from './web'

/**
 * Without overrides this is a browser in which nothing has been answered yet. The states keys are
 * the names handed to the Permissions API, such as "geolocation", not the Android or iOS names
 * that the port receives.
 */
function setup(
  over: Partial<PermissionDeps> & { states?: Record<string, PermissionState>; notify?: NotificationPermission; answer?: NotificationPermission } = {},
) {
  const toasts: string[] = []
  const went: string[] = []
  // Asking does not change the permission field here; it keeps the value from notify, and only the
  // returned promise carries answer.
  const notification = {
    permission: over.notify ?? ('default' as NotificationPermission),
    requestPermission: vi.fn(async () => over.answer ?? 'default'),
  }
  const port = createPermissions({
    os: () => 'web',
    permissions: { query: async ({ name }: PermissionDescriptor) => ({ state: over.states?.[name] ?? 'prompt' }) as PermissionStatus },
    notification,
    ui: { toast: (t) => void toasts.push(t) },
    // The overrides are spread after these defaults, so a key given as undefined removes its
    // default rather than keeping it. The native tests use this to take the WebView's facilities
    // away.
    go: (u) => void went.push(u),
    ...over,
  })
  return { port, toasts, went, notification }
}

describe('permissions in a browser', () => {
  test.each([
    ['android.permission.ACCESS_FINE_LOCATION', { geolocation: 'granted' }, 1],
    ['android.permission.ACCESS_FINE_LOCATION', { geolocation: 'denied' }, -1],
    ['android.permission.CAMERA', { camera: 'prompt' }, 1],
    ['android.permission.CAMERA', { camera: 'denied' }, -1],
    ['android.permission.READ_PHONE_STATE', {}, 1],
  ] as const)('%s with %j answers %i', async (name, states, grant) => {
    // "prompt" gives 1 because the browser asks by itself on first use. READ_PHONE_STATE matches
    // no rule in browserPermission, so its state is "unsupported", which also gives 1.
    expect(await setup({ states }).port.requestAndroid(name)).toBe(grant)
  })

  test.each([
    ['granted', 1],
    ['denied', -1],
    ['default', 0],
  ] as const)('asking for notifications answered %s gives %i', async (answer, grant) => {
    // notify is left at "default", so the state reads as "prompt" and requestAndroid goes on to
    // ask; an answer of "denied" then becomes -1.
    const { port, notification } = setup({ answer })
    expect(await port.requestAndroid('android.permission.POST_NOTIFICATIONS')).toBe(grant)
    expect(notification.requestPermission).toHaveBeenCalledOnce()
  })

  test.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('notifications %s: enabled is %s', async (notify, enabled) => {
    expect(await setup({ notify }).port.notificationsEnabled()).toBe(enabled)
  })

  test('iOS names: only a known refusal counts as not granted', async () => {
    // Only camera has an entry. "location" is looked up as geolocation, falls back to "prompt",
    // and counts as granted because it is not "denied".
    const { port } = setup({ states: { camera: 'denied' } })
    expect(await port.iosGranted('camera')).toBe(false)
    expect(await port.iosGranted('location')).toBe(true)
  })

  test('the settings openers explain where to change it; an unanswered notification prompt is asked instead', () => {
    const asked = setup({ notify: 'default' })
    asked.port.openNotificationSettings()
    // The opener calls requestPermission before it returns, so there is nothing to wait for.
    expect(asked.notification.requestPermission).toHaveBeenCalledOnce()
    expect(asked.toasts).toEqual([])

    const { port, toasts } = setup({ notify: 'denied' })
    port.openNotificationSettings()
    port.openAppSettings()
    expect(toasts).toEqual([NOTIFICATION_HINT, SETTINGS_HINT])
  })

  test('in the iOS shell the settings openers go to the app settings page', () => {
    // No native loader is given, so both openers skip the plugins and follow the address at once.
    const { port, went, toasts } = setup({ os: () => 'ios' })
    port.openAppSettings()
    port.openNotificationSettings()
    expect(went).toEqual(['app-settings:', 'app-settings:'])
    expect(toasts).toEqual([])
  })
})

/**
 * These are the field names under which the plugins report their state: the geolocation plugin
 * answers in "location" and the notifications plugin in "display".
 */
type Kind = 'camera' | 'location' | 'display'

/** The shell's plugins, answering with the given states and recording what was asked. */
function shell(states: Partial<Record<Kind, string>> = {}, fail?: Kind | 'load' | 'settings', afterAsking: Partial<Record<Kind, string>> = {}) {
  // The fail argument picks where things break: a kind makes that plugin's check and request
  // throw, "load" rejects the loader, and "settings" rejects only the settings page opener.
  const calls: string[] = []
  // A plugin's other field (photos, coarse location) answers the opposite, so reading the wrong one shows.
  const plugin = (kind: Kind, other?: string) => {
    const answer = (how: string) => async (arg?: unknown) => {
      // Logged before the failure below, so a call that throws still appears. The arguments follow
      // as JSON, as in 'camera.request {"permissions":["camera"]}'.
      calls.push(`${kind}.${how}${arg ? ' ' + JSON.stringify(arg) : ''}`)
      if (fail === kind) throw new Error('plugin not implemented')
      // afterAsking applies to requests only. With camera "prompt" in states and "granted" in
      // afterAsking, a check answers "prompt" and a request answers "granted".
      const state = (how === 'request' ? afterAsking[kind] : undefined) ?? states[kind] ?? 'prompt'
      // The cast to never lets one helper stand in for three plugins whose result types differ.
      return { [kind]: state, ...(other && { [other]: state === 'granted' ? 'denied' : 'granted' }) } as never
    }
    return { checkPermissions: answer('check'), requestPermissions: answer('request') }
  }
  const plugins: NativePermissionPlugins = {
    camera: plugin('camera', 'photos'),
    geolocation: plugin('location', 'coarseLocation'),
    notifications: plugin('display'),
    settings: {
      open: vi.fn(async () => {
        if (fail === 'settings') throw new Error('plugin not implemented')
        return { status: true }
      }),
    },
    pages: { android: AndroidSettings, ios: IOSSettings },
  }
  const native = vi.fn(async () => {
    if (fail === 'load') throw new Error('chunk failed')
    return plugins
  })
  return { native, calls, open: plugins.settings.open }
}

describe('permissions in the native shell', () => {
  // Each row holds the name asked for, the field its plugin answers in, and the exact call
  // expected. READ_MEDIA_IMAGES goes through the camera plugin and asks for "camera" alone, not
  // for photos.
  const asked = [
    ['android.permission.CAMERA', 'camera', 'camera.request {"permissions":["camera"]}'],
    ['android.permission.READ_MEDIA_IMAGES', 'camera', 'camera.request {"permissions":["camera"]}'],
    ['android.permission.ACCESS_FINE_LOCATION', 'location', 'location.request'],
    ['android.permission.POST_NOTIFICATIONS', 'display', 'display.request'],
  ] as const
  const answers = [
    ['granted', 1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
    ['denied', -1],
  ] as const

  // Pairs four names with four answers, giving sixteen cases, so each plugin's own field is read
  // for each answer.
  test.each(asked.flatMap(([name, kind, call]) => answers.map(([state, grant]) => [name, kind, call, state, grant] as const)))(
    'Android %s (%s plugin, %s): answered %s gives %i',
    async (name, kind, call, state, grant) => {
      const s = shell({ [kind]: state })
      // Both WebView sources are removed, so the grant can come only from the plugin.
      const { port } = setup({ os: () => 'android', native: s.native, permissions: undefined, notification: undefined })
      expect(await port.requestAndroid(name)).toBe(grant)
      // One request and no check before it: requestAndroid asks straight away, unlike iosGranted.
      expect(s.calls).toEqual([call])
    },
  )

  test.each([
    ['a name no plugin handles counts as granted without loading anything', 'android.permission.RECORD_AUDIO', undefined, 1],
    ['an unknown name', 'android.permission.READ_PHONE_STATE', undefined, 1],
    ['a plugin that throws counts as refused this time', 'android.permission.CAMERA', 'camera', 0],
    ['plugins that fail to load count as refused this time', 'android.permission.ACCESS_FINE_LOCATION', 'load', 0],
  ] as const)('Android: %s', async (_, name, fail, grant) => {
    // The plugins would grant, so a result of 0 can come only from the failure.
    const s = shell({ camera: 'granted', location: 'granted' }, fail)
    const { port } = setup({ os: () => 'android', native: s.native })
    expect(await port.requestAndroid(name)).toBe(grant)
    // nativeState returns null for these names before it calls the loader. RECORD_AUDIO is
    // recognised as the microphone, but no plugin here covers it.
    if (!fail) expect(s.native).not.toHaveBeenCalled()
  })

  test('iOS reads the plugins, asking only what was never asked; only a grant counts, names no plugin handles stay granted', async () => {
    const s = shell({ camera: 'granted', location: 'prompt', display: 'denied' })
    // The WebView states contradict the plugins for camera and location, so falling back to them
    // would turn both results round.
    const { port } = setup({ os: () => 'ios', native: s.native, states: { geolocation: 'granted', camera: 'denied' } })
    expect(await port.iosGranted('camera')).toBe(true)
    expect(await port.iosGranted('photo')).toBe(true)
    expect(await port.iosGranted('location')).toBe(false)
    expect(await port.iosGranted('notification')).toBe(false)
    expect(await port.iosGranted('microphone')).toBe(true)
    // The second camera check belongs to "photo", which shares the camera plugin. Location is
    // checked, then requested because it was "prompt"; it stays "prompt" and so is not granted.
    // Display was already "denied", so it is not asked again, and the microphone leaves no entry.
    expect(s.calls).toEqual(['camera.check', 'camera.check', 'location.check', 'location.request', 'display.check'])

    // A fresh install: the system prompt is shown, and its answer decides.
    const fresh = shell({ camera: 'prompt' }, undefined, { camera: 'granted' })
    expect(await setup({ os: () => 'ios', native: fresh.native }).port.iosGranted('camera')).toBe(true)
    expect(fresh.calls).toEqual(['camera.check', 'camera.request {"permissions":["camera"]}'])

    const broken = setup({ os: () => 'ios', native: shell({ camera: 'granted' }, 'camera').native }).port
    expect(await broken.iosGranted('camera')).toBe(false)
  })

  test.each([
    ['granted', undefined, true],
    ['prompt', undefined, false],
    ['denied', undefined, false],
    ['granted', 'display', false],
  ] as const)('notifications %s (failing: %s): enabled is %s, whatever the WebView says', async (display, fail, enabled) => {
    const s = shell({ display }, fail)
    // The WebView is set to the opposite of the expected result: "denied" where true is expected,
    // "granted" where false is.
    const { port } = setup({ os: () => 'android', native: s.native, notify: enabled ? 'denied' : 'granted' })
    expect(await port.notificationsEnabled()).toBe(enabled)
    expect(s.calls).toEqual(['display.check'])
  })

  test.each(['android', 'ios'] as const)('%s: the settings openers open the app details and the app notification pages', async (os) => {
    const s = shell()
    const { port, went, toasts } = setup({ os: () => os, native: s.native })
    port.openAppSettings()
    port.openNotificationSettings()
    // The openers return nothing to await, since the plugins load and the page opens in promises
    // afterwards.
    await vi.waitFor(() => expect(s.open).toHaveBeenCalledTimes(2))
    // Only the Android page differs between the two calls; openNative passes the same iOS page for
    // both.
    expect(vi.mocked(s.open).mock.calls).toEqual([
      [{ optionAndroid: 'application_details', optionIOS: 'app' }],
      [{ optionAndroid: 'app_notification', optionIOS: 'app' }],
    ])
    expect([went, toasts]).toEqual([[], []])
  })

  test('when the settings plugin fails, iOS still goes to the app page and Android only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      // Here the loader succeeds and open rejects, while the Android case below rejects in the
      // loader. Both failures end in the same catch in openNative.
      const ios = setup({ os: () => 'ios', native: shell({}, 'settings').native })
      ios.port.openAppSettings()
      ios.port.openNotificationSettings()
      await vi.waitFor(() => expect(ios.went).toEqual(['app-settings:', 'app-settings:']))

      const android = setup({ os: () => 'android', native: shell({}, 'load').native })
      android.port.openNotificationSettings()
      await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce())
      expect([android.went, android.toasts]).toEqual([[], []])
    } finally {
      // Restored even when an expectation fails, so the silenced console.warn does not leak into
      // later tests.
      warn.mockRestore()
    }
  })

  test('a browser never loads the shell plugins', async () => {
    // The fakes refuse everything, so the granted results below must come from the browser side.
    // os stays "web", which keeps the loader unused although it is supplied.
    const s = shell({ camera: 'denied', location: 'denied', display: 'denied' })
    const { port, toasts } = setup({ native: s.native, states: { camera: 'granted' }, notify: 'granted' })
    expect(await port.requestAndroid('android.permission.CAMERA')).toBe(1)
    expect(await port.iosGranted('location')).toBe(true)
    expect(await port.notificationsEnabled()).toBe(true)
    port.openAppSettings()
    port.openNotificationSettings()
    expect(toasts).toEqual([SETTINGS_HINT, NOTIFICATION_HINT])
    expect(s.native).not.toHaveBeenCalled()
  })

  test('the shell loader finds the plugins and settings pages in the installed packages', async () => {
    // Uses the real dynamic imports, so a renamed export or a missing package shows up here, where
    // the fakes would hide it.
    const p = await loadNativePlugins()
    for (const plugin of [p.camera, p.geolocation, p.notifications]) {
      expect([typeof plugin.checkPermissions, typeof plugin.requestPermissions]).toEqual(['function', 'function'])
    }
    expect(typeof p.settings.open).toBe('function')
    // These are the same strings the settings tests expect to reach open.
    expect([p.pages.android.ApplicationDetails, p.pages.android.AppNotification, p.pages.ios.App]).toEqual(['application_details', 'app_notification', 'app'])
    // Compares identity: the browser's dependencies carry the loader itself, not yet called.
    expect(browserPermissionDeps({ toast: () => {} }, () => {}).native).toBe(loadNativePlugins)
  })
})
