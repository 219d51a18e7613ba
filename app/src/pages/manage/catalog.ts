import type { PageContext } from '../../shell/page-context'
import type { CatalogItem } from './records'
import { amountText } from '../../shell/values'
import { createHidingList } from './managed-list'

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

/**
 * The company's products or work order types. A manager adds, renames and hides them; a hidden one is offered no
 * more on new orders and can be offered again.
 */
export function createCatalogPage(ctx: PageContext, kind: CatalogKind) {
  const definition = catalogKinds[kind]
  return {
    ...createHidingList<CatalogItem>(ctx, {
      endpoints: definition.endpoints,
      addPage: `/pages/manage/catalogEdit?kind=${kind}`,
      editPage: item => `/pages/manage/catalogEdit?kind=${kind}&id=${item.id}`,
    }),
    definition,
    /** A type's service charge as the app shows amounts, none being 0. */
    chargeText: (item: CatalogItem) => amountText(item.server_price ?? 0),
  }
}
