/*
 * Covers the report at three levels: the page with its requests and timing, the functions that
 * turn an answer into figures, and the chart options built from those figures. The page tests open
 * a page with prepared answers and move a fake clock, while the others call the functions
 * directly. All three share one company report, so the same engineers and trend can be followed
 * from the raw answer to the drawn series. No chart is actually drawn here; only the option
 * objects are inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage, settle } from '../../shell/testing'
import { createReportPage, reportTitle } from './report'
import { escapeHtml, lineOption, radarOption, roseOption, visibleDays } from './report-charts'
import { chartSummaries, radarSeries, rankingItems, readReport, roseValues, trendOf } from './report-data'

// The charts' delay is checked to the millisecond, which needs a clock that moves only when told
// to.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The last 30 days up to the 2nd of March: across the end of February.
const trend = { from: '2026-01-31', completed: Array.from({ length: 30 }, (_, i) => i % 3), money: Array.from({ length: 30 }, (_, i) => (i % 3) * 150.5) }

/**
 * No engineer leads on every axis, and both nullable figures are missing once, so the scores show
 * how a gap is treated. The ids are extra: readReport does not carry them over.
 */
const companyReport = {
  scope: 'company',
  types: [{ id: 2, name: '维修', value: 12 }, { id: 1, name: '安装', value: 5 }],
  radar: [
    { id: 3, name: '张伟', completed: 10, hours: 2, goodPercent: 80, money: 1500 },
    { id: 4, name: '刘洋', completed: 5, hours: 4, goodPercent: null, money: 3000 },
    { id: 5, name: '王新', completed: 0, hours: null, goodPercent: 100, money: 0 },
  ],
  trend,
}

/**
 * The last entry has completed nothing and must drop out of the rows.
 */
const ranking = [
  { id: 3, truename: '张伟', completeNum: 10, avatar: '' },
  { id: 4, truename: '刘洋', completeNum: 5, avatar: '' },
  { id: 1, truename: '陈立新', completeNum: 0, avatar: '' },
]

function openReport(metrics: { screenHeight?: number, statusBarHeight?: number, topOffset?: number } = {}) {
  const test = createTestPage(createReportPage, { path: 'pages/mine/report', stored: { token: 'tok-1' } })
  // Must come before open(): onLoad reads the metrics once, and measureLayout later works from
  // that reading.
  Object.assign((test.deviceMetrics as { metrics: object }).metrics, metrics)
  test.backend.answer('api/index/report', { code: 1, msg: '', data: companyReport })
  test.backend.answer('api/index/userRank', { code: 1, msg: '', data: ranking })
  test.open()
  return test
}

describe('the report page', () => {
  it('asks for this month\'s report and ranking, offers the share menu and lets the charts draw 1000 ms later', async () => {
    const { page, feedback, shareMenu, backend } = openReport()
    expect(shareMenu.offers).toEqual([{ title: reportTitle }])
    expect(feedback.loading).toEqual(['加载中'])
    expect(backend.requests).toEqual([
      { path: 'api/index/report', method: 'GET', fields: { timeType: 1 }, token: 'tok-1' },
      { path: 'api/index/userRank', method: 'GET', fields: { timeType: 1 }, token: 'tok-1' },
    ])
    await vi.advanceTimersByTimeAsync(999)
    // One millisecond short of the delay the charts are still held back, although the requests
    // went out at once.
    expect(page.state.chartsReady).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state).toMatchObject({ chartsReady: true, report: { scope: 'company' } })
    expect(feedback.loadingShown).toBe(false)
    // Widths are shares of the longest bar: 10 of 10 gives 100.00 and 5 of 10 gives 50.00.
    expect(page.state.ranking.map(item => [item.name, item.num, item.width])).toEqual([['张伟', 10, '100.00'], ['刘洋', 5, '50.00']])
  })

  it('asks again for another period, and shows no answer of a period already left', async () => {
    const { page, backend } = openReport()
    await settle()
    // Keeps the answer for period 2 waiting until release() is called, so that it can arrive after
    // a newer one.
    const release = backend.hold('api/index/report')
    page.choosePeriod(2)
    // Choosing the period already shown returns early, which is why only two report requests are
    // expected below.
    page.choosePeriod(2)
    expect(backend.requests.filter(request => request.path === 'api/index/report').map(request => request.fields)).toEqual([{ timeType: 1 }, { timeType: 2 }])
    backend.answer('api/index/report', { code: 1, msg: '', data: { ...companyReport, types: [{ id: 1, name: '安装', value: 1 }] } })
    page.choosePeriod(0)
    await settle()
    // This answer belongs to the second ask, but choosing period 0 has raised the counter to 3, so
    // its empty types are dropped.
    release({ code: 1, msg: '', data: { ...companyReport, types: [] } })
    await settle()
    expect(page.state.timeType).toBe(0)
    expect(page.state.report?.types).toEqual([{ name: '安装', value: 1 }])
  })

  it('keeps what it showed when the report is refused', async () => {
    const { page, backend } = openReport()
    await settle()
    backend.answer('api/index/report', { code: 0, msg: '请先登录', data: null })
    page.choosePeriod(0)
    await settle()
    // A code of 0 yields no report, so the two types from the first answer remain even though the
    // period has changed.
    expect(page.state.report?.types).toHaveLength(2)
  })

  it.each([
    ['below a notch, the spacer is the status bar', { screenHeight: 800, statusBarHeight: 47, topOffset: 47 }, 47, 800 - 90 - 47],
    ['without one, there is no spacer', { screenHeight: 800, statusBarHeight: 24, topOffset: 39 }, 0, 800 - 90],
  ])('%s, and the scrolling area takes the screen less the bar and the spacer', (_case, metrics, spacer, height) => {
    const { page } = openReport(metrics)
    // The spacer is set while opening, so measuring comes after it. With a top offset of 47 the
    // height is 800 - 90 - 47 = 663; an offset of 39 is just under the limit of 40, which leaves
    // 710.
    page.measureLayout(90)
    expect(page.state).toMatchObject({ topSpacer: spacer, scrollHeight: height })
  })

  it('goes back one page from its own arrow', () => {
    const { page, navigation } = openReport()
    page.back()
    expect(navigation).toEqual([{ op: 'back', depth: 1 }])
  })
})

