// The identity components inside the native shell. The ID card is photographed with the camera plugin;
// the liveness capture and the verification component are plugins of our own, whose contract is below;
// battery optimisation goes through its plugin, the other system pages through the settings opener.
// Every plugin loads only inside the shell; where a plugin of our own is missing from the build, the
// browser components (the WebView has a camera) stand in.
import { registerPlugin } from '@capacitor/core'
import type { FaceVerifyPort, IdCardCapturePort, KeepAlivePort, LivenessCapturePort, LivenessOptions, LivenessReport } from '../index'
import { num, rec, text } from '../../utils/read'
import { onDemand } from '../onDemand'

/**
 * Native liveness capture ("CorvaneLiveness"): `capture` runs the actions of the options with the front
 * camera and resolves one end report (codes as LivenessReport); while it waits it emits "wait" events
 * `{ waiting }`. `compress` recompresses a Base64 image to `limitKb`.
 */
export interface LivenessPlugin {
  capture(options: LivenessOptions): Promise<LivenessReport>
  compress(options: { base64: string; limitKb: number }): Promise<{ code: number; base64?: string }>
  addListener(event: 'wait', fn: (e: { waiting: boolean }) => void): Promise<{ remove(): Promise<void> }>
}

/** The verification component ("CorvaneFaceVerify"): the SDK's meta information and a case's verification. */
export interface FaceVerifyPlugin {
  getMetaInfo(): Promise<{ metaInfo: unknown }>
  verify(options: { certifyId: string }): Promise<{ code: number; message?: string }>
}

const Liveness = registerPlugin<LivenessPlugin>('CorvaneLiveness')
const FaceVerify = registerPlugin<FaceVerifyPlugin>('CorvaneFaceVerify')

// The plugins' modules, loaded on first use.
const camera = onDemand(() => import('@capacitor/camera'))
const nativeSettings = onDemand(() => import('capacitor-native-settings'))
const battery = onDemand(async () => (await import('@capawesome-team/capacitor-android-battery-optimization')).BatteryOptimization)

const unimplemented = (e: unknown) => text(rec(e).code) === 'UNIMPLEMENTED'

/**
 * Calls one of our own plugins. A build without it (UNIMPLEMENTED) has the browser component answer
 * instead; any other refusal of the plugin is the call's failure, as `failed` words it.
 */
async function ownPlugin<T>(call: () => Promise<T>, browser: () => Promise<T>, failed: (e: unknown) => T): Promise<T> {
  try {
    return await call()
  } catch (e) {
    return unimplemented(e) ? browser() : failed(e)
  }
}

export function createNativeIdCard(browser: IdCardCapturePort): IdCardCapturePort {
  return {
    async capture(options) {
      const { Camera, CameraResultType, CameraSource } = await camera((m) => m)
      try {
        const photo = await Camera.getPhoto({
          source: options.albumEnable ? CameraSource.Prompt : CameraSource.Camera,
          resultType: CameraResultType.Base64,
          quality: options.base64Quality,
          correctOrientation: true,
          width: 1280,
        })
        return photo.base64String ? { code: 1, base64Image: photo.base64String, ocrType: options.ocrType } : { code: 0 }
      } catch {
        return { code: 0 } // cancelled, or no camera: no photo
      }
    },
    base64ToFile: (base64, name) => browser.base64ToFile(base64, name),
  }
}

export function createNativeLiveness(browser: LivenessCapturePort): LivenessCapturePort {
  return {
    async start(options, report) {
      let sub: { remove(): Promise<void> } | undefined
      try {
        await ownPlugin(
          async () => {
            sub = await Liveness.addListener('wait', (e) => report({ code: e.waiting ? 100001 : 100002 }))
            report(await Liveness.capture(options))
          },
          () => browser.start(options, report),
          (e) => report({ code: -4, message: text(rec(e).message) }),
        )
      } finally {
        void sub?.remove()
      }
    },
    compress: (base64, limitKb) =>
      ownPlugin(
        () => Liveness.compress({ base64, limitKb }),
        () => browser.compress(base64, limitKb),
        () => ({ code: 0 }),
      ),
  }
}

export function createNativeFaceVerify(browser: FaceVerifyPort): FaceVerifyPort {
  return {
    getMetaInfo: () =>
      ownPlugin(
        async () => (await FaceVerify.getMetaInfo()).metaInfo,
        () => browser.getMetaInfo(),
        () => '',
      ),
    verify: (certifyId) =>
      ownPlugin(
        async () => {
          const r = await FaceVerify.verify({ certifyId })
          return { code: num(r.code, 0), message: r.message }
        },
        () => browser.verify(certifyId),
        (e) => ({ code: 0, message: text(rec(e).message) }),
      ),
  }
}

export function createNativeKeepAlive(os: () => 'android' | 'ios' | 'other'): KeepAlivePort {
  const settings = async (page: 'ApplicationDetails' | 'Wireless') => {
    const { NativeSettings, AndroidSettings, IOSSettings } = await nativeSettings((m) => m)
    await NativeSettings.open({ optionAndroid: AndroidSettings[page], optionIOS: IOSSettings.App }).catch(() => {})
  }
  return {
    os,
    supported: () => os() === 'android',
    async isIgnoringBatteryOptimizations() {
      if (os() !== 'android') return { flag: 0 }
      try {
        return { flag: (await battery((b) => b.isBatteryOptimizationEnabled())).enabled ? 0 : 1 }
      } catch {
        return { flag: 0 } // the plugin cannot tell: taken as not exempt
      }
    },
    async requestIgnoreBatteryOptimizations() {
      if (os() !== 'android') return
      await battery((b) => b.requestIgnoreBatteryOptimization().catch(() => {}))
    },
    // Phones name their auto-start page differently; the app's details page leads to it on all of them.
    startToAutoStartSetting: () => settings('ApplicationDetails'),
    openWirelessSettings: () => settings('Wireless'),
  }
}
