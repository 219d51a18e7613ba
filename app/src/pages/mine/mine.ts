import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { entryGate, pageGate, profileGate } from '../../shell/login-gate'
import { isEmptyValue } from '../../shell/stored-keys'
import { isRecord } from '../../shell/values'
import { mayReadCompany } from '../manage/rights'

export type Period = 'today' | 'nowMonth' | 'lastMonth' | 'nowYear'
export type FigureField = 'aftersalesTotal' | 'aftersalesMoney' | 'aftersalesCount'
type Figures = Record<Period, Partial<Record<FigureField, unknown>> | undefined>

function emptyFigures(): Figures {
  return {
    today: { aftersalesTotal: 0, aftersalesMoney: 0, aftersalesCount: 0 },
    nowMonth: { aftersalesTotal: 0, aftersalesMoney: 0, aftersalesCount: 0 },
    lastMonth: { aftersalesTotal: 0, aftersalesMoney: 0, aftersalesCount: 0 },
    nowYear: { aftersalesTotal: 0, aftersalesMoney: 0, aftersalesCount: 0 },
  }
}

/** The menu of the personal centre, each entry behind the profile gate. */
export const menuPages = {
  punch: '/pages/mine/punch',
  framework: '/pages/mine/framework',
  aboutUs: '/pages/mine/aboutUs',
  set: '/pages/mine/set',
  manage: '/pages/manage/manage',
  report: '/pages/mine/report',
  fieldMap: '/pages/map/fieldMap',
} as const

export type MenuEntry = keyof typeof menuPages

/** The entries for managers and dispatchers only: the company's management and the map of the field. */
const companyEntries: readonly MenuEntry[] = ['manage', 'fieldMap']

/** The personal centre: the signed-in member, their figures of today, this month and last month, and the menu. */
export function createMinePage(ctx: PageContext) {
  const state = reactive({
    token: '',
    profile: {} as Record<string, any>,
    figures: emptyFigures(),
  })

  const requestProfile = () => {
    ctx.backend.request({ path: 'api/user/userInfo', token: state.token }).then(({ data }) => {
      if (!isRecord(data))
        return
      state.profile = data
      state.figures = isRecord(data.count) ? (data.count as Figures) : ({} as Figures)
      ctx.storage.write('username', data.username)
      ctx.globalData.information = data
    }, () => {})
  }

  return {
    state,
    /** A figure as shown: "0" when its own value is missing. */
    figure(period: Period, field: FigureField): string {
      const value = state.figures?.[period]?.[field]
      return isEmptyValue(value) ? '0' : String(value)
    },
    /** The company's management is for managers and dispatchers, by the level of the profile last fetched. */
    showsCompanyEntry(): boolean {
      return mayReadCompany(state.profile.level)
    },
    /** Whether the menu offers the entry to this member; the data report is everyone's, each sees their own. */
    showsEntry(entry: MenuEntry): boolean {
      return !companyEntries.includes(entry) || mayReadCompany(state.profile.level)
    },
    /** Whether a profile has arrived; until then the header offers to sign in. */
    hasProfile(): boolean {
      return !isEmptyValue(state.profile.username)
    },
    onShow() {
      state.token = ctx.storage.readToken()
      if (!pageGate(ctx, state.token)) {
        // Signed out (on this phone or by the settings page): nobody's profile stays on show.
        state.profile = {}
        state.figures = emptyFigures()
      }
      requestProfile()
    },
    openSignIn() {
      ctx.nav.open('/pages/mine/loginCode')
    },
    openProfileEditor() {
      if (profileGate(ctx, state.profile))
        ctx.nav.open('/pages/mine/updateInformation/updateInformation')
    },
    /** The three work-order figures open the work order list. */
    openWorkOrders() {
      if (entryGate(ctx, state.token))
        ctx.nav.open('/pages/workOrder/workOrder')
    },
    openMenu(entry: MenuEntry) {
      if (profileGate(ctx, state.profile))
        ctx.nav.open(menuPages[entry])
    },
  }
}
