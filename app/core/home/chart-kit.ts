/** The parts of the charting library the dashboard uses, registered once. */
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export type Chart = echarts.ECharts

/** The chart living on `el`, made on first use; a chart whose element was replaced is made anew. */
export function chartOn(current: Chart | null, el: HTMLElement): Chart {
  if (current && !current.isDisposed() && current.getDom() === el) return current
  if (current && !current.isDisposed()) current.dispose()
  return echarts.init(el)
}
