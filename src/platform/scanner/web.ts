import type { ScannerPort } from '../index'

// The camera overlay and the decoder are loaded only when a scan starts.
export function createScanner(): ScannerPort {
  return {
    scan: async () => (await import('./scanOverlay')).scanCode(),
  }
}
