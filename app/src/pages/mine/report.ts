import type { ProgressBarItem } from '../../components/ranking-list'
import type { ScreenMetrics } from '../../platform/device-metrics'
import type { PageContext } from '../../shell/page-context'
import type { ReportData } from './report-data'
import { reactive } from 'vue'
import { codeIs1 } from '../../shell/backend'
import { rankingItems, readReport } from './report-data'

/** The report's own title, drawn in its bar. */
export const reportTitle = '售后服务数据报告'

/** The periods, in the order of the dashboard's `timeType`. */
export const periodLabels = ['今日', '本月', '今年'] as const

/** How long the charts are held back after the page loads, while the loading indicator shows. */
export const chartDelayMs = 1000

/**
 * The data report: the period's completions ranking, its orders by type, the engineers side by side and the last 30
 * days, from the company's own figures (a member below level 2 sees their own beside the company's averages).
 */
export function createReportPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    /** The period shown, as `timeType`: this month at first. */
    timeType: 1,
    report: null as ReportData | null,
    /** The bar ranking's items, as the progress-bar widget measured them. */
    ranking: [] as ProgressBarItem[],
    chartsReady: false,
    topSpacer: 0,
    scrollHeight: 0,
  })
  let metrics: ScreenMetrics | undefined
  /** Answers for a period the person has since left are not shown. */
  let asked = 0

  const loadReport = () => {
    const ask = ++asked
    const fields = { timeType: state.timeType }
    ctx.backend.request({ path: 'api/index/report', fields, token: state.token }).then((answer) => {
      const report = codeIs1(answer) ? readReport(answer.data) : null
      if (ask === asked && report)
        state.report = report
    }, () => {})
    ctx.backend.request({ path: 'api/index/userRank', fields, token: state.token }).then(({ data }) => {
      if (ask === asked && Array.isArray(data))
        state.ranking = rankingItems(data)
    }, () => {})
  }

  return {
    state,
    onLoad() {
      ctx.shareMenu.offer({ title: reportTitle })
      ctx.feedback.showLoading('加载中')
      ctx.timers.after(chartDelayMs, () => {
        ctx.feedback.hideLoading()
        state.chartsReady = true
      })
      metrics = ctx.deviceMetrics.read()
      // Below a notch the page keeps clear of the status bar itself.
      if (metrics.topOffset >= 40)
        state.topSpacer = metrics.statusBarHeight
      state.token = ctx.storage.readToken()
      loadReport()
    },
    /** Once the page's own bar is drawn: the scrolling area takes the rest of the screen. */
    measureLayout(barHeight: number) {
      if (metrics)
        state.scrollHeight = Math.max(0, metrics.screenHeight - barHeight - state.topSpacer)
    },
    choosePeriod(timeType: number) {
      if (timeType === state.timeType)
        return
      state.timeType = timeType
      loadReport()
    },
    onRankingUpdate(items: ProgressBarItem[]) {
      state.ranking = items
    },
    back() {
      ctx.nav.back(1)
    },
  }
}
