import type { PageContext } from '../../shell/page-context'
import type { CustomerRecord } from '../service/customer-search'
import { reactive } from 'vue'
import { createCustomerSearch } from '../service/customer-search'

/** The customer picker of a new work order: a customer opens its addresses, where the address is picked. */
export function createCustomerPickerPage(ctx: PageContext) {
  const state = reactive({ token: '' })
  const search = createCustomerSearch(ctx, () => state.token)

  return {
    state,
    search: search.state,
    loadStatus: search.status,

    onLoad() {
      state.token = ctx.storage.readToken()
    },
    /** Every show lists all customers again, so one just added shows; the box keeps its text. */
    onShow() {
      void search.loadAll()
    },

    onSearch: search.search,
    openCustomer(customer: CustomerRecord) {
      ctx.nav.open(`/pages/repairs/repairsDetails?id=${customer.id}`)
    },
    openAddCustomer() {
      ctx.nav.open('/pages/repairs/addMember')
    },
  }
}
