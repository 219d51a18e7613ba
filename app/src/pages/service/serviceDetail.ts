import type { PageContext } from '../../shell/page-context'
import type { CustomerRecord } from './customer-search'
import { reactive } from 'vue'
import { createLoadStatus } from '../../components/load-state'
import { isEmptyValue } from '../../shell/stored-keys'
import { isRecord } from '../../shell/values'

/** Staff above this rank may not read a customer's evaluations. */
const highestRankForEvaluations = 3

/** An empty stored level counts as 0 and passes. */
export function mayReadEvaluations(level: unknown): boolean {
  return !(Number(isEmptyValue(level) ? 0 : level) > highestRankForEvaluations)
}

/** A customer's detail: contact data with a call, the customer's work orders and, by rank, the evaluations. */
export function createCustomerDetailPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    level: '' as unknown,
    id: undefined as string | undefined,
    customer: {} as Partial<CustomerRecord>,
  })

  const load = createLoadStatus()

  const loadCustomer = async () => {
    try {
      const answer = await ctx.backend.request({ path: 'api/user/listUsersDetail', fields: { id: state.id }, token: state.token })
      const record: unknown = answer.data?.list
      load.settle(answer, answer.code > 0 && isRecord(record))
      if (isRecord(record))
        state.customer = record as Partial<CustomerRecord>
    }
    catch {
      // Logged by the backend client; the page says no answer came.
      load.lose()
    }
  }

  return {
    state,
    loadStatus: load.status,

    onLoad(query: Record<string, string>) {
      state.token = ctx.storage.readToken()
      state.level = ctx.storage.read('level')
      state.id = query.id
      void loadCustomer()
    },

    call() {
      const number = state.customer.username
      if (!isEmptyValue(number))
        ctx.phoneCall.call(String(number))
    },
    openWorkOrders() {
      ctx.nav.open(state.id === undefined ? '/pages/workOrder/workOrder' : `/pages/workOrder/workOrder?userId=${state.id}`)
    },
    openEvaluations() {
      if (!mayReadEvaluations(state.level))
        return ctx.feedback.toast({ title: '您未开通权限', icon: 'none', duration: 2000 })
      ctx.nav.open(state.id === undefined ? '/pages/evaluate/evaluate' : `/pages/evaluate/evaluate?id=${state.id}`)
    },
  }
}
