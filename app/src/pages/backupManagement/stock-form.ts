import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'

/** The stock-out types the forms offer. */
export const stockOutTypes = ['借出', '出售', '盘亏'] as const

/** The amount the stock-out form shows; how stock leaves is not connected to the services yet. */
export const sampleStockOutAmount = '1360.00'

/**
 * The stock-out and stock-in forms. They keep what is entered while the page is open and send nothing:
 * there is no endpoint for moving stock, so "提交" stays on the page without a request.
 */
export function createStockFormPage(ctx: PageContext) {
  const state = reactive({
    typeLabel: '',
    pickerOpen: false,
    quantity: 0,
    description: '',
  })

  return {
    state,
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** The labels the picker gives, joined with "-" in their order. */
    confirmType(labels: string[]) {
      state.typeLabel = labels.join('-')
      state.pickerOpen = false
    },
    cancel() {
      ctx.nav.back(1)
    },
    submit() {},
  }
}
