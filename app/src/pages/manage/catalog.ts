import type { PageContext } from '../../shell/page-context'
import type { CatalogItem } from './records'
import { computed, reactive } from 'vue'
import { pageGate } from '../../shell/login-gate'
import { createSubmitGuard } from '../../shell/submit-guard'
import { createListLoader, sendChange } from './managed-list'
import { isHidden, listOf } from './records'
import { mayEditCompany, memberLevel } from './rights'

export type CatalogKind = 'product' | 'orderType'

export interface CatalogKindDefinition {
  /** The endpoints' folder: `list`, `add`, `edit` and `hide` follow it. */
  endpoints: string
  noun: string
  /** Work order types carry their service charge. */
  priced: boolean
}

export const catalogKinds: Record<CatalogKind, CatalogKindDefinition> = {
  product: { endpoints: 'api/manage/product/', noun: '产品', priced: false },
  orderType: { endpoints: 'api/manage/orderType/', noun: '工单类型', priced: true },
}

export function isCatalogKind(text: unknown): text is CatalogKind {
  return text === 'product' || text === 'orderType'
}

export type CatalogAction = 'edit' | 'hide' | 'show'

/**
 * The company's products or work order types. A manager adds, renames and hides them; a hidden one is offered no
 * more on new orders and can be offered again.
 */
export function createCatalogPage(ctx: PageContext, kind: CatalogKind) {
  const definition = catalogKinds[kind]
  const state = reactive({
    token: '',
    level: Number.NaN,
    items: [] as CatalogItem[],
    /** The record whose actions the sheet offers; kept after the sheet closes, which it does before the choice arrives. */
    chosen: null as CatalogItem | null,
    actionsShown: false,
  })
  const loader = createListLoader(ctx, `${definition.endpoints}list`, (data) => {
    state.items = listOf<CatalogItem>(data)
  })
  const changes = createSubmitGuard()

  const setHidden = (item: CatalogItem, hidden: 0 | 1) => changes.run(async () => {
    if (!await sendChange(ctx, state.token, `${definition.endpoints}hide`, { id: item.id, hidden }))
      return
    ctx.feedback.toast({ title: hidden ? '已隐藏' : '已恢复', icon: 'success', duration: 2000 })
    await loader.reload(state.token)
  })

  return {
    state,
    definition,
    loadStatus: loader.status,
    canEdit: computed(() => mayEditCompany(state.level)),
    isHidden,

    onLoad() {
      state.token = ctx.storage.readToken()
      pageGate(ctx, state.token)
    },
    onShow() {
      state.level = memberLevel(ctx)
      void loader.reload(state.token)
    },

    actionsOf(item: CatalogItem): Array<{ action: CatalogAction, name: string }> {
      return [
        { action: 'edit', name: '编辑' },
        isHidden(item) ? { action: 'show', name: '恢复显示' } : { action: 'hide', name: '隐藏' },
      ]
    },
    chooseItem(item: CatalogItem) {
      if (!mayEditCompany(state.level))
        return
      state.chosen = item
      state.actionsShown = true
    },
    closeActions() {
      state.actionsShown = false
    },
    async act(action: CatalogAction) {
      const item = state.chosen
      state.actionsShown = false
      if (!item)
        return
      if (action === 'edit')
        ctx.nav.open(`/pages/manage/catalogEdit?kind=${kind}&id=${item.id}`)
      else
        await setHidden(item, action === 'hide' ? 1 : 0)
    },
    addItem() {
      ctx.nav.open(`/pages/manage/catalogEdit?kind=${kind}`)
    },
  }
}
