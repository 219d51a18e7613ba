import type { EChartsCoreOption } from 'echarts/core'
import type { ReportData, RoseValue, Trend } from './report-data'
import { LineChart, PieChart, RadarChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, RadarComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { figuresText, radarAxes, radarSeries, roseValues, trendOf } from './report-data'

// The report page's own chunk: ECharts is loaded with the page that draws the charts and by no other.
use([PieChart, RadarChart, LineChart, LegendComponent, GridComponent, DataZoomInsideComponent, RadarComponent, TooltipComponent, CanvasRenderer])

/** How many days the line chart shows at a time; the earlier ones are a swipe away. */
export const visibleDays = 7

/** Tooltips are HTML, and type and member names are the company's own text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, character => `&#${character.charCodeAt(0)};`)
}

export function roseOption(values: RoseValue[]): EChartsCoreOption {
  return {
    color: values.map(value => value.color),
    legend: { bottom: 0, icon: 'circle', itemWidth: 8, itemHeight: 8 },
    tooltip: { trigger: 'item', formatter: ({ name, value, percent }: { name: string, value: number, percent: number }) => `${escapeHtml(name)}：${value}（${percent}%）` },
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

export function radarOption(radar: ReportData['radar']): EChartsCoreOption {
  const series = radarSeries(radar)
  return {
    animation: false,
    color: series.map(entry => entry.color),
    legend: { bottom: 0, icon: 'circle', itemWidth: 8, itemHeight: 8, type: 'scroll' },
    // The scores only place the engineers against the best; the tooltip gives their own figures.
    tooltip: { trigger: 'item', formatter: ({ dataIndex }: { dataIndex: number }) => [series[dataIndex].name, ...figuresText(series[dataIndex].figures).split('，')].map(escapeHtml).join('<br>') },
    radar: {
      indicator: radarAxes.map(name => ({ name, max: 100 })),
      radius: '62%',
      center: ['50%', '46%'],
      // No background: only the web of lines.
      splitArea: { show: false },
    },
    series: [{
      type: 'radar',
      symbol: 'circle',
      data: series.map(entry => ({
        name: entry.name,
        value: entry.scores,
        lineStyle: { color: entry.color },
        itemStyle: { color: entry.color },
        areaStyle: { color: entry.color, opacity: 0.15 },
      })),
    }],
  }
}

export function lineOption(trend: Trend): EChartsCoreOption {
  const last = trend.categories.length - 1
  return {
    color: ['#1f7ae0', '#ff9f1a'],
    tooltip: { trigger: 'axis' },
    legend: { top: 0, icon: 'circle', itemWidth: 8, itemHeight: 8 },
    grid: { left: 40, right: 48, top: 48, bottom: 28 },
    xAxis: { type: 'category', data: trend.categories, boundaryGap: false, splitLine: { show: false } },
    yAxis: [
      { type: 'value', position: 'left', name: '完成工单(单)', nameTextStyle: { fontSize: 12 }, minInterval: 1, min: 0, splitLine: { show: false } },
      { type: 'value', position: 'right', name: '收款(元)', nameTextStyle: { fontSize: 12 }, min: 0, splitLine: { show: false } },
    ],
    // A swipe moves the window of a week, the latest at first; pinching does not change its width.
    dataZoom: [{ type: 'inside', xAxisIndex: 0, startValue: Math.max(0, last - visibleDays + 1), endValue: last, zoomLock: true, moveOnMouseMove: true }],
    series: [
      { name: '完成工单', type: 'line', smooth: true, symbolSize: 6, areaStyle: { opacity: 0.12 }, tooltip: { valueFormatter: (value: number) => `${value}单` }, data: trend.completed },
      { name: '收款金额', type: 'line', smooth: true, symbolSize: 6, yAxisIndex: 1, tooltip: { valueFormatter: (value: number) => `${value}元` }, data: trend.money },
    ],
  }
}

export interface ReportCharts {
  show: (report: ReportData) => void
  dispose: () => void
}

/** Draws the three charts into their canvases' boxes, and again with each report shown. */
export function drawCharts(boxes: { rose: HTMLElement, radar: HTMLElement, line: HTMLElement }): ReportCharts {
  const [rose, radar, line] = [boxes.rose, boxes.radar, boxes.line].map(box => init(box, undefined, { renderer: 'canvas' }))
  const resize = () => [rose, radar, line].forEach(chart => chart.resize())
  window.addEventListener('resize', resize)
  return {
    show(report) {
      // notMerge: a period with fewer engineers or types must not keep the last one's.
      rose.setOption(roseOption(roseValues(report.types)), true)
      radar.setOption(radarOption(report.radar), true)
      line.setOption(lineOption(trendOf(report.trend)), true)
    },
    dispose() {
      window.removeEventListener('resize', resize)
      ;[rose, radar, line].forEach(chart => chart.dispose())
    },
  }
}
