// The WeChat SDK plugin inside the native shell, as the share services use it: mini programs.
import { onDemand } from '../onDemand'
import type { MiniProgramLauncher } from './web'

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
