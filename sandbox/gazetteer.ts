// A small gazetteer of places in central Shanghai (GCJ-02), enough to geocode and search around the demo position.

export interface Place {
  id: string
  name: string
  district: string
  township: string
  street: string
  number: string
  /**
   * Longitude comes first here and in `parseLocation`, but `metresBetween` and `nearest` take
   * latitude first; mixing them up still type-checks.
   */
  lng: number
  lat: number
}

/**
 * `fullAddress` writes this once and leaves the city out, since both have the same text.
 */
export const PROVINCE = '上海市'
// Shanghai is a municipality: its city is the province itself.
export const CITY = '上海市'
/**
 * Text, because a number would lose the leading zero.
 */
export const CITY_CODE = '021'

/**
 * The keys must equal the `district` text of the places; a district missing here gets the fallback
 * in `districtCode`.
 */
const DISTRICT_CODES: Record<string, string> = {
  黄浦区: '310101',
  徐汇区: '310104',
  长宁区: '310105',
  静安区: '310106',
  虹口区: '310109',
  杨浦区: '310110',
  浦东新区: '310115',
}

/**
 * Must not be empty: `nearest` starts from the first entry, which lies exactly on the demo
 * position.
 */
export const places: Place[] = [
  { id: 'B00155L4Q1', name: '人民广场', district: '黄浦区', township: '南京东路街道', street: '人民大道', number: '200号', lng: 121.473701, lat: 31.230416 },
  { id: 'B00155L4Q2', name: '上海博物馆', district: '黄浦区', township: '南京东路街道', street: '人民大道', number: '201号', lng: 121.475305, lat: 31.228385 },
  {
    id: 'B00155L4Q3',
    name: '大光明电影院',
    district: '黄浦区',
    township: '南京东路街道',
    street: '南京西路',
    number: '216号',
    lng: 121.470667,
    lat: 31.232727,
  },
  {
    id: 'B00155L4Q4',
    name: '南京东路步行街',
    district: '黄浦区',
    township: '南京东路街道',
    street: '南京东路',
    number: '300号',
    lng: 121.480452,
    lat: 31.236694,
  },
  { id: 'B00155L4Q5', name: '外滩', district: '黄浦区', township: '外滩街道', street: '中山东一路', number: '1号', lng: 121.490317, lat: 31.240018 },
  { id: 'B00155L4Q6', name: '豫园', district: '黄浦区', township: '豫园街道', street: '福佑路', number: '168号', lng: 121.492289, lat: 31.227278 },
  { id: 'B00155L4Q7', name: '新天地', district: '黄浦区', township: '淮海中路街道', street: '马当路', number: '245号', lng: 121.474845, lat: 31.219366 },
  { id: 'B00155L4Q8', name: '静安寺', district: '静安区', township: '静安寺街道', street: '南京西路', number: '1686号', lng: 121.44573, lat: 31.223616 },
  { id: 'B00155L4Q9', name: '上海火车站', district: '静安区', township: '天目西路街道', street: '秣陵路', number: '303号', lng: 121.455708, lat: 31.249574 },
  { id: 'B00155L4R0', name: '东方明珠', district: '浦东新区', township: '陆家嘴街道', street: '世纪大道', number: '1号', lng: 121.499717, lat: 31.239702 },
  { id: 'B00155L4R1', name: '徐家汇', district: '徐汇区', township: '徐家汇街道', street: '虹桥路', number: '1号', lng: 121.437523, lat: 31.195123 },
  { id: 'B00155L4R2', name: '中山公园', district: '长宁区', township: '江苏路街道', street: '长宁路', number: '780号', lng: 121.416791, lat: 31.219459 },
  { id: 'B00155L4R3', name: '虹口足球场', district: '虹口区', township: '广中路街道', street: '东江湾路', number: '444号', lng: 121.479838, lat: 31.271436 },
  { id: 'B00155L4R4', name: '五角场', district: '杨浦区', township: '五角场街道', street: '邯郸路', number: '600号', lng: 121.514298, lat: 31.302143 },
  { id: 'B00155L4R5', name: '世纪公园', district: '浦东新区', township: '花木街道', street: '锦绣路', number: '1001号', lng: 121.551437, lat: 31.216158 },
]

/** Great-circle distance in metres (haversine on a sphere of radius 6,378,137 m). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Converts degrees to radians, which the Math functions expect.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // Squaring the sines makes the direction irrelevant and also handles the 180° meridian: a
  // difference of 359° gives the same value as one of 1°.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // The factor is twice the radius. Rounding can push the root slightly above 1, where `asin`
  // would return NaN, so it is capped. One degree of latitude comes to about 111,319 m.
  return 12_756_274 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Has no distance limit, so a position far from Shanghai still gets a place. On a tie the earlier
 * entry wins, and NaN coordinates fail every comparison and return the first place.
 */
export function nearest(lat: number, lng: number): Place {
  let best = places[0]
  let bestD = Infinity
  for (const p of places) {
    const d = metresBetween(lat, lng, p.lat, p.lng)
    if (d < bestD) [best, bestD] = [p, d]
  }
  return best
}

/**
 * 黄浦区 gives "310101"; an unlisted district gives "310000" instead of an error.
 */
export const districtCode = (district: string): string => DISTRICT_CODES[district] ?? '310000'
/**
 * Omits the place's name: 人民广场 gives 上海市黄浦区南京东路街道人民大道200号.
 */
export const fullAddress = (p: Place): string => `${PROVINCE}${p.district}${p.township}${p.street}${p.number}`

/** "<lng>,<lat>" into numbers; null when malformed or out of range. */
export function parseLocation(text: string): { lng: number; lat: number } | null {
  // Accepts plain decimals with an optional minus and spaces around them; "+1", ".5" and "1e2" do
  // not match.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // The limits themselves are allowed. A swapped Shanghai pair such as "31.23,121.47" is caught,
  // because 121.47 is no latitude.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}
