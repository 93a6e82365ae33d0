// The phone's share services. A browser has none; the native shell passes in the WeChat SDK's
// mini-program launcher once one is linked into it.
import type { SharePort, ShareService } from '../index'
import { onDemand } from '../onDemand'

export interface MiniProgramLauncher {
  /** Whether the WeChat app is installed and can be reached. */
  installed(): Promise<boolean>
  /** Opens the mini program; `type` 0 is its release version. */
  launch(options: { userName: string; type: 0 }): Promise<void>
}

export function createShare(wechat?: MiniProgramLauncher): SharePort {
  return {
    async services() {
      if (!wechat) return []
      const present = await wechat.installed().catch(() => false)
      if (!present) return []
      const service: ShareService = {
        id: 'weixin',
        launchMiniProgram: ({ id }) => wechat.launch({ userName: id, type: 0 }),
      }
      return [service]
    },
  }
}

/** The parts of the WeChat SDK plugin the launcher uses; the app id comes from the shell's Capacitor config. */
export interface WechatSdk {
  isInstalled(): Promise<{ installed: boolean }>
  openMiniProgram(options: { username: string; type?: number }): Promise<unknown>
}

/** The mini-program launcher of the native shell, over the WeChat SDK plugin loaded on first use. */
export function wechatLauncher(load: () => Promise<WechatSdk>): MiniProgramLauncher {
  return {
    installed: async () => (await (await load()).isInstalled()).installed === true,
    launch: async ({ userName, type }) => void (await (await load()).openMiniProgram({ username: userName, type })),
  }
}

const wechatSdk = onDemand(async (): Promise<WechatSdk> => (await import('@capgo/capacitor-wechat')).CapacitorWechat)

export function loadWechatSdk(): Promise<WechatSdk> {
  return wechatSdk((sdk) => sdk)
}
