// Position from the browser (WGS-84), turned into GCJ-02 and reverse-geocoded through the AMap-compatible service.
import type { GeoAddress, LocationPort, Position } from '../index'
import type { Settings } from '../../settings'
import { readRegeo, regeoUrl } from './amap'
import { withTimeout } from '../http/web'
import { onDemand } from '../onDemand'

export interface LocationDeps {
  settings: () => Settings
  geolocation: () => Geolocation | undefined
  fetch: typeof fetch
}

const POSITION_TIMEOUT_MS = 15_000
const GEOCODE_TIMEOUT_MS = 60_000

// The coordinate library is loaded with the first position, not at start.
const coordinates = onDemand(async () => (await import('gcoord')).default)

export function toGcj02(lng: number, lat: number): Promise<{ longitude: number; latitude: number }> {
  return coordinates((gcoord) => {
    const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    return { longitude, latitude }
  })
}

function browserPosition(geo: Geolocation | undefined): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!geo) return reject(new Error('定位不可用'))
    geo.getCurrentPosition(resolve, (e) => reject(new Error(e.message || `geolocation error ${e.code}`)), {
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    })
  })
}

export function createLocation(deps: LocationDeps): LocationPort {
  async function geocode(lng: number, lat: number): Promise<GeoAddress | null> {
    const s = deps.settings()
    const url = regeoUrl(s.geocodeUrl, s.geocodeKey, lng, lat)
    try {
      return await withTimeout(GEOCODE_TIMEOUT_MS, async (signal) => {
        const res = await deps.fetch(url, { signal })
        return res.ok ? readRegeo(await res.json()) : null
      })
    } catch (e) {
      console.warn('reverse geocoding failed', e)
      return null
    }
  }

  return {
    async getLocation({ geocode: wanted }): Promise<Position> {
      const raw = await browserPosition(deps.geolocation())
      const { latitude, longitude } = await toGcj02(raw.coords.longitude, raw.coords.latitude)
      const fix = { accuracy: raw.coords.accuracy, time: raw.timestamp }
      if (!wanted) return { latitude, longitude, ...fix }
      // The position is what was asked for; an address the geocoder could not give is left empty
      // rather than failing the whole request, so callers still store and report the point.
      const address = (await geocode(longitude, latitude)) ?? { province: '', city: '' }
      return { latitude, longitude, address, ...fix }
    },
  }
}
