// The mainland resident ID number (GB 11643): 17 digits whose weighted sum fixes the 18th, with the
// holder's birth date at positions 7-14.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += WEIGHTS[i] * Number(first17[i])
  return CHECK[sum % 11]
}

/** Whether `text` is a valid ID number (either case of "X") of someone born by `nowMs`. */
export function validIdNumber(text: string, nowMs: number): boolean {
  const id = text.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  if (checkCharacter(id) !== id[17]) return false
  const [y, m, d] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))]
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false
  return born.getTime() <= nowMs
}
