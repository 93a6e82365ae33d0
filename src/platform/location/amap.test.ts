/*
 * Pins down how the map service's addresses are built and its answers read, without touching a
 * network. The readers get literal bodies, including the service's habit of sending an empty list
 * where a text is missing. The search tests go one layer up: a fake fetch records each address or
 * answers with an error, so building, fetching and reading are exercised together.
 */
import { describe, expect, test } from 'vitest'
import { placeUrl, readPlaces, readRegeo, regeoUrl, createPlaceSearch } from './amap'

/**
 * Builds a successful answer around one address component. `extra` is spread last inside
 * `regeocode`, so it can add fields beside the component or replace the formatted text.
 */
const regeo = (addressComponent: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  status: '1',
  regeocode: { formatted_address: '上海市黄浦区人民大道200号', addressComponent, ...extra },
})

describe('reverse geocoding answer', () => {
  test('maps the address component and the formatted text', () => {
    const a = readRegeo(
      regeo({
        province: '江苏省',
        city: '苏州市',
        district: '姑苏区',
        township: '平江街道',
        citycode: '0512',
        adcode: '320508',
        streetNumber: { street: '干将东路', number: '88号' },
      }),
    )
    // Only the listed fields are compared. The formatted text comes from the helper and not from
    // the component, which is why it names another city here.
    expect(a).toMatchObject({
      province: '江苏省',
      city: '苏州市',
      district: '姑苏区',
      township: '平江街道',
      street: '干将东路',
      streetNum: '88号',
      cityCode: '0512',
      formatted: '上海市黄浦区人民大道200号',
    })
  })

  test.each([
    ['an empty list', []],
    ['an empty text', ''],
    ['absent', undefined],
  ])('a municipality whose city is %s takes the province as its city', (_, city) => {
    // All three values must read as an empty text, since the fallback to the province is taken on
    // an empty city.
    expect(readRegeo(regeo({ province: '上海市', city, district: '黄浦区' }))).toMatchObject({ province: '上海市', city: '上海市' })
  })

  test('empty lists in place of texts (AMap gives [] for missing parts) read as empty texts', () => {
    // Even `streetNumber` is a list here instead of a record, and reading street and number from
    // it must still give empty texts.
    const a = readRegeo({ status: '1', regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [], streetNumber: [] } } })
    expect(a).toMatchObject({ province: '', city: '', district: '', street: '', streetNum: '', formatted: '' })
  })

  test.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }],
    ['no regeocode', { status: '1' }],
    ['not an object', 'oops'],
  ])('%s gives no address', (_, body) => {
    // The first two bodies are records that fail the status or `regeocode` check; the bare string
    // shows that a body of the wrong type gives null instead of throwing.
    expect(readRegeo(body)).toBeNull()
  })
})

describe('addresses', () => {
  test('regeo: key and "lng,lat"', () => {
    // The key is percent-encoded while the comma between the coordinates stays bare. Longitude
    // comes first.
    expect(regeoUrl('http://s/v3/geocode/regeo', 'k 1', 121.47, 31.23)).toBe('http://s/v3/geocode/regeo?key=k%201&location=121.47,31.23')
  })

  // The last two path segments are swapped for the search's own, a trailing slash is dropped
  // first, and a query is set aside and put back after the new path.
  test.each([
    ['http://s/v3/geocode/regeo', 'around', 'http://s/v3/place/around'],
    ['http://s/v3/geocode/regeo/', 'text', 'http://s/v3/place/text'],
    ['https://maps.example/v3/geocode/regeo?output=json', 'text', 'https://maps.example/v3/place/text?output=json'],
  ] as const)('place search beside %s (%s)', (geo, kind, url) => {
    expect(placeUrl(geo, kind)).toBe(url)
  })
})

describe('place search answer', () => {
  test('reads name, region-prefixed address and the point; skips places without a location', () => {
    // The second place has a list as its location, which reads as an empty text and yields no
    // latitude, so it must be skipped without disturbing its neighbours.
    const places = readPlaces({
      status: '1',
      count: '3',
      pois: [
        { id: '1', name: '人民广场', address: '人民大道120号', location: '121.473701,31.230416', pname: '上海市', cityname: '上海市', adname: '黄浦区' },
        { id: '2', name: '无坐标', address: 'x', location: [], pname: '上海市' },
        { id: '3', name: '观前街', address: [], location: '120.62,31.31', pname: '江苏省', cityname: '苏州市', adname: '姑苏区' },
      ],
    })
    // Shanghai is both province and city, so it appears once in the address; Jiangsu and Suzhou
    // differ and both appear. With no street address the region stands alone.
    expect(places).toEqual([
      { name: '人民广场', address: '上海市黄浦区人民大道120号', latitude: 31.230416, longitude: 121.473701 },
      { name: '观前街', address: '江苏省苏州市姑苏区', latitude: 31.31, longitude: 120.62 },
    ])
  })

  test('searches near a point and by keyword at the derived addresses', async () => {
    const urls: string[] = []
    const fetchImpl = (async (url: string | URL | Request) => {
      urls.push(String(url))
      return new Response('{"status":"1","pois":[]}')
    }) as typeof fetch
    const search = createPlaceSearch('http://s/v3/geocode/regeo', 'key1', fetchImpl)
    await search.around(121.4737, 31.2304)
    await search.byText('人民 广场')
    // Unlike in the regeo address, the comma is encoded as %2C here, because every field passes
    // through the same encoder. Omitted keywords and city are still sent, as empty values.
    expect(urls).toEqual([
      'http://s/v3/place/around?key=key1&location=121.4737%2C31.2304&keywords=',
      'http://s/v3/place/text?key=key1&keywords=%E4%BA%BA%E6%B0%91%20%E5%B9%BF%E5%9C%BA&city=',
    ])
  })

  test('a search the service refuses with an HTTP error rejects', async () => {
    const fetchImpl = (async () => new Response('no', { status: 502 })) as typeof fetch
    // The status is part of the error's message, and the body "no" is never parsed as JSON.
    await expect(createPlaceSearch('http://s/v3/geocode/regeo', 'k', fetchImpl).byText('x')).rejects.toThrow('502')
  })
})
