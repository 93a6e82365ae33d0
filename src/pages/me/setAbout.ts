// Guidance for keeping order alerts working on Android: notifications, battery optimisation, auto-start
// and the phone's power saving, each with a shortcut.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'

export default defineScreen(({ api, storage, device }) => {
  const state = reactive({
    flaBattery: false,
    /** This build can read and change the battery settings (false in a browser, which opens nothing). */
    supported: device.keepAlive.supported(),
  })

  const readBattery = async () => {
    const { flag } = await device.keepAlive.isIgnoringBatteryOptimizations()
    if (flag === 1) state.flaBattery = true
    return flag
  }

  return {
    state,

    onLoad() {
      return api.userIndex().catch(() => {})
    },

    onShow() {
      return readBattery()
    },

    notifications() {
      storage.remove('close')
      device.permissions.openNotificationSettings()
    },

    async battery() {
      if ((await readBattery()) === 0) await device.keepAlive.requestIgnoreBatteryOptimizations()
    },

    autoStart() {
      return device.keepAlive.startToAutoStartSetting()
    },

    powerSaving() {
      return device.keepAlive.openWirelessSettings()
    },
  }
})
