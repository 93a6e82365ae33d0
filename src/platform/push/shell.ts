// System notifications in the native shell, through the local-notifications plugin; a tap reports back.
import type { LocalNotification } from '../index'
import { onDemand } from '../onDemand'

/** What is used of the plugin; injectable for tests. */
export interface NotificationPlugin {
  schedule(options: {
    notifications: { id: number; title: string; body: string; sound?: string; channelId?: string; extra?: unknown; isExactNotification?: boolean }[]
  }): Promise<unknown>
  /** Android 8+ plays a channel's sound, not a notification's; iOS has no channels and refuses the call. */
  createChannel?(channel: { id: string; name: string; sound: string; importance: 1 | 2 | 3 | 4 | 5; vibration: boolean }): Promise<unknown>
  addListener(event: 'localNotificationActionPerformed', handler: (action: { notification: { id: number } }) => void): Promise<unknown>
}

/** The id of the alert that replaces the one before it. */
export const COVER_ID = 1
/** Taps remembered for the alerts still likely to be on the shade. */
const KEPT_TAPS = 50

export function createNativeNotify(load: () => Promise<NotificationPlugin>): (n: LocalNotification, onClick: () => void) => boolean {
  const taps = new Map<number, () => void>()
  let nextId = COVER_ID + 1
  const channels = new Map<string, Promise<string | undefined>>()
  /** The channel that plays `sound` (made once); none where the platform has no channels. */
  const channelFor = (plugin: NotificationPlugin, sound: string): Promise<string | undefined> => {
    let made = channels.get(sound)
    if (!made) {
      const id = 'alert-' + sound.replace(/\.\w+$/, '')
      made = plugin.createChannel
        ? plugin.createChannel({ id, name: '订单提醒', sound, importance: 5, vibration: true }).then(
            () => id,
            () => undefined,
          )
        : Promise.resolve(undefined)
      channels.set(sound, made)
    }
    return made
  }
  let listening: Promise<unknown> | null = null

  const onAction = (action: { notification: { id: number } }) => {
    const id = action?.notification?.id
    const tap = taps.get(id)
    if (!tap) return
    taps.delete(id)
    tap()
  }

  return (n, onClick) => {
    const id = n.cover ? COVER_ID : nextId++
    taps.delete(id)
    taps.set(id, onClick)
    while (taps.size > KEPT_TAPS) taps.delete(taps.keys().next().value as number)
    load()
      .then(async (plugin) => {
        listening ??= plugin.addListener('localNotificationActionPerformed', onAction)
        await listening
        // The alert's own sound rides on the notification (a file the shell bundles: res/raw on Android, the
        // app bundle on iOS); the page's audio may be refused in the background.
        const channelId = n.soundFile ? await channelFor(plugin, n.soundFile) : undefined
        const sound = n.soundFile ? { sound: n.soundFile, ...(channelId ? { channelId } : {}) } : {}
        // Shown at once, so no exact alarm: asking for one sends Android 12+ to the alarm settings page first.
        await plugin.schedule({
          notifications: [{ id, title: n.title, body: n.content, ...sound, extra: { payload: n.payload, alert: n.alert }, isExactNotification: false }],
        })
      })
      .catch((e: unknown) => {
        listening = null
        console.warn('system notification not shown', e)
      })
    return true
  }
}

const notifications = onDemand(async () => (await import('@capacitor/local-notifications')).LocalNotifications as unknown as NotificationPlugin)

export function loadNotificationPlugin(): Promise<NotificationPlugin> {
  return notifications((p) => p)
}
