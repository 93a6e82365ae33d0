/*
 * Drives `createNavigator` with a fake action sheet that answers a preset choice and a fake opener
 * that records each URI. The choice is an index into the captions offered, so the rows also pin
 * the order of the map apps.
 */
import { expect, test } from 'vitest'
import { createNavigator } from './web'

const target = { name: '张三', address: '上海市黄浦区人民大道200号', latitude: 31.230416, longitude: 121.473701 }

function setup(choice: number | null) {
  const offered: string[][] = []
  const opened: string[] = []
  // The comma expression records the captions and then answers `choice`, with null standing for a
  // dismissed sheet.
  const nav = createNavigator({ actionSheet: async (items) => (offered.push(items), choice) }, (u) => opened.push(u))
  return { nav, offered, opened }
}

/**
 * The expected label is the address, since a non-empty address wins over the name.
 */
const name = encodeURIComponent(target.address)

test.each([
  [0, `amapuri://route/plan/?dlat=31.230416&dlon=121.473701&dname=${name}&dev=0&t=0`],
  [1, `baidumap://map/direction?destination=latlng:31.230416,121.473701|name:${name}&coord_type=gcj02&mode=driving`],
  [2, `qqmap://map/routeplan?type=drive&to=${name}&tocoord=31.230416,121.473701&referer=corvane`],
])('choice %i opens the map app at the GCJ-02 point', async (choice, uri) => {
  const { nav, offered, opened } = setup(choice)
  await nav.navigate(target)
  expect(offered).toEqual([['高德地图', '百度地图', '腾讯地图']])
  expect(opened).toEqual([uri])
})

test('a dismissed sheet opens nothing', async () => {
  const { nav, opened } = setup(null)
  await nav.navigate(target)
  expect(opened).toEqual([])
})

test('without an address text the name labels the destination', async () => {
  const { nav, opened } = setup(0)
  // An empty address is falsy, so the label falls back to the name.
  await nav.navigate({ ...target, address: '' })
  expect(opened[0]).toContain(`dname=${encodeURIComponent('张三')}&`)
})
