import type { Envelope } from '../../shell/backend'
import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { joinImageUrl } from '../../shell/image-url'
import { entryGate } from '../../shell/login-gate'
import { isRecord, numberOf } from '../../shell/values'

export interface StatusCountEntry {
  status: number
  name: string
  total: number | string
}

export interface RankingEntry {
  avatar?: string
  truename?: string
  completeNum?: number | string
}

export interface DashboardFigures {
  aftersalesTotal: number | string
  aftersalesMoney: number | string
  aftersalesCount: number | string
}

/** The period picker's labels; the position of the chosen one is sent as `timeType`. */
export const periodLabels = ['今日', '本月', '今年'] as const

/** The statuses whose count the service desk shows. */
const countedStatuses = new Set([0, 1, 3, 7])

export function defaultStatusList(): StatusCountEntry[] {
  return [
    { status: 0, name: '待指派', total: 0 },
    { status: 1, name: '已指派', total: 0 },
    { status: 3, name: '进行中', total: 0 },
    { status: 7, name: '已完成工单', total: 0 },
  ]
}

export type DashboardTile = 'workOrder' | 'service' | 'backup' | 'knowledge'

/**
 * The work order list at the member's first tab: new orders for managers and dispatchers, the orders assigned to
 * them for engineers (level 3 and above), who never hold a new one.
 */
function workOrderListPage(level: unknown): string {
  return `/pages/workOrder/workOrder?index=${numberOf(level) > 2 ? 1 : 0}`
}

const tilePages: Record<Exclude<DashboardTile, 'workOrder'>, string> = {
  service: '/pages/service/service',
  backup: '/pages/backupManagement/backupManagement',
  knowledge: '/pages/news/news',
}

/** A figure as the services sent it, number or text; anything else shows as nothing. */
const figureOf = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** The home dashboard: company header, figures of the chosen period, notices, tiles, desk and top three. */
export function createHomePage(ctx: PageContext) {
  const state = reactive({
    selectedPeriod: 1,
    periodPickerOpen: false,
    token: '',
    /** Known at a show without a stored token; false before the first show, as in the picture drawn at build time. */
    signedOut: false,
    level: '' as unknown,
    imageBaseUrl: '',
    company: {} as { logo?: string, title?: string, repository_enabled?: number | string },
    figures: { aftersalesTotal: '', aftersalesMoney: '', aftersalesCount: '' } as DashboardFigures,
    statusList: defaultStatusList(),
    notices: [] as string[],
    ranking: [] as RankingEntry[],
  })

  // Every request on this page fails silently: the backend client has logged it, the page keeps what it shows.
  const send = (path: string, fields: Record<string, unknown>, apply: (answer: Envelope) => void) => {
    ctx.backend.request({ path, fields, token: state.token }).then(apply, () => {})
  }

  const requestProfile = () => send('api/user/userInfo', {}, ({ data }) => {
    if (isRecord(data))
      ctx.globalData.information = data
  })

  const requestCounts = () => send('api/index/indexCount', { timeType: state.selectedPeriod }, ({ data }) => {
    if (!isRecord(data) || !isRecord(data.aftersales))
      return
    if (Array.isArray(data.aftersales.status))
      state.statusList = data.aftersales.status
    if (isRecord(data.index)) {
      const { aftersalesTotal, aftersalesMoney, aftersalesCount } = data.index
      state.figures = { aftersalesTotal: figureOf(aftersalesTotal), aftersalesMoney: figureOf(aftersalesMoney), aftersalesCount: figureOf(aftersalesCount) }
    }
  })

  const requestNotices = () => send('api/index/index', {}, ({ data }) => {
    if (isRecord(data) && typeof data.notice === 'string')
      state.notices = data.notice.split(',')
  })

  const requestCompany = () => send('api/user/getCompanyInfo', {}, ({ data }) => {
    if (isRecord(data) && isRecord(data.comapny))
      state.company = data.comapny
  })

  const requestRanking = () => send('api/index/userRank', { timeType: state.selectedPeriod }, ({ data }) => {
    state.ranking = Array.isArray(data) ? data : []
  })

  const openGated = (url: string) => {
    if (entryGate(ctx, state.token))
      ctx.nav.open(url)
  }

  return {
    state,
    logoUrl: computed(() => (state.company.logo ? joinImageUrl(state.imageBaseUrl, state.company.logo) : 'static/logo.png')),
    periodLabel: computed(() => `${periodLabels[state.selectedPeriod]}收益`),
    topThree: computed(() => state.ranking.slice(0, 3)),
    /** The count an entry of the service desk shows: only statuses 0, 1, 3 and 7 show one. */
    deskCount: (entry: StatusCountEntry) => (countedStatuses.has(Number(entry.status)) ? entry.total : ''),

    onLoad() {
      state.imageBaseUrl = ctx.globalData.imageBaseUrl
      state.token = ctx.storage.readToken()
    },
    onShow() {
      state.token = ctx.storage.readToken()
      state.level = ctx.storage.read('level')
      state.signedOut = state.token === ''
      if (state.token === '') {
        // Signed out (by the settings page, or never signed in): the answers that follow carry no data and would
        // leave the last member's company and figures on show.
        state.company = {}
        state.figures = { aftersalesTotal: '', aftersalesMoney: '', aftersalesCount: '' }
        state.statusList = defaultStatusList()
        state.notices = []
        state.ranking = []
      }
      requestProfile()
      requestCounts()
      requestNotices()
      requestCompany()
      requestRanking()
    },

    choosePeriod(index: number) {
      state.periodPickerOpen = false
      state.selectedPeriod = index
      requestRanking()
      requestCounts()
    },
    /** The knowledge base is a company setting: without it, or before the company is known, its tile says so. */
    openTile(tile: DashboardTile) {
      if (tile === 'knowledge' && numberOf(state.company.repository_enabled) !== 1)
        ctx.feedback.toast({ title: '未开通权限', icon: 'none', duration: 2000 })
      else
        openGated(tile === 'workOrder' ? workOrderListPage(state.level) : tilePages[tile])
    },
    /** A desk entry opens the work order list at its own status. */
    openDeskEntry(entry: StatusCountEntry) {
      openGated(`/pages/workOrder/workOrder?index=${entry.status}`)
    },
    openRanking() {
      ctx.nav.open('/pages/mine/ranking')
    },
    /** Signed out, the company line is the way to sign in. */
    openSignIn() {
      ctx.nav.open('/pages/mine/loginCode')
    },
  }
}
