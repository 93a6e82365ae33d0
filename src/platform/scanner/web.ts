import type { ScannerPort } from '../index'
import { onDemand } from '../onDemand'

// The camera overlay and the decoder are loaded only when a scan starts.
export function createScanner(): ScannerPort {
  const overlay = onDemand(() => import('./scanOverlay'))
  return {
    scan: () => overlay((m) => m.scanCode()),
  }
}
