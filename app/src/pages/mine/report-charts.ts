import type { EChartsCoreOption } from 'echarts/core'
import type { SampleReport } from './report-data'
import { LineChart, PieChart, RadarChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, RadarComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

// The report page's own chunk: ECharts is loaded with the page that draws the charts and by no other.
use([PieChart, RadarChart, LineChart, LegendComponent, GridComponent, DataZoomInsideComponent, RadarComponent, TooltipComponent, CanvasRenderer])

/** How many categories the line chart shows at a time; the rest is a swipe away. */
export const visibleCategories = 4

export function roseOption(rose: SampleReport['rose']): EChartsCoreOption {
  const values = rose.series[0]?.data ?? []
  return {
    color: values.map(value => value.color),
    legend: { bottom: 0, icon: 'circle', itemWidth: 8, itemHeight: 8 },
    tooltip: { trigger: 'item', formatter: '{b}：{c}（{d}%）' },
    series: [{
      type: 'pie',
      roseType: 'area',
      radius: ['12%', '68%'],
      center: ['50%', '45%'],
      itemStyle: { borderRadius: 4 },
      label: { formatter: '{b}\n{d}%' },
      data: values.map(({ name, value, color }) => ({ name, value, itemStyle: { color } })),
    }],
  }
}

export function radarOption(radar: SampleReport['radar']): EChartsCoreOption {
  const shown = radar.series.filter(series => series.show)
  const largest = Math.max(0, ...shown.flatMap(series => series.data))
  const max = Math.ceil(largest / 10) * 10 || 10
  return {
    animation: false,
    color: shown.map(series => series.color),
    legend: { bottom: 0, icon: 'circle', itemWidth: 8, itemHeight: 8 },
    tooltip: {},
    radar: {
      indicator: radar.categories.map(name => ({ name, max })),
      radius: '62%',
      center: ['50%', '46%'],
      // No background: only the web of lines.
      splitArea: { show: false },
    },
    series: [{
      type: 'radar',
      symbol: 'circle',
      data: shown.map(series => ({
        name: series.name,
        value: series.data,
        lineStyle: { color: series.color },
        itemStyle: { color: series.color },
        areaStyle: series.area ? { color: series.color, opacity: 0.2 } : undefined,
      })),
    }],
  }
}

export function lineOption(line: SampleReport['line']): EChartsCoreOption {
  const { yAxis } = line
  return {
    color: line.series.map(series => series.color),
    tooltip: { trigger: 'axis' },
    grid: { left: 40, right: 16, top: 40, bottom: 28 },
    xAxis: { type: 'category', data: line.categories, boundaryGap: false, splitLine: { show: false } },
    yAxis: {
      type: 'value',
      position: yAxis.position,
      name: yAxis.title,
      nameTextStyle: { fontSize: yAxis.titleFontSize },
      min: yAxis.min,
      max: yAxis.max,
      axisLabel: { formatter: (value: number) => `${value.toFixed(yAxis.tofix)}${yAxis.unit}` },
      axisTick: { show: yAxis.calibration },
      splitLine: { show: !yAxis.disableGrid },
    },
    // A swipe moves the window of four categories; pinching does not change its width.
    dataZoom: [{ type: 'inside', xAxisIndex: 0, startValue: 0, endValue: visibleCategories - 1, zoomLock: true, moveOnMouseMove: true }],
    series: line.series.map(series => ({
      name: series.name,
      type: 'line',
      smooth: series.style === 'curve',
      symbolSize: 6,
      areaStyle: { opacity: 0.12 },
      tooltip: { valueFormatter: (value: number) => `${value}${series.unit}` },
      data: series.data,
    })),
  }
}

/** Draws the three charts into their canvases' boxes; the answer takes them down again. */
export function drawCharts(boxes: { rose: HTMLElement, radar: HTMLElement, line: HTMLElement }, report: SampleReport): () => void {
  const charts = [
    init(boxes.rose, undefined, { renderer: 'canvas' }),
    init(boxes.radar, undefined, { renderer: 'canvas' }),
    init(boxes.line, undefined, { renderer: 'canvas' }),
  ]
  charts[0].setOption(roseOption(report.rose))
  charts[1].setOption(radarOption(report.radar))
  charts[2].setOption(lineOption(report.line))
  const resize = () => charts.forEach(chart => chart.resize())
  window.addEventListener('resize', resize)
  return () => {
    window.removeEventListener('resize', resize)
    charts.forEach(chart => chart.dispose())
  }
}
