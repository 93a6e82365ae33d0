/*
 * Runs the location port end to end with a fake geolocation and a fake fetch, while the coordinate
 * conversion is the real library's. `setup` wires the two fakes together and records every fetched
 * address, so the tests can see both the position returned and whether the geocoder was asked. The
 * cases separate the two kinds of failure: without a position the request rejects, without an
 * address it still succeeds.
 */
import { describe, expect, test, vi } from 'vitest'
import gcoord from 'gcoord'
import { createLocation } from './web'
import { defaultSettings } from '../../settings'

// People's Square, Shanghai, as the phone's GPS (WGS-84) reports it for the demo GCJ-02 point.
const demo = { lat: 31.230416, lng: 121.473701 }
/**
 * Converting the expected point backwards gives the input the phone would report, so the port's
 * forward conversion must land on `demo` again. The round trip is not exact, hence the comparisons
 * to five decimals.
 */
const [gpsLng, gpsLat] = gcoord.transform([demo.lng, demo.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]

function geolocation(outcome: 'ok' | 'refused'): Geolocation {
  // Answers at once through one of the two callbacks, as the browser would, and stays a mock so
  // that the options passed to it can be inspected.
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (outcome === 'ok') ok({ coords: { latitude: gpsLat, longitude: gpsLng, accuracy: 35 }, timestamp: 1_900_000_000_000 } as GeolocationPosition)
      else fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    }),
  } as unknown as Geolocation
}

function setup(outcome: 'ok' | 'refused', answer: () => Response | Promise<Response>) {
  const urls: string[] = []
  // Records the address before answering, so a request that then fails is still counted.
  const fetchImpl = vi.fn(async (url: string | URL | Request) => {
    urls.push(String(url))
    return answer()
  }) as unknown as typeof fetch
  const geo = geolocation(outcome)
  const port = createLocation({ settings: () => defaultSettings('http://s'), geolocation: () => geo, fetch: fetchImpl })
  return { port, urls, geo }
}

/**
 * The city is an empty list, so the address expected from this answer has the province in its
 * place.
 */
const shanghai = () =>
  new Response(
    JSON.stringify({
      status: '1',
      regeocode: { formatted_address: '上海市黄浦区人民大道', addressComponent: { province: '上海市', city: [], district: '黄浦区' } },
    }),
  )

describe('location', () => {
  test("turns the GPS position into GCJ-02 and geocodes that point, keeping the fix's accuracy and time", async () => {
    const { port, urls, geo } = setup('ok', shanghai)
    const p = await port.getLocation({ geocode: true })
    expect(p).toMatchObject({ accuracy: 35, time: 1_900_000_000_000 })
    expect(p.latitude).toBeCloseTo(demo.lat, 5)
    expect(p.longitude).toBeCloseTo(demo.lng, 5)
    expect(p.address).toMatchObject({ province: '上海市', city: '上海市', district: '黄浦区' })
    // The open-ended digits allow for the remainder of the round trip. The point sent must be the
    // converted one, not the phone's raw reading.
    expect(urls[0]).toMatch(/^http:\/\/s\/v3\/geocode\/regeo\?key=sandbox-geocode-key&location=121\.4737\d*,31\.2304\d*$/)
    expect(vi.mocked(geo.getCurrentPosition).mock.calls[0][2]).toMatchObject({ enableHighAccuracy: false, timeout: 15_000 })
  })

  test('without geocoding nothing is fetched and no address is given', async () => {
    const { port, urls } = setup('ok', shanghai)
    const p = await port.getLocation({ geocode: false })
    // An empty list shows that the geocoder was not even contacted, although it would have
    // answered.
    expect(urls).toEqual([])
    expect(p.address).toBeUndefined()
  })

  test.each([
    ['an HTTP error', () => new Response('bad gateway', { status: 502 })],
    ['a refusal', () => new Response('{"status":"0","info":"INVALID_USER_KEY"}')],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a geocoder failing with %s still gives the position, with an empty address', async (_, answer) => {
    // Silences the warning logged when the fetch itself rejects; the other two cases end in a null
    // address without passing through the catch.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { port } = setup('ok', answer)
    const p = await port.getLocation({ geocode: true })
    expect(p.latitude).toBeCloseTo(demo.lat, 5)
    // Province and city are present but empty, which differs from the undefined address of a
    // request that wanted none.
    expect(p.address).toEqual({ province: '', city: '' })
    warn.mockRestore()
  })

  test('a refused position rejects, and nothing is geocoded', async () => {
    const { port, urls } = setup('refused', shanghai)
    await expect(port.getLocation({ geocode: true })).rejects.toThrow('User denied Geolocation')
    // The position comes first, so its refusal ends the request before any address is built.
    expect(urls).toEqual([])
  })

  test('a browser without geolocation rejects', async () => {
    // The getter exists but returns undefined, as where the browser offers no geolocation.
    const port = createLocation({ settings: () => defaultSettings('http://s'), geolocation: () => undefined, fetch: vi.fn() as unknown as typeof fetch })
    await expect(port.getLocation({ geocode: false })).rejects.toThrow()
  })
})
