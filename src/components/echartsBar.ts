// Only what the column chart uses of ECharts, so its chunk stays small.
import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, DataZoomInsideComponent, CanvasRenderer])

export { init }
