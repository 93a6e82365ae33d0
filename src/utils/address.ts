// Place names cut from an address text, and the coordinates screens send with order lists.
import type { KeyedStorage } from '../storageKeys'
import { rec } from './read'

const PIECE = /.+?(?:省|市|自治区|自治州|县|区)/gsu

/** Successive pieces of the text, each the shortest run ending in a division suffix; a tail without one is dropped. */
export function addressPieces(address: string): string[] {
  return address.match(PIECE) ?? []
}

/** The first two pieces as province and city; a missing piece reads as "". */
export function provinceCity(address: string): { province: string; city: string } {
  const [province = '', city = ''] = addressPieces(address)
  return { province, city }
}

export type Coord = number | string

/** `lat` and `lng` of the stored position ("lat_lng"), both "" when nothing usable is stored. */
export function storedCoords(storage: Pick<KeyedStorage, 'get'>): { lat: Coord; lng: Coord } {
  const pos = rec(storage.get('lat_lng'))
  const coord = (v: unknown): Coord => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : ''
  return { lat: coord(pos.lat), lng: coord(pos.lng) }
}

/** The place shown for the stored position: province followed by city, "" when neither is known. */
export function storedPlace(storage: Pick<KeyedStorage, 'get'>): string {
  const address = rec(rec(storage.get('lat_lng')).address)
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return part(address.province) + part(address.city)
}
