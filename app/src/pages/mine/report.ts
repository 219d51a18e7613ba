import type { ProgressBarItem } from '../../components/ranking-list'
import type { ScreenMetrics } from '../../platform/device-metrics'
import type { PageContext } from '../../shell/page-context'
import type { SampleReport } from './report-data'
import { reactive } from 'vue'
import { loadSampleReport } from './report-data'

/** The report's own title, drawn in its bar. */
export const reportTitle = '2026年度售后服务数据报告'

/** How long the charts are held back after the page loads, while the loading indicator shows. */
export const chartDelayMs = 1000

/** The data report: a sample report drawn from four data files that ship with the app; nothing from the services. */
export function createReportPage(ctx: PageContext, loadReport: () => Promise<SampleReport> = loadSampleReport) {
  const state = reactive({
    report: null as SampleReport | null,
    /** The bar ranking's items, as the progress-bar widget measured them. */
    ranking: [] as ProgressBarItem[],
    chartsReady: false,
    topSpacer: 0,
    scrollHeight: 0,
  })
  let metrics: ScreenMetrics | undefined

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
      loadReport().then((report) => {
        state.report = report
        state.ranking = report.ranking
      }, error => ctx.logger.warn('the sample report could not be read', error))
    },
    /** Once the page's own bar is drawn: the scrolling area takes the rest of the screen. */
    measureLayout(barHeight: number) {
      if (metrics)
        state.scrollHeight = Math.max(0, metrics.screenHeight - barHeight - state.topSpacer)
    },
    onRankingUpdate(items: ProgressBarItem[]) {
      state.ranking = items
    },
    back() {
      ctx.nav.back(1)
    },
  }
}
