/** The text after one key of the digit keypad; a second decimal point, or one without decimals, is ignored. */
export function appendKey(text: string, key: string, decimal: boolean): string {
  if (key === '.') return !decimal || text.includes('.') ? text : (text === '' ? '0' : text) + '.'
  return /^\d$/.test(key) ? text + key : text
}
