import type { PickerPort } from '../index'
import { onDemand } from '../onDemand'

// The pickers are loaded on first use to keep them out of the start bundle.
export function createPicker(): PickerPort {
  const pickers = onDemand(() => import('./pickers'))
  return {
    dateTime: (options) => pickers((m) => m.pickDateTime(options)),
    columns: (columns, options) => pickers((m) => m.pickColumns(columns, options)),
    digits: (options) => pickers((m) => m.pickDigits(options)),
  }
}
