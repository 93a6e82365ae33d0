// Refusals of a list that the technician mends on another screen: the service's message, the caption of
// the control that leads there and the screen's address.
import { screenUrl, type ScreenUrl } from './pages'

export const AREA_MISSING = '请先设置服务区域'
export const AREA_SCREEN = screenUrl('pages/tool/area')

export interface Remedy {
  action: string
  address: ScreenUrl
}

const REMEDIES: Readonly<Record<string, Remedy>> = {
  [AREA_MISSING]: { action: '去设置', address: AREA_SCREEN },
}

export function remedyFor(refusal: string): Remedy | undefined {
  return Object.prototype.hasOwnProperty.call(REMEDIES, refusal) ? REMEDIES[refusal] : undefined
}
