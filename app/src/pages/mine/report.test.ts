import type { SampleReport } from './report-data'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createReportPage, reportTitle } from './report'
import { lineOption, radarOption, roseOption, visibleCategories } from './report-charts'
import { loadSampleReport, reportFiles } from './report-data'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The data files as they ship, served by a fetch that reads them from the public folder. */
const shippedFetch = (async (path: string) => {
  const text = readFileSync(join(import.meta.dirname, '../../../public', path), 'utf8')
  return new Response(text, { status: 200 })
}) as typeof fetch

async function shippedReport(): Promise<SampleReport> {
  return loadSampleReport(shippedFetch)
}

function openReport(metrics: { screenHeight?: number, statusBarHeight?: number, topOffset?: number } = {}) {
  const test = createTestPage(ctx => createReportPage(ctx, shippedReport), { path: 'pages/mine/report' })
  Object.assign((test.deviceMetrics as { metrics: object }).metrics, metrics)
  test.open()
  return test
}

describe('the report page', () => {
  it('offers the share menu, shows the loading indicator and lets the charts draw 1000 ms later', async () => {
    const { page, feedback, shareMenu, backend } = openReport()
    expect(shareMenu.offers).toEqual([{ title: reportTitle }])
    expect(feedback.loading).toEqual(['加载中'])
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.chartsReady).toBe(false)
    expect(feedback.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.chartsReady).toBe(true)
    expect(feedback.loadingShown).toBe(false)
    expect(backend.requests).toEqual([])
  })

  it('starts the bar ranking from the first data file and keeps what the widget measured', async () => {
    const { page } = openReport()
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(page.state.ranking.map(item => item.name)).toEqual(['深圳', '广州', '东莞', '佛山'])
    page.onRankingUpdate([{ name: '深圳', num: 128, width: '100.00', background: '#1f7ae0' }])
    expect(page.state.ranking).toHaveLength(1)
  })

  it.each([
    ['below a notch, the spacer is the status bar', { screenHeight: 800, statusBarHeight: 47, topOffset: 47 }, 47, 800 - 90 - 47],
    ['without one, there is no spacer', { screenHeight: 800, statusBarHeight: 24, topOffset: 39 }, 0, 800 - 90],
  ])('%s, and the scrolling area takes the screen less the bar and the spacer', (_case, metrics, spacer, height) => {
    const { page } = openReport(metrics)
    page.measureLayout(90)
    expect(page.state).toMatchObject({ topSpacer: spacer, scrollHeight: height })
  })

  it('goes back one page from its own arrow', () => {
    const { page, navigation } = openReport()
    page.back()
    expect(navigation).toEqual([{ op: 'back', depth: 1 }])
  })
})

describe('the sample data files', () => {
  it('hold four bar items, four rose values, two radar series over six categories and twelve line values on a 0 to 20 axis', async () => {
    const report = await shippedReport()
    expect(report.ranking).toHaveLength(4)
    expect(report.ranking.every(item => item.name && Number(item.num) > 0 && item.background)).toBe(true)
    expect(report.rose.series[0].data.map(value => Object.keys(value).sort())).toEqual(Array.from({ length: 4 }, () => ['color', 'name', 'value']))
    expect(report.radar.categories).toHaveLength(6)
    expect(report.radar.series.map(series => series.data.length)).toEqual([6, 6])
    expect(report.line.categories).toHaveLength(12)
    expect(report.line.series[0].data).toHaveLength(12)
    expect(report.line.yAxis).toMatchObject({ min: 0, max: 20 })
  })

  it('refuses a file that is missing', async () => {
    const missing = (async () => new Response('', { status: 404 })) as typeof fetch
    await expect(loadSampleReport(missing)).rejects.toThrow(`${reportFiles[0]}: HTTP 404`)
  })
})

describe('the charts', () => {
  it('draw the line curved, four categories at a time, scrolling sideways, without grid lines', async () => {
    const option = lineOption((await shippedReport()).line) as any
    expect(option.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 0, endValue: visibleCategories - 1, zoomLock: true })])
    expect(option.series[0]).toMatchObject({ type: 'line', smooth: true })
    expect(option.yAxis).toMatchObject({ min: 0, max: 20, splitLine: { show: false } })
    expect(option.xAxis.splitLine).toEqual({ show: false })
  })

  it('draw the radar without background or animation, and the rose in the values\' own colours', async () => {
    const report = await shippedReport()
    const radar = radarOption(report.radar) as any
    expect(radar).toMatchObject({ animation: false, radar: { splitArea: { show: false } } })
    expect(radar.series[0].data.map((entry: { name: string }) => entry.name)).toEqual(['本月', '上月'])
    const rose = roseOption(report.rose) as any
    expect(rose.series[0].roseType).toBe('area')
    expect(rose.series[0].data.map((entry: any) => entry.itemStyle.color)).toEqual(report.rose.series[0].data.map(value => value.color))
  })
})
