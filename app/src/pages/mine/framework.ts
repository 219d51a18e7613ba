import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'
import { isRecord } from '../../shell/values'

/** One member of the company address book. */
export interface AddressBookEntry {
  avatar?: string
  truename?: string
  company_position?: string
  /** The mobile number, also the number a call goes to. */
  username?: string
  department_name?: string
}

/** The company address book: every member with position, number and department, and a call button each. */
export function createFrameworkPage(ctx: PageContext) {
  const state = reactive({
    list: [] as AddressBookEntry[],
    loading: true,
  })

  return {
    state,
    async onLoad() {
      try {
        const { data } = await ctx.backend.request({ path: 'api/user/modifyuserList', token: ctx.storage.readToken() })
        if (isRecord(data) && Array.isArray(data.list))
          state.list = data.list
      }
      catch {}
      finally {
        state.loading = false
      }
    },
    call(entry: AddressBookEntry) {
      ctx.phoneCall.call(entry.username === undefined || entry.username === null ? '' : String(entry.username))
    },
  }
}
