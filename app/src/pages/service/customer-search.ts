import type { PageContext } from '../../shell/page-context'
import { shallowReactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'

/** A customer as the customer pages show one. */
export interface CustomerRecord {
  id: number | string
  /** Full address of the customer's picture; may be empty. */
  avatar?: string
  /** The contact person's name. */
  truename?: string
  /** The customer's mobile number. */
  username?: string | number
  customer_no?: string
  address?: string
}

/**
 * The customer list behind a search box, shared by the customer list and the customer picker. Every request
 * replaces the list, and only the newest request's answer may do so: an answer to an older text that arrives
 * late is dropped, so the list always matches what the box says.
 */
export function createCustomerSearch(ctx: PageContext, token: () => string) {
  const state = shallowReactive({ searchText: '', customers: [] as CustomerRecord[] })
  const load = createLoadStatus()
  let latest = 0

  const request = async (fields: { searchText?: string }) => {
    const ticket = ++latest
    try {
      const answer = await ctx.backend.request<unknown>({ path: 'api/user/listUsers', fields, token: token() })
      if (ticket !== latest)
        return
      load.settle(answer)
      state.customers = Array.isArray(answer.data) ? answer.data : []
    }
    catch {
      // Logged by the backend client; the list stays as the last answer left it.
      if (ticket === latest)
        load.lose()
    }
  }

  return {
    state,
    /** Loading until the first answer, and again while a search just typed is on its way. */
    status: load.status,
    /** The whole list, without a search text; the box keeps its text. */
    loadAll: () => request({}),
    /** The list for the box's text again, the one shown staying until the answer replaces it. */
    refresh: () => request(state.searchText === '' ? {} : { searchText: state.searchText }),
    /** Every change of the text empties the list at once and asks again, an empty text included. */
    search(text: string) {
      state.searchText = text
      state.customers = []
      load.restart()
      return request({ searchText: text })
    },
  }
}
