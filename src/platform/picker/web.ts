import type { PickerPort } from '../index'

// The pickers are loaded on first use to keep them out of the start bundle.
export function createPicker(): PickerPort {
  return {
    dateTime: async (options) => (await import('./pickers')).pickDateTime(options),
    columns: async (columns, options) => (await import('./pickers')).pickColumns(columns, options),
    digits: async (options) => (await import('./pickers')).pickDigits(options),
  }
}
