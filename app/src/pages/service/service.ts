import type { PageContext } from '../../shell/page-context'
import type { CustomerRecord } from './customer-search'
import { reactive } from 'vue'
import { createCustomerSearch } from './customer-search'

/** The customer list: search by name or mobile number, a customer's detail, and adding a customer. */
export function createCustomerListPage(ctx: PageContext) {
  const state = reactive({ token: '' })
  const search = createCustomerSearch(ctx, () => state.token)

  return {
    state,
    search: search.state,
    loadStatus: search.status,

    /** Fetched once: coming back from another page keeps the text and the list. */
    onLoad() {
      state.token = ctx.storage.readToken()
      void search.loadAll()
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
