/*
 * Checks haversine against arcs whose length follows from the radius alone: a fraction of the
 * circle times its circumference.
 */
import { expect, test } from 'vitest'
import { EARTH_RADIUS_M, haversine } from './geo'

const quarter = (Math.PI / 2) * EARTH_RADIUS_M
const degree = (Math.PI / 180) * EARTH_RADIUS_M

// Across the date line the raw longitude difference is -359 degrees; the squared sine of its half
// equals that of half a degree, so one degree results.
test.each([
  ['the same point', [31.230416, 121.473701, 31.230416, 121.473701], 0],
  ['one degree of latitude', [0, 0, 1, 0], degree],
  ['one degree of longitude on the equator', [0, 0, 0, 1], degree],
  ['a quarter of the equator', [0, 0, 0, 90], quarter],
  ['pole to pole', [90, 0, -90, 0], 2 * quarter],
  ['antipodes on the equator', [0, 0, 0, 180], 2 * quarter],
  ['across the date line', [0, 179.5, 0, -179.5], degree],
])('%s', (_name, [lat1, lng1, lat2, lng2], metres) => {
  expect(haversine(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 3)
  // Swapping the points must not change the distance.
  expect(haversine(lat2, lng2, lat1, lng1)).toBeCloseTo(metres, 3)
})

test('a short hop north of People’s Square is measured in metres', () => {
  // 100 m divided by the radius is the angle in radians, turned into degrees of latitude.
  const north = 31.230416 + (100 / EARTH_RADIUS_M) * (180 / Math.PI)
  expect(haversine(31.230416, 121.473701, north, 121.473701)).toBeCloseTo(100, 6)
})
