// A column chart of one series over categories, drawn with ECharts loaded on first use.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption } from 'echarts/components'

export type BarOption = ComposeOption<BarSeriesOption | GridComponentOption | DataZoomComponentOption>

/** Categories shown at a time; the rest are reached by swiping sideways. */
export const VISIBLE = 8

export interface BarData {
  categories: string[]
  values: number[]
  seriesName: string
}

export function barOption(data: BarData): BarOption {
  return {
    animation: false,
    grid: { left: 44, right: 12, top: 24, bottom: 28 },
    xAxis: { type: 'category', data: data.categories, splitLine: { show: false }, axisTick: { show: false } },
    yAxis: { type: 'value', min: 0, splitLine: { lineStyle: { type: 'dashed', color: '#ebedf0' } } },
    // Swiping pans the window of categories; it never zooms.
    dataZoom: [{ type: 'inside', xAxisIndex: 0, startValue: 0, endValue: VISIBLE - 1, zoomLock: true, zoomOnMouseWheel: false }],
    series: [{ name: data.seriesName, type: 'bar', data: data.values, barMaxWidth: 18, itemStyle: { color: '#1989fa', borderRadius: [4, 4, 0, 0] } }],
  }
}
