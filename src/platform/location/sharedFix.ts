// One position for everyone who asks at once: at start the application, the tab shell and the home view
// each want the position, and the phone should be asked (and its permission prompt shown) once.
import type { LocationPort, Position } from '../index'

export interface SharedFixOptions {
  now: () => number
  /** A fix this young is handed out again instead of asking the phone anew. */
  maxAgeMs: number
}

export function shareFix(port: LocationPort, options: SharedFixOptions): LocationPort {
  let pending: { geocode: boolean; fix: Promise<Position> } | null = null
  let last: { geocode: boolean; at: number; fix: Position } | null = null
  return {
    getLocation(o) {
      if (last && (last.geocode || !o.geocode) && options.now() - last.at <= options.maxAgeMs) return Promise.resolve(last.fix)
      // A request waiting for an address serves one that needs none; the other way round it does not.
      if (pending && (pending.geocode || !o.geocode)) return pending.fix
      const mine = { geocode: o.geocode, fix: port.getLocation(o) }
      pending = mine
      mine.fix.then(
        (fix) => {
          last = { geocode: o.geocode, at: options.now(), fix }
          if (pending === mine) pending = null
        },
        () => {
          if (pending === mine) pending = null
        },
      )
      return mine.fix
    },
  }
}
