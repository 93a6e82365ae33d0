// Geocoding and place search over the gazetteer, answered as the map service answers.
import type { Sandbox } from '../context'
import { CITY, CITY_CODE, PROVINCE, districtCode, fullAddress, metresBetween, nearest, parseLocation, places, type Place } from '../gazetteer'
import { str } from '../protocol'

/**
 * Only the around search passes a distance; a text search leaves the key out altogether. Distances
 * are rounded and sent as text, so 152.6 metres becomes "153". `location` puts longitude first,
 * while metresBetween takes latitude first.
 */
function poiOf(p: Place, distance?: number): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    type: '地名地址信息',
    address: `${p.street}${p.number}`,
    location: `${p.lng},${p.lat}`,
    pname: PROVINCE,
    cityname: CITY,
    adname: p.district,
    adcode: districtCode(p.district),
    citycode: CITY_CODE,
    ...(distance === undefined ? {} : { distance: String(Math.round(distance)) }),
  }
}

/**
 * Matching runs both ways: a keyword may be part of a field, or a longer typed address may contain
 * a field such as the street name. An empty keyword matches every place.
 */
const includes = (p: Place, keywords: string): boolean =>
  keywords === '' || [p.name, p.street, p.district, p.township].some((t) => t.includes(keywords) || keywords.includes(t))

export function registerMaps(sb: Sandbox): void {
  const { app } = sb
  app.get('/v3/geocode/regeo', (req) => {
    const q = req.query as Record<string, unknown>
    // str trims, so a key of blanks counts as missing; no other check is made on it. The failure
    // travels in the body, with HTTP 200.
    if (str(q.key) === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const at = parseLocation(str(q.location))
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const p = nearest(at.lat, at.lng)
    // The address comes from the nearest place however far it lies, but `pois` holds at most three
    // places within 2000 metres, nearest first, and may be empty. Inside the list `q` is a place,
    // not the query.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: fullAddress(p) + p.name,
        addressComponent: {
          country: '中国',
          province: PROVINCE,
          city: CITY,
          citycode: CITY_CODE,
          district: p.district,
          adcode: districtCode(p.district),
          township: p.township,
          streetNumber: { street: p.street, number: p.number, location: `${p.lng},${p.lat}` },
        },
        pois: places
          .map((q) => ({ q, d: metresBetween(at.lat, at.lng, q.lat, q.lng) }))
          .filter(({ d }) => d <= 2000)
          .sort((a, b) => a.d - b.d)
          .slice(0, 3)
          .map(({ q, d }) => ({ id: q.id, name: q.name, address: `${q.street}${q.number}`, location: `${q.lng},${q.lat}`, distance: String(Math.round(d)) })),
      },
    }
  })

  app.get('/v3/place/around', (req) => {
    const q = req.query as Record<string, unknown>
    if (str(q.key) === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const at = parseLocation(str(q.location))
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    // A missing, zero, negative or non-numeric radius falls back to 5000: Number('abc') is NaN,
    // and NaN > 0 is false.
    const radius = Number(str(q.radius)) > 0 ? Number(str(q.radius)) : 5000
    const keywords = str(q.keywords)
    // Sorting works on the array that map and filter built, so the shared `places` keeps its
    // order. There is no paging: `count` is the length of the whole list.
    const pois = places
      .map((p) => ({ p, d: metresBetween(at.lat, at.lng, p.lat, p.lng) }))
      .filter(({ p, d }) => d <= radius && includes(p, keywords))
      .sort((a, b) => a.d - b.d)
      .map(({ p, d }) => poiOf(p, d))
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
  })

  app.get('/v3/place/text', (req) => {
    const q = req.query as Record<string, unknown>
    if (str(q.key) === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const keywords = str(q.keywords)
    const city = str(q.city)
    // The city may be empty, a part of CITY, a longer text containing 上海, or the city code.
    // Another city is no error: it gets status '1' with count "0".
    const inCity = city === '' || CITY.includes(city) || city.includes('上海') || city === CITY_CODE
    const pois = inCity ? places.filter((p) => includes(p, keywords)).map((p) => poiOf(p)) : []
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
  })
}
