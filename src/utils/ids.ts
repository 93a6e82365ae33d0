// Selections sent to the service: the ids of the selected records in list order, joined by ",".
import { isRec, list, text } from './read'

export interface Selectable {
  id: string | number
  name: string
  checked: boolean
}

export function idList(records: readonly { id: string | number; checked: boolean }[]): string {
  return records
    .filter((r) => r.checked)
    .map((r) => String(r.id))
    .join(',')
}

/** Records with an id and a name, read defensively; `checked` as the service sent it (absent: not selected). */
export function selectables(value: unknown): Selectable[] {
  return list(value)
    .filter(isRec)
    .filter((r) => text(r.id) !== '')
    .map((r) => ({
      id: typeof r.id === 'number' ? r.id : text(r.id),
      name: text(r.name),
      checked: r.checked === true || r.checked === 1 || r.checked === '1' || r.checked === 'true',
    }))
}
