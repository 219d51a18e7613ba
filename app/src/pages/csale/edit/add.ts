import type { PageContext } from '../../../shell/page-context'
import { reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'
import { createSubmitGuard } from '../../../shell/submit-guard'
import { showLostAnswer, showRefusal } from '../portal-feedback'

/** Adds an address and contact of the customer's own, then opens the request page afresh with it on offer. */
export function createAddAddressPage(ctx: PageContext) {
  const state = reactive({ cToken: '', contacts: '', phone: '', addrese: '' })
  // A second tap while the address is on its way would add it twice.
  const guard = createSubmitGuard()
  return {
    state,
    guard,

    onLoad() {
      state.cToken = ctx.storage.readToken('cToken')
    },

    submit: () => guard.run(async () => {
      try {
        const answer = await ctx.backend.request({
          path: 'api/aftersalesc/saveCustomers',
          method: 'POST',
          fields: { addrese: state.addrese, phone: state.phone, contacts: state.contacts },
          token: state.cToken,
        })
        if (!codeIs1(answer))
          return showRefusal(ctx, answer)
        ctx.nav.open('/pages/csale/edit/edit')
        return 'done'
      }
      catch {
        showLostAnswer(ctx)
      }
    }),
  }
}
