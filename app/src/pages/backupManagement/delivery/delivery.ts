import type { PageContext } from '../../../shell/page-context'
import type { SubmitOutcome } from '../../../shell/submit-guard'
import { computed, reactive } from 'vue'
import { codeIs1 } from '../../../shell/backend'
import { isRecord } from '../../../shell/values'
import { isYuanAmount } from '../../manage/form-rules'
import { createStockForm, stockOutTypes } from '../stock-form'
import { amountOf, keepsWarehouse, wholeQuantity } from '../stock-records'

/** A customer as the directory answers them. */
export interface CustomerChoice {
  id: number
  truename: string
  username: string
}

/**
 * Taking parts out of one's own stock: lent to a customer, sold (to a customer, when one is named) or written off as
 * lost. "总金额:" follows the quantity; levels 1 and 2 may sell for less.
 */
export function createDeliveryPage(ctx: PageContext) {
  const form = createStockForm(ctx)
  const { state } = form
  const extra = reactive({
    customer: null as CustomerChoice | null,
    customerPickerOpen: false,
    searchText: '',
    customers: [] as CustomerChoice[],
    /** A lower price of a sale, in yuan as typed; empty sells at the unit price times the quantity. */
    amountText: '',
  })

  const type = computed(() => stockOutTypes.indexOf(state.typeLabel as typeof stockOutTypes[number]) + 1)
  const namesCustomer = computed(() => type.value === 1 || type.value === 2)

  let latestSearch = 0
  const searchCustomers = async () => {
    const ticket = ++latestSearch
    try {
      const answer = await ctx.backend.request<CustomerChoice[] | null>({ path: 'api/user/listUsers', fields: { searchText: extra.searchText.trim() }, token: state.token })
      if (ticket === latestSearch && codeIs1(answer) && Array.isArray(answer.data))
        extra.customers = answer.data.filter(isRecord)
    }
    catch {}
  }

  const submit = async (): Promise<SubmitOutcome> => {
    const num = wholeQuantity(state.quantity)
    const amount = extra.amountText.trim()
    if (type.value === 0)
      return form.toast('请选择出库类型')
    if (num === null)
      return form.toast('请输入出库数量')
    if (type.value === 1 && extra.customer === null)
      return form.toast('请选择借出的客户')
    const lowerPrice = type.value === 2 && keepsWarehouse(state.level) && amount !== ''
    if (lowerPrice && !isYuanAmount(amount))
      return form.toast('总金额最多两位小数')
    return form.send('api/stock/out', {
      spare_part_id: Number(state.id),
      type: type.value,
      num,
      desc: state.description.trim(),
      ...(namesCustomer.value && extra.customer ? { customer_id: extra.customer.id } : {}),
      ...(lowerPrice ? { amount } : {}),
    })
  }

  return {
    ...form,
    extra,
    namesCustomer,
    /** Levels 1 and 2 may give a lower price for a sale. */
    mayLowerPrice: computed(() => type.value === 2 && keepsWarehouse(state.level)),
    totalAmount: computed(() => amountOf(state.part?.part.price, wholeQuantity(state.quantity) ?? 0)),
    openCustomers() {
      extra.customerPickerOpen = true
      void searchCustomers()
    },
    onSearchText(text: string) {
      extra.searchText = text
      void searchCustomers()
    },
    chooseCustomer(customer: CustomerChoice) {
      extra.customer = customer
      extra.customerPickerOpen = false
    },
    submit: () => form.guard.run(submit),
  }
}
