// Starts turn-by-turn navigation in a map app the user picks, through the apps' public URI schemes.
import type { NavigatorAppPort, UiPort } from '../index'

export interface Destination {
  name: string
  latitude: number
  longitude: number
}

export const MAP_APPS: { caption: string; uri: (d: Destination) => string }[] = [
  {
    caption: '高德地图',
    uri: (d) => `amapuri://route/plan/?dlat=${d.latitude}&dlon=${d.longitude}&dname=${encodeURIComponent(d.name)}&dev=0&t=0`,
  },
  {
    caption: '百度地图',
    uri: (d) => `baidumap://map/direction?destination=latlng:${d.latitude},${d.longitude}|name:${encodeURIComponent(d.name)}&coord_type=gcj02&mode=driving`,
  },
  {
    caption: '腾讯地图',
    uri: (d) => `qqmap://map/routeplan?type=drive&to=${encodeURIComponent(d.name)}&tocoord=${d.latitude},${d.longitude}&referer=corvane`,
  },
]

export function createNavigator(ui: Pick<UiPort, 'actionSheet'>, go: (url: string) => void): NavigatorAppPort {
  return {
    async navigate(target) {
      const choice = await ui.actionSheet(MAP_APPS.map((a) => a.caption))
      if (choice === null) return
      const app = MAP_APPS[choice]
      if (!app) return
      // The address text names the destination; the name is the fallback when there is none.
      go(app.uri({ name: target.address || target.name, latitude: target.latitude, longitude: target.longitude }))
    },
  }
}
