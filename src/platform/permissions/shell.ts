// The shell's permission plugins (camera, position, notifications, the system's settings pages), loaded
// inside the native shell only.
import type { CameraPlugin } from '@capacitor/camera'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from 'capacitor-native-settings'
import { onDemand } from '../onDemand'

type Checks<P extends { checkPermissions: unknown; requestPermissions: unknown }> = Pick<P, 'checkPermissions' | 'requestPermissions'>

/** The shell's permission plugins, loaded only inside the native shell. */
export interface NativePermissionPlugins {
  camera: Checks<CameraPlugin>
  geolocation: Checks<GeolocationPlugin>
  notifications: Checks<LocalNotificationsPlugin>
  settings: Pick<NativeSettingsPlugin, 'open'>
  /** The settings pages the app opens. */
  pages: {
    android: Pick<typeof AndroidSettings, 'ApplicationDetails' | 'AppNotification'>
    ios: Pick<typeof IOSSettings, 'App'>
  }
}

/** The shell's plugins, loaded on first use so the browser bundle never carries them. */
const plugins = onDemand(() =>
  Promise.all([
    import('@capacitor/camera'),
    import('@capacitor/geolocation'),
    import('@capacitor/local-notifications'),
    import('capacitor-native-settings'),
  ]).then(([{ Camera }, { Geolocation }, { LocalNotifications }, { NativeSettings, AndroidSettings, IOSSettings }]) => ({
    camera: Camera,
    geolocation: Geolocation,
    notifications: LocalNotifications,
    settings: NativeSettings,
    pages: { android: AndroidSettings, ios: IOSSettings },
  })),
)

export function loadNativePlugins(): Promise<NativePermissionPlugins> {
  return plugins((p) => p)
}
