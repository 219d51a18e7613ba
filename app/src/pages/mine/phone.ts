import type { PhoneNumberResult } from '../../platform/wechat'
import type { PageContext } from '../../shell/page-context'
import { codeIs1 } from '../../shell/backend'

/** Binds the WeChat account's phone number to the staff member and receives the staff token. */
export function createPhoneNumberPage(ctx: PageContext) {
  const onPhoneNumber = async (result: PhoneNumberResult) => {
    if (result.errMsg !== 'getPhoneNumber:ok') {
      ctx.logger.debug('phone number not given', result.errMsg)
      return
    }
    try {
      const answer = await ctx.backend.request<{ token?: unknown } | null>({
        path: 'api/user/getmobile',
        method: 'POST',
        fields: {
          iv: result.iv,
          // The encrypted text may hold "+", "/" and "="; it travels percent-encoded, once.
          encryptedData: encodeURIComponent(result.encryptedData ?? ''),
          cloudID: result.cloudID,
        },
      })
      if (answer.data && typeof answer.data === 'object')
        ctx.storage.write('token', answer.data.token)
      if (codeIs1(answer))
        ctx.nav.switchTab('/pages/index/index')
    }
    catch {}
  }

  return {
    onPhoneNumber,
    /** The phone-number button: WeChat asks for consent and answers. */
    async requestPhoneNumber() {
      await onPhoneNumber(await ctx.wechat.getPhoneNumber())
    },
  }
}
