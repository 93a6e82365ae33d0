// Reading the AMap-compatible web service (reverse geocoding and place search) named by the settings.
import type { GeoAddress, PickedPoint } from '../index'
import { isRec, list, rec, text } from '../../utils/read'

export function regeoUrl(geocodeUrl: string, key: string, lng: number, lat: number): string {
  const sep = geocodeUrl.includes('?') ? '&' : '?'
  return `${geocodeUrl}${sep}key=${encodeURIComponent(key)}&location=${lng},${lat}`
}

/** The place-search addresses live beside the regeo one: …/geocode/regeo becomes …/place/around or …/place/text. */
export function placeUrl(geocodeUrl: string, kind: 'around' | 'text'): string {
  const [base, query] = geocodeUrl.split('?', 2)
  // Any other regeo address is taken to have the same two-segment shape (…/<service>/<action>).
  const swapped = base.replace(/\/+$/, '').replace(/[^/]+\/[^/]+$/, `place/${kind}`)
  return query ? `${swapped}?${query}` : swapped
}

/** The address record of a regeo answer; null when the answer carries none (status other than "1"). */
export function readRegeo(body: unknown): GeoAddress | null {
  const b = rec(body)
  if (text(b.status) !== '1' || !isRec(b.regeocode)) return null
  const r = b.regeocode
  const c = rec(r.addressComponent)
  const street = rec(c.streetNumber)
  const province = text(c.province)
  // Municipalities come back with city as an empty list: the province is the city there.
  const city = text(c.city) || province
  const address: GeoAddress = {
    province,
    city,
    district: text(c.district),
    township: text(c.township),
    street: text(street.street),
    streetNum: text(street.number),
    cityCode: text(c.citycode),
    adcode: text(c.adcode),
    formatted: text(r.formatted_address),
  }
  const poi = list(r.pois)[0]
  if (isRec(poi) && text(poi.name)) address.poiName = text(poi.name)
  return address
}

/** The places of a place-search answer; entries without a readable location are left out. */
export function readPlaces(body: unknown): PickedPoint[] {
  const b = rec(body)
  if (text(b.status) !== '1') return []
  const out: PickedPoint[] = []
  for (const p of list(b.pois)) {
    const poi = rec(p)
    const [lng, lat] = text(poi.location)
      .split(',')
      .map((s) => Number(s.trim()))
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || text(poi.location) === '') continue
    const region = text(poi.pname) + (text(poi.cityname) === text(poi.pname) ? '' : text(poi.cityname)) + text(poi.adname)
    out.push({ name: text(poi.name), address: region + text(poi.address), latitude: lat, longitude: lng })
  }
  return out
}

const withQuery = (url: string, fields: Record<string, string>): string =>
  url +
  (url.includes('?') ? '&' : '?') +
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')

export interface PlaceSearch {
  around(lng: number, lat: number, keywords?: string): Promise<PickedPoint[]>
  byText(keywords: string, city?: string): Promise<PickedPoint[]>
}

/** Place search near a point or by keyword; a failed search rejects so that the sheet can say so. */
export function createPlaceSearch(geocodeUrl: string, key: string, fetchImpl: typeof fetch): PlaceSearch {
  const get = async (url: string) => {
    const res = await fetchImpl(url)
    if (!res.ok) throw new Error(`place search answered ${res.status}`)
    return readPlaces(await res.json())
  }
  return {
    around: (lng, lat, keywords = '') => get(withQuery(placeUrl(geocodeUrl, 'around'), { key, location: `${lng},${lat}`, keywords })),
    byText: (keywords, city = '') => get(withQuery(placeUrl(geocodeUrl, 'text'), { key, keywords, city })),
  }
}
