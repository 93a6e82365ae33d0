/*
 * Checks how a Chinese address text is cut into its administrative pieces, and how the stored
 * position record yields coordinates and a place name. Missing or malformed input is expected to
 * give empty strings or an empty list, never an error.
 */
import { expect, test } from 'vitest'
import { addressPieces, placeName, provinceCity, storedCoords, storedPlace } from './address'
import { FakeStorage } from '../../test/fakes'
import { keyedStorage } from '../storageKeys'

test.each([
  ['湖南省长沙市岳麓区麓山南路2号', '湖南省', '长沙市', ['湖南省', '长沙市', '岳麓区']],
  ['广西壮族自治区南宁市青秀区', '广西壮族自治区', '南宁市', ['广西壮族自治区', '南宁市', '青秀区']],
  ['吉林省延边朝鲜族自治州延吉市', '吉林省', '延边朝鲜族自治州', ['吉林省', '延边朝鲜族自治州', '延吉市']],
  ['上海市黄浦区人民大道200号', '上海市', '黄浦区', ['上海市', '黄浦区']],
  ['河北省正定县', '河北省', '正定县', ['河北省', '正定县']],
  ['湖南省', '湖南省', '', ['湖南省']],
  ['人民大道200号', '', '', []],
  ['', '', '', []],
])('%j gives province %j and city %j', (address, province, city, pieces) => {
  expect(addressPieces(address)).toEqual(pieces)
  // The first piece is the province and the second the city, whatever its level: 上海市黄浦区 gives 黄浦区
  // as city, and 湖南省 alone leaves the city empty.
  expect(provinceCity(address)).toEqual({ province, city })
})

test.each([
  ['nothing stored', undefined, { lat: '', lng: '' }, ''],
  [
    'a fetched position',
    { lat: 31.23, lng: 121.47, address: { province: '上海市', city: '上海市', district: '黄浦区' } },
    { lat: 31.23, lng: 121.47 },
    '上海市',
  ],
  ['a chosen city', { lat: '28.2', lng: '112.9', address: { province: '湖南省', city: '长沙市' } }, { lat: '28.2', lng: '112.9' }, '湖南省长沙市'],
  ['a malformed record', { lat: null, lng: {}, address: 'x' }, { lat: '', lng: '' }, ''],
])('stored position: %s', (_, stored, coords, place) => {
  const storage = keyedStorage(new FakeStorage(stored === undefined ? {} : { lat_lng: stored }))
  // Coordinates keep the type they were stored with, number or text; a null or an object becomes
  // an empty string.
  expect(storedCoords(storage)).toEqual(coords)
  expect(storedPlace(storage)).toBe(place)
})

// Equal names are written once, so a municipality reads 上海市 and not 上海市上海市.
test.each([
  ['上海市', '上海市', '上海市'],
  ['湖南省', '长沙市', '湖南省长沙市'],
  ['', '长沙市', '长沙市'],
  ['', '', ''],
])('province %j and city %j are named %j', (province, city, name) => expect(placeName(province, city)).toBe(name))
