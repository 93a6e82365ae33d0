// The vault this build uses, loaded with the first photo so that the start bundle carries none of it.
import type { MediaVaultPort } from './index'
import { isNative } from '../native'
import { deferredPort } from '../onDemand'

export function createVault(): MediaVaultPort {
  return deferredPort(async (): Promise<MediaVaultPort> => {
    const { shrinkPhoto, canvasCodec } = await import('./photoShrink')
    const shrink = (b: Blob) => shrinkPhoto(b, canvasCodec)
    if (isNative()) return (await import('./shell')).loadShellVault(shrink)
    const { createBrowserVault } = await import('./web')
    return createBrowserVault({ shrink, estimate: () => navigator.storage?.estimate?.() ?? Promise.resolve(undefined) })
  }, ['keep', 'url', 'file', 'remove', 'keys', 'usage', 'clear'])
}
