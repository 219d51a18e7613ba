import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'

/** Adds an address and contact of the customer's own, then opens the request page afresh with it on offer. */
export function createAddAddressPage(ctx: PageContext) {
  const state = reactive({ cToken: '', contacts: '', phone: '', addrese: '' })
  return {
    state,

    onLoad() {
      state.cToken = ctx.storage.readToken('cToken')
    },

    async submit() {
      try {
        const answer = await ctx.backend.request({
          path: 'api/aftersalesc/saveCustomers',
          method: 'POST',
          fields: { addrese: state.addrese, phone: state.phone, contacts: state.contacts },
          token: state.cToken,
        })
        if (codeIs1(answer))
          ctx.nav.open('/pages/csale/edit/edit')
      }
      catch {}
    },
  }
}
