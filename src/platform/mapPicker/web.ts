import type { LocationPort, MapPickerPort } from '../index'
import type { Settings } from '../../settings'
import { createPlaceSearch } from '../location/amap'

// The sheet is loaded on first use.
export function createMapPicker(settings: () => Settings, location: LocationPort, fetchImpl: typeof fetch): MapPickerPort {
  return {
    async choose(options) {
      const s = settings()
      const search = createPlaceSearch(s.geocodeUrl, s.geocodeKey, fetchImpl)
      const { choosePlace } = await import('./mapSheet')
      const near =
        options?.latitude !== undefined && options?.longitude !== undefined
          ? Promise.resolve({ latitude: options.latitude, longitude: options.longitude })
          : location.getLocation({ geocode: false })
      return choosePlace(search, near)
    },
  }
}
