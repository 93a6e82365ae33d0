// The phone's share services. A browser has none; the native shell passes in the WeChat SDK's
// mini-program launcher (./shell) once one is linked into it.
import type { SharePort, ShareService } from '../index'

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
