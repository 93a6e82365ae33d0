// The trend line chart: ECharts loaded on first use with only the line chart, grid, zoom and canvas parts.
import type { EChartsCoreOption } from 'echarts/core'

export interface LineSeries {
  labels: string[]
  values: number[]
}

/** Points shown at a time; the rest scroll sideways. */
export const VISIBLE_POINTS = 8

/** The window first shown: the points up to the latest one above zero (else the latest points). */
export function firstWindow(values: number[]): { startValue: number; endValue: number } {
  let last = values.length - 1
  while (last > 0 && !(values[last] > 0)) last--
  if (!(values[last] > 0)) last = values.length - 1
  const endValue = Math.max(last, Math.min(VISIBLE_POINTS, values.length) - 1)
  return { startValue: Math.max(0, endValue - VISIBLE_POINTS + 1), endValue }
}

export function lineOption(series: LineSeries): EChartsCoreOption {
  const n = series.labels.length
  return {
    grid: { left: 36, right: 16, top: 16, bottom: 28 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: series.labels, boundaryGap: false, splitLine: { show: false } },
    yAxis: { type: 'value', minInterval: 1, splitLine: { show: true, lineStyle: { type: [2, 2] } } },
    dataZoom: n > VISIBLE_POINTS ? [{ type: 'inside', ...firstWindow(series.values), zoomLock: true }] : [],
    // The theme's blue, as the bill chart's bars.
    series: [{ type: 'line', data: series.values, smooth: false, lineStyle: { width: 2 }, symbol: 'circle', color: '#1989fa' }],
  }
}

type Echarts = typeof import('./echartsLine')
let loading: Promise<Echarts> | undefined

/** ECharts with just what this chart draws; fetched once, when the first chart opens. */
export function loadEcharts(): Promise<Echarts> {
  loading ??= import('./echartsLine')
  return loading
}
