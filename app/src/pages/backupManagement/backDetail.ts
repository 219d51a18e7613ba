import type { PageContext } from '../../shell/page-context'

/** The sample part the detail shows; nothing here comes from the services. */
export const samplePart = {
  title: '变频空调压缩机',
  number: 'BJ-20240518',
  category: '制冷配件',
  variant: 'KFR-35GW 1.5匹',
  price: '680.00',
  stock: 24,
  warehouse: { name: '深圳南山中心仓', safetyStock: 10, totalStock: 24, totalAmount: '16320.00' },
  description: '适用于1.5匹分体挂机的变频压缩机，更换后需抽真空并按铭牌加注冷媒。旧件请随工单一并归还仓库。',
}

/** A spare part's detail with its stock; "归还" leads to the stock-in form. */
export function createBackDetailPage(ctx: PageContext) {
  return {
    part: samplePart,
    giveBack() {
      ctx.nav.open('warehousing/warehousing')
    },
  }
}