describe('the report\'s figures', () => {
  it('reads an answer defensively: numbers as text, missing figures as missing', () => {
    // Completions cover two days but takings only one, so the trend is cut to a single day. An
    // empty string counts as missing and becomes null, not 0.
    expect(readReport({ scope: 'member', types: [{ name: '安装', value: '3' }], radar: [{ name: '我', completed: '2', hours: '', goodPercent: null, money: '10.5' }], trend: { from: '2026-03-01', completed: ['1', 2], money: [3] } })).toEqual({
      scope: 'member',
      types: [{ name: '安装', value: 3 }],
      radar: [{ name: '我', completed: 2, hours: null, goodPercent: null, money: 10.5 }],
      trend: { from: '2026-03-01', completed: [1], money: [3] },
    })
    expect(readReport({ scope: 'company' })?.trend).toEqual({ from: '', completed: [], money: [] })
    expect(readReport(null)).toBeNull()
  })

  it('scales each radar axis to the best on it: most completions, fewest hours, best share, most takings', () => {
    // For 刘洋: 5 of 10 completions gives 50, the fewest hours 2 over 4 gives 50, no evaluations
    // gives 0, and the highest takings give 100.
    const series = radarSeries(readReport(companyReport)!.radar)
    expect(series.map(entry => [entry.name, entry.scores])).toEqual([
      ['张伟', [100, 100, 80, 50]],
      ['刘洋', [50, 50, 0, 100]],
      ['王新', [0, 0, 100, 0]],
    ])
  })

  it('ranks those who completed orders, best first, at most five', () => {
    // The counts already run down from 7 to 1, because rankingItems filters and cuts the list but
    // keeps the order it is given.
    const many = Array.from({ length: 7 }, (_, i) => ({ truename: `员工${i}`, completeNum: 7 - i }))
    expect(rankingItems(many).map(item => item.name)).toEqual(['员工0', '员工1', '员工2', '员工3', '员工4'])
    expect(rankingItems([{ truename: '陈立新', completeNum: 0 }])).toEqual([])
  })

  it('says in words what each chart shows', () => {
    // The daily completions repeat 0, 1, 2 ten times over, which makes 30; at 150.5 each the
    // takings come to 4515.
    expect(chartSummaries(readReport(companyReport)!)).toEqual({
      rose: '维修 12，安装 5',
      radar: '张伟：完成 10 单，平均用时 2 小时，好评率 80%，收款 1500 元；刘洋：完成 5 单，平均用时 4 小时，好评率 -，收款 3000 元；王新：完成 0 单，平均用时 -，好评率 100%，收款 0 元',
      line: '近30天完成 30 单，收款 4515 元',
    })
  })
})

describe('the charts', () => {
  it('draw the last 30 days, counted on from the first across a month\'s end, curved, a week at a time from the latest, scrolling sideways, without grid lines', () => {
    const option = lineOption(trendOf(trend)) as any
    expect(option.xAxis.data).toHaveLength(30)
    expect(option.xAxis.data.slice(0, 3)).toEqual(['1-31', '2-1', '2-2'])
    // The first day plus 29 more: February 2026 has 28 days, so the count from 31 January ends on
    // 1 March.
    expect(option.xAxis.data.at(-1)).toBe('3-1')
    // The window runs from index 23 to 29, both included, which is seven days.
    expect(option.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 30 - visibleDays, endValue: 29, zoomLock: true })])
    expect(option.series.map((series: any) => [series.name, series.smooth, series.data.length])).toEqual([['完成工单', true, 30], ['收款金额', true, 30]])
    expect(option.yAxis.map((axis: any) => axis.splitLine)).toEqual([{ show: false }, { show: false }])
  })

  it('draw the radar without background or animation, and the rose in the values\' own colours', () => {
    const radar = radarOption(readReport(companyReport)!.radar) as any
    expect(radar).toMatchObject({ animation: false, radar: { splitArea: { show: false } } })
    expect(radar.series[0].data.map((entry: { name: string }) => entry.name)).toEqual(['张伟', '刘洋', '王新'])
    const values = roseValues(readReport(companyReport)!.types)
    const rose = roseOption(values) as any
    expect(rose.series[0].roseType).toBe('area')
    // Each slice carries its own colour, taken from the palette by the type's position.
    expect(rose.series[0].data.map((entry: any) => entry.itemStyle.color)).toEqual(values.map(value => value.color))
  })

  it('give names in their tooltips as text, never as markup', () => {
    const radar = radarOption([{ name: '<img src=x onerror=alert(1)>', completed: 1, hours: null, goodPercent: null, money: 0 }]) as any
    // The formatter returns HTML, so the name's angle bracket has to come out as a character
    // reference.
    expect(radar.tooltip.formatter({ dataIndex: 0 })).not.toContain('<img')
    const rose = roseOption([{ name: '<b>安装</b>', value: 1, color: '#000' }]) as any
    expect(rose.tooltip.formatter({ name: '<b>安装</b>', value: 1, percent: 100 })).toBe(`${escapeHtml('<b>安装</b>')}：1（100%）`)
  })
})
