import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { joinImageUrl } from '../../shell/image-url'
import { defaultCompanyLogo } from './index/index'

/** The serving company as the portal home last received it; customers read it, nothing here is saved. */
export function createPortalCompanyPage(ctx: PageContext) {
  const state = reactive({ cToken: '', company: ctx.globalData.company })
  return {
    state,
    logoUrl: computed(() => joinImageUrl(ctx.globalData.imageBaseUrl, state.company.logo) || defaultCompanyLogo),

    onLoad() {
      state.cToken = ctx.storage.readToken('cToken')
    },

    onShow() {
      state.company = ctx.globalData.company
    },
  }
}
