// Service area: the point picked on the map, its province, city and district, and the order distance.
import { computed, reactive } from 'vue'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { addressPieces, placeName } from '../../utils/address'
import { num, rec, text } from '../../utils/read'

export const AREA_TITLE = '核心服务区域'

/** Province, city and district from a picked address; null when it has fewer than two pieces. */
export function splitArea(address: string): { province: string; city: string; district: string } | null {
  const pieces = addressPieces(address)
  if (pieces.length < 2) return null
  return { province: pieces[0], city: pieces[1], district: pieces.length === 2 ? pieces[1] : pieces[2] }
}

export default defineScreen(({ api, ui, nav, device }) => {
  const state = reactive({
    title: AREA_TITLE,
    province: '',
    city: '',
    district: '',
    distance: '',
    lat: '' as number | string,
    lng: '' as number | string,
    busy: computed(() => save.busy.value),
  })
  const coord = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '')

  // Refused: the client has shown the message; the screen stays as it is.
  const save = createAction(async (keys) => {
    const { title, province, city, district, distance, lat, lng } = state
    const answer = await api.editArea({ title, province, city, district, distance, lat, lng }, keys())
    ui.toast(text(answer.msg))
    nav.back()
  })

  return {
    state,
    place: () => placeName(state.province, state.city) + state.district,

    async onLoad() {
      const answer = await api.serviceData()
      const first = answer.data
      // The service sends the picked point where a message would be.
      const point = rec(answer.msg)
      Object.assign(state, {
        province: first.province,
        city: first.city,
        district: first.district,
        distance: text(point.distance),
        lat: coord(point.lat),
        lng: coord(point.lng),
      })
    },

    async pick() {
      const lat = num(state.lat, NaN)
      const lng = num(state.lng, NaN)
      const point = await device.mapPicker.choose(Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined)
      if (!point) return
      state.lat = point.latitude
      state.lng = point.longitude
      const names = splitArea(point.address)
      if (names) Object.assign(state, names)
    },

    save: () => save(),
  }
})
