// The identity domain's operations and endpoints, registered together.
import type { Sandbox } from '../context'
import { registerBaidu } from './baidu'
import { registerIdentity } from './identity'
import { registerServiceSettings } from './settings'

export function registerIdentityDomain(sb: Sandbox): void {
  registerBaidu(sb)
  registerIdentity(sb)
  registerServiceSettings(sb)
}
