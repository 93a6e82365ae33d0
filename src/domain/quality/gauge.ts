// The service-quality gauge: a 270° ring of ticks, 0 at the lower left rising clockwise to 100 at the lower right.
import { clampQuality } from './score'

export const GAUGE_SIZE = 350
export const MAJOR = 6
export const MINOR = 60
export const LIT = '#ffffff'
export const DIM = '#cccccc'

export interface Tick {
  /** Angle in radians, canvas convention (0 = right, clockwise positive). */
  angle: number
  major: boolean
  lit: boolean
}

const START = (135 * Math.PI) / 180
const SWEEP = (270 * Math.PI) / 180

/** Every tick of the ring, majors first; a tick is lit when its index is at or below the value's division. */
export function gaugeTicks(value: number): Tick[] {
  const v = clampQuality(value)
  const ring = (count: number, major: boolean): Tick[] => {
    const litUpTo = v === 0 ? -1 : Math.floor(v / (100 / count) + 1e-9)
    return Array.from({ length: count + 1 }, (_, i) => ({ angle: START + (SWEEP * i) / count, major, lit: i <= litUpTo }))
  }
  return [...ring(MAJOR, true), ...ring(MINOR, false)]
}

/** The value below the caption: one decimal, and a plain 0 for zero. */
export const gaugeText = (value: number): string => {
  const v = clampQuality(value)
  return v === 0 ? '0' : v.toFixed(1)
}

/** The part of a 2D canvas the gauge uses. */
export interface GaugeCanvas {
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fillText(text: string, x: number, y: number): void
  strokeStyle: string | CanvasGradient | CanvasPattern
  fillStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

/** Draws the whole gauge for `value` on a GAUGE_SIZE square (scaled by the caller). */
export function drawGauge(ctx: GaugeCanvas, value: number, caption = '综合质量分'): void {
  const c = GAUGE_SIZE / 2
  const outer = GAUGE_SIZE * 0.42
  const length = GAUGE_SIZE * 0.06
  ctx.clearRect(0, 0, GAUGE_SIZE, GAUGE_SIZE)
  for (const t of gaugeTicks(value)) {
    // Majors and minors share one ring of equal length; majors are drawn wider.
    ctx.beginPath()
    ctx.strokeStyle = t.lit ? LIT : DIM
    ctx.lineWidth = t.major ? 4 : 2
    ctx.moveTo(c + Math.cos(t.angle) * outer, c + Math.sin(t.angle) * outer)
    ctx.lineTo(c + Math.cos(t.angle) * (outer - length), c + Math.sin(t.angle) * (outer - length))
    ctx.stroke()
  }
  ctx.fillStyle = LIT
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.font = '18px sans-serif'
  ctx.fillText(caption, c, c - 30)
  ctx.font = 'bold 48px sans-serif'
  ctx.fillText(gaugeText(value), c, c + 20)
}
