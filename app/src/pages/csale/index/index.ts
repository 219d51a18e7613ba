import type { PageContext } from '../../../shell/page-context'
import { computed, reactive } from 'vue'
import { joinImageUrl } from '../../../shell/image-url'
import { customerGate } from '../../../shell/login-gate'
import { isEmptyValue } from '../../../shell/stored-keys'
import { isRecord } from '../../../shell/values'

/** The four entries of the portal home, each behind the customer gate. */
export const portalEntries = [
  { text: '提交服务', path: '/pages/csale/edit/edit', icon: 'static/csale/submit.png' },
  { text: '查看进度', path: '/pages/csale/workOrder/workOrder', icon: 'static/csale/progress.png' },
  { text: '服务评价', path: '/pages/csale/evaluate/evaluate', icon: 'static/csale/evaluate.png' },
  { text: '服务商城', path: '/pages/csale/shopping/shopping', icon: 'static/csale/shop.png' },
] as const

/** The company logo's picture until the company's own arrives: the app's logo, not an empty circle. */
export const defaultCompanyLogo = 'static/logo.png'

/**
 * The portal home: the customer and the serving company from the profile request, refreshed on every show, kept in
 * the shared `user` and `company` records that the profile and company pages read and edit.
 */
export function createPortalHomePage(ctx: PageContext) {
  const { globalData } = ctx
  const state = reactive({
    cToken: '',
    // Whether the card's name and address lines take typing: only while the customer has none on record. Settled
    // when the record arrives, so that the first letter typed does not lock the line again.
    nameEditable: true,
    addressEditable: true,
  })

  const loadProfile = async () => {
    try {
      const { data } = await ctx.backend.request({ path: 'api/userc/userInfo', token: state.cToken })
      if (!isRecord(data))
        return
      globalData.user = isRecord(data.userInfo) ? data.userInfo : {}
      globalData.company = isRecord(data.company) ? data.company : {}
      state.nameEditable = isEmptyValue(globalData.user.truename)
      state.addressEditable = isEmptyValue(globalData.user.address)
    }
    catch {
      // Logged by the backend client; the records stay as they were.
    }
  }

  return {
    state,
    /** The shared records themselves, so that what the card changes is what the profile page shows and sends. */
    user: computed(() => globalData.user),
    company: computed(() => globalData.company),
    logoUrl: computed(() => joinImageUrl(globalData.imageBaseUrl, globalData.company.logo) || defaultCompanyLogo),
    avatarUrl: computed(() => joinImageUrl(globalData.imageBaseUrl, globalData.user.avatar)),
    signedIn: computed(() => !isEmptyValue(state.cToken)),

    onLoad() {
      state.cToken = ctx.storage.readToken('cToken')
    },

    onShow() {
      state.cToken = ctx.storage.readToken('cToken')
      void loadProfile()
    },

    /** A card line typed into: it changes the shared record only. */
    editUser(field: 'truename' | 'username' | 'address', value: string) {
      globalData.user[field] = value
    },

    openEntry(path: string) {
      if (customerGate(ctx, state.cToken))
        ctx.nav.open(path)
    },

    openSignIn() {
      ctx.nav.open('/pages/csale/login')
    },

    openProfile() {
      ctx.nav.open('/pages/csale/personal')
    },

    openCompany() {
      ctx.nav.open('/pages/csale/updateInformation')
    },
  }
}
