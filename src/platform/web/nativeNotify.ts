// System notifications in the native shell, through the local-notifications plugin; a tap reports back.
import type { LocalNotification } from '../index'

/** What is used of the plugin; injectable for tests. */
export interface NotificationPlugin {
  schedule(options: { notifications: { id: number; title: string; body: string; extra?: unknown; isExactNotification?: boolean }[] }): Promise<unknown>
  addListener(event: 'localNotificationActionPerformed', handler: (action: { notification: { id: number } }) => void): Promise<unknown>
}

/** The id of the alert that replaces the one before it. */
export const COVER_ID = 1
/** Taps remembered for the alerts still likely to be on the shade. */
const KEPT_TAPS = 50

export function createNativeNotify(load: () => Promise<NotificationPlugin>): (n: LocalNotification, onClick: () => void) => boolean {
  const taps = new Map<number, () => void>()
  let nextId = COVER_ID + 1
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
        // Shown at once, so no exact alarm: asking for one sends Android 12+ to the alarm settings page first.
        await plugin.schedule({ notifications: [{ id, title: n.title, body: n.content, extra: { payload: n.payload, alert: n.alert }, isExactNotification: false }] })
      })
      .catch((e: unknown) => {
        listening = null
        console.warn('system notification not shown', e)
      })
    return true
  }
}

export async function loadNotificationPlugin(): Promise<NotificationPlugin> {
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  return LocalNotifications as unknown as NotificationPlugin
}
