import type { PhoneNumberResult } from '../../platform/wechat'
import type { PageContext } from '../../shell/page-context'
import { codeIs200 } from '../../shell/backend'
import { isRecord } from '../../shell/values'

/** The portal's second WeChat step: the bound phone number signs the customer in and gives the customer token. */
export function createPortalPhonePage(ctx: PageContext) {
  const state = { avatar: '' }

  const onPhoneNumber = async (result: PhoneNumberResult) => {
    if (result.errMsg !== 'getPhoneNumber:ok')
      return
    try {
      const answer = await ctx.backend.request({
        path: 'api/userc/getmobile',
        method: 'POST',
        fields: {
          iv: result.iv,
          // The encrypted text may hold "+", "/" and "="; it travels percent-encoded, once.
          encryptedData: encodeURIComponent(result.encryptedData ?? ''),
          cloudID: result.cloudID,
          domain: ctx.platformSettings.tenantDomain,
          avatar: state.avatar,
        },
      })
      // Only a token replaces the stored one: a refused step must not sign the customer out.
      const token = isRecord(answer.data) ? answer.data.token : undefined
      if (typeof token === 'string' && token !== '')
        ctx.storage.write('cToken', token)
      if (codeIs200(answer))
        ctx.nav.open('/pages/csale/index/index')
    }
    catch {}
  }

  return {
    state,
    onPhoneNumber,

    onLoad(query: Record<string, string>) {
      state.avatar = query.tx ?? ''
    },

    /** The phone-number button: WeChat asks for consent and answers. */
    async requestPhoneNumber() {
      await onPhoneNumber(await ctx.wechat.getPhoneNumber())
    },
  }
}
