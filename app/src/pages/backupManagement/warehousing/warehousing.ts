import type { PageContext } from '../../../shell/page-context'
import type { SubmitOutcome } from '../../../shell/submit-guard'
import type { LentRow } from '../stock-records'
import { computed, reactive } from 'vue'
import { createStockForm, stockInTypes } from '../stock-form'
import { keepsWarehouse, wholeQuantity } from '../stock-records'

/**
 * Bringing parts into the warehouse: one's own returned ("归还"), or parts lent to a customer coming back, or, for
 * levels 1 and 2, bought in ("采购入库"; opened with `type=2` for that).
 */
export function createWarehousingPage(ctx: PageContext) {
  const form = createStockForm(ctx)
  const { state } = form
  const extra = reactive({
    /** The customer whose loan comes back; null returns one's own. */
    lentFrom: null as LentRow | null,
    lentPickerOpen: false,
  })

  const types = computed(() => (keepsWarehouse(state.level) ? stockInTypes : stockInTypes.slice(0, 1)))
  const type = computed(() => (types.value as readonly string[]).indexOf(state.typeLabel) + 1)

  const submit = async (): Promise<SubmitOutcome> => {
    const num = wholeQuantity(state.quantity)
    if (type.value === 0)
      return form.toast('请选择入库类型')
    if (num === null)
      return form.toast('请输入入库数量')
    return form.send('api/stock/in', {
      spare_part_id: Number(state.id),
      type: type.value,
      num,
      desc: state.description.trim(),
      ...(type.value === 1 && extra.lentFrom ? { customer_id: extra.lentFrom.customer_id } : {}),
    })
  }

  return {
    ...form,
    extra,
    types,
    /** Parts lent to customers can come back: offered with "归还" while some are on loan. */
    lent: computed(() => (type.value === 1 ? state.part?.lent ?? [] : [])),
    onLoad(query: Record<string, string>) {
      form.onLoad(query)
      state.typeLabel = query.type === '2' && keepsWarehouse(state.level) ? '采购入库' : '归还'
    },
    chooseLentFrom(row: LentRow | null) {
      extra.lentFrom = row
      extra.lentPickerOpen = false
    },
    submit: () => form.guard.run(submit),
  }
}
