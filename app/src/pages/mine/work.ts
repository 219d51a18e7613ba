import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'

/** One entry of the own department's list. */
export interface DepartmentEntry {
  name: string
}

/** The own department: a search box and a list that nothing fills yet, and the add button for a new work order. */
export function createWorkPage(ctx: PageContext) {
  const state = reactive({ searchText: '', entries: [] as DepartmentEntry[] })
  return {
    state,
    openNewOrder() {
      ctx.nav.open('/pages/workOrder/newOrder/newOrder')
    },
  }
}
