import type { PageContext } from '../../shell/page-context'
import type { CustomerRecord } from './customer-search'
import { reactive } from 'vue'
import { createCustomerSearch } from './customer-search'

/** The customer list: search by name or mobile number, a customer's detail, and adding a customer. */
export function createCustomerListPage(ctx: PageContext) {
  const state = reactive({ token: '' })
  const search = createCustomerSearch(ctx, () => state.token)
  let shown = false

  return {
    state,
    search: search.state,
    loadStatus: search.status,

    onLoad() {
      state.token = ctx.storage.readToken()
      void search.loadAll()
    },
    /**
     * Coming back from another page keeps the text and asks for its list again, so that a customer just added on the
     * add-customer page, or changed elsewhere, is listed.
     */
    onShow() {
      if (shown)
        void search.refresh()
      shown = true
    },

    onSearch: search.search,
    openCustomer(customer: CustomerRecord) {
      ctx.nav.open(`/pages/service/serviceDetail?id=${customer.id}`)
    },
    openAddCustomer() {
      ctx.nav.open('/pages/repairs/addMember')
    },
  }
}
