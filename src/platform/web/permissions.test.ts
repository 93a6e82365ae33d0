/*
 * Drives the permission port with a fake Permissions API, a fake Notification object and recorders
 * for toasts and followed links. A requested name is first mapped to a browser permission, then
 * its state is turned into a grant: 1 for granted, -1 for denied, 0 for a notification prompt left
 * unanswered. The last tests check which way out the settings openers take: a prompt, a toast or a
 * system link.
 */
import { describe, expect, test, vi } from 'vitest'
import { createPermissions, NOTIFICATION_HINT, SETTINGS_HINT, type PermissionDeps } from './permissions'

/**
 * Without overrides this is a browser where each queried permission is still 'prompt' and the
 * notification prompt is dismissed unanswered. `over` is spread last, so a test can replace a
 * whole dependency such as `os`.
 */
function setup(over: Partial<PermissionDeps> & { states?: Record<string, PermissionState>; notify?: NotificationPermission; answer?: NotificationPermission } = {}) {
  const toasts: string[] = []
  const went: string[] = []
  const notification = {
    permission: over.notify ?? ('default' as NotificationPermission),
    requestPermission: vi.fn(async () => over.answer ?? 'default'),
  }
  const port = createPermissions({
    os: () => 'web',
    permissions: { query: async ({ name }: PermissionDescriptor) => ({ state: over.states?.[name] ?? 'prompt' }) as PermissionStatus },
    notification,
    ui: { toast: (t) => void toasts.push(t) },
    go: (u) => void went.push(u),
    ...over,
  })
  return { port, toasts, went, notification }
}

describe('permissions in a browser', () => {
  // READ_PHONE_STATE maps to no browser permission, so its state is 'unsupported'. Like a pending
  // camera prompt, that gives 1, because only a known refusal gives -1.
  test.each([
    ['android.permission.ACCESS_FINE_LOCATION', { geolocation: 'granted' }, 1],
    ['android.permission.ACCESS_FINE_LOCATION', { geolocation: 'denied' }, -1],
    ['android.permission.CAMERA', { camera: 'prompt' }, 1],
    ['android.permission.CAMERA', { camera: 'denied' }, -1],
    ['android.permission.READ_PHONE_STATE', {}, 1],
  ] as const)('%s with %j answers %i', async (name, states, grant) => {
    expect(await setup({ states }).port.requestAndroid(name)).toBe(grant)
  })

  test.each([
    ['granted', 1],
    ['denied', -1],
    ['default', 0],
  ] as const)('asking for notifications answered %s gives %i', async (answer, grant) => {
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
    const { port } = setup({ states: { camera: 'denied' } })
    expect(await port.iosGranted('camera')).toBe(false)
    expect(await port.iosGranted('location')).toBe(true)
  })

  // Two setups are needed because the state decides the path: 'default' asks again and shows no
  // toast, while 'denied' can only be explained.
  test('the settings openers explain where to change it; an unanswered notification prompt is asked instead', () => {
    const asked = setup({ notify: 'default' })
    asked.port.openNotificationSettings()
    expect(asked.notification.requestPermission).toHaveBeenCalledOnce()
    expect(asked.toasts).toEqual([])

    const { port, toasts } = setup({ notify: 'denied' })
    port.openNotificationSettings()
    port.openAppSettings()
    expect(toasts).toEqual([NOTIFICATION_HINT, SETTINGS_HINT])
  })

  test('in the iOS shell the settings openers go to the app settings page', () => {
    const { port, went, toasts } = setup({ os: () => 'ios' })
    port.openAppSettings()
    // Notifications are still 'default' here, yet no prompt is expected: the iOS branch returns
    // before that state is looked at.
    port.openNotificationSettings()
    expect(went).toEqual(['app-settings:', 'app-settings:'])
    expect(toasts).toEqual([])
  })
})
