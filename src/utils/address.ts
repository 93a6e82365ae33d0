// Place names cut from an address text, and the coordinates screens send with order lists.

import { rec, scalar } from './read'
import type { KeyedStorage } from '../storageKeys'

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
  return { lat: scalar(pos.lat), lng: scalar(pos.lng) }
}

/** The place shown for the stored position: province followed by city, "" when neither is known. */
export function storedPlace(storage: Pick<KeyedStorage, 'get'>): string {
  const address = rec(rec(storage.get('lat_lng')).address)
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return placeName(part(address.province), part(address.city))
}

/** Province and city as one name; a city that is its own province (上海市) is named once. */
export function placeName(province: string, city: string): string {
  return province === city ? province : province + city
}
