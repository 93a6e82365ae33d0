// The vault this build uses, loaded with the first photo so that the start bundle carries none of it.
import type { MediaVaultPort } from './index'
import { isNative } from '../native'
import { onDemand } from '../onDemand'

export function createVault(): MediaVaultPort {
  const vault = onDemand(async (): Promise<MediaVaultPort> => {
    const { shrinkPhoto, canvasCodec } = await import('./photoShrink')
    const shrink = (b: Blob) => shrinkPhoto(b, canvasCodec)
    if (isNative()) return (await import('./shell')).loadShellVault(shrink)
    const { createBrowserVault } = await import('./web')
    return createBrowserVault({ shrink, estimate: () => navigator.storage?.estimate?.() ?? Promise.resolve(undefined) })
  })
  return {
    keep: (f, k) => vault((v) => v.keep(f, k)),
    url: (k) => vault((v) => v.url(k)),
    file: (k) => vault((v) => v.file(k)),
    remove: (k) => vault((v) => v.remove(k)),
    keys: () => vault((v) => v.keys()),
    usage: () => vault((v) => v.usage()),
    clear: () => vault((v) => v.clear()),
  }
}
