/*
 * Opens the place picker with a search built from the settings as they stand at that moment. The
 * point to search around is passed on as a promise, so the sheet need not wait for the phone's
 * position.
 */
import type { LocationPort, MapPickerPort } from '../index'
import type { Settings } from '../../settings'
import { createPlaceSearch } from '../location/amap'
import { onDemand } from '../onDemand'

// The sheet is loaded on first use.
export function createMapPicker(settings: () => Settings, location: LocationPort, fetchImpl: typeof fetch): MapPickerPort {
  const sheet = onDemand(() => import('./mapSheet'))
  return {
    choose(options) {
      const s = settings()
      const search = createPlaceSearch(s.geocodeUrl, s.geocodeKey, fetchImpl)
      return sheet((m) => {
        // Both coordinates are needed to skip asking the phone. Comparing with undefined lets 0
        // count as a real coordinate.
        const near =
          options?.latitude !== undefined && options?.longitude !== undefined
            ? Promise.resolve({ latitude: options.latitude, longitude: options.longitude })
            : location.getLocation({ geocode: false })
        return m.choosePlace(search, near)
      })
    },
  }
}
