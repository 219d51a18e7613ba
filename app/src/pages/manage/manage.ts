import type { PageContext } from '../../shell/page-context'
import { computed, reactive } from 'vue'
import { pageGate } from '../../shell/login-gate'
import { mayEditCompany, memberLevel } from './rights'

export interface CompanySection {
  text: string
  icon: string
  page: string
}

export const companySections: readonly CompanySection[] = [
  { text: '员工', icon: 'friends-o', page: '/pages/manage/staff' },
  { text: '产品', icon: 'goods-collect-o', page: '/pages/manage/product' },
  { text: '工单类型', icon: 'orders-o', page: '/pages/manage/orderType' },
  { text: '备件', icon: 'setting-o', page: '/pages/manage/sparePart' },
  // A dispatcher finds the templates there; the import itself is the manager's.
  { text: '导入', icon: 'description-o', page: '/pages/manage/import' },
]

/** The company's management: its staff, products, work order types, spare-part catalogue and the import. */
export function createManagePage(ctx: PageContext) {
  const state = reactive({ level: Number.NaN })

  return {
    state,
    sections: companySections,
    readOnly: computed(() => !mayEditCompany(state.level)),

    onLoad() {
      pageGate(ctx, ctx.storage.readToken())
    },
    onShow() {
      state.level = memberLevel(ctx)
    },
    openSection(section: CompanySection) {
      ctx.nav.open(section.page)
    },
  }
}
