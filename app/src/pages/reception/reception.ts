import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'

/** A sample entry of the service desk. */
export interface DeskSample {
  company: string
  state: '已完成' | '未完成'
  points: [string, string]
  inCharge: string
  date: string
}

/** Sample content of our own: the service desk shows what its entries will look like. */
export const deskSamples: readonly DeskSample[] = [
  { company: '深圳市南山区星河花园物业', state: '未完成', points: ['3栋地下车库新风机组异响，需要上门检查', '顺带检查各楼层排风口的过滤网'], inCharge: '张伟、刘洋', date: '2026-03-18' },
  { company: '广州天禾餐饮管理有限公司', state: '已完成', points: ['后厨燃气壁挂炉点火失败', '更换点火针并做燃气密封测试'], inCharge: '刘洋', date: '2026-03-16' },
  { company: '佛山市顺德区美家酒店', state: '未完成', points: ['12楼客房空调制冷效果差', '检查冷媒压力，必要时补充冷媒'], inCharge: '张伟', date: '2026-03-15' },
  { company: '惠州市博罗县龙溪小学', state: '已完成', points: ['教学楼净水器滤芯到期更换', '出水水质检测并登记'], inCharge: '李晓梅、张伟', date: '2026-03-12' },
  { company: '东莞市海德广场', state: '已完成', points: ['6楼公共区域热水器巡检', '记录各台设备运行时长'], inCharge: '刘洋', date: '2026-03-10' },
]

export const deskTabs = [
  { title: '待分配' },
  { title: '未完成' },
  { title: '已完成', badge: 3 },
] as const

/** The service desk: sample entries under three tabs, and the add button for a new work order. */
export function createReceptionPage(ctx: PageContext) {
  const state = reactive({ searchText: '', activeTab: 0 })
  return {
    state,
    selectTab(index: number) {
      state.activeTab = index
    },
    /** Only the first sample leads somewhere: to the work orders themselves. */
    openEntry(index: number) {
      if (index === 0)
        ctx.nav.open('/pages/workOrder/workOrder')
    },
    openNewOrder() {
      ctx.nav.open('/pages/workOrder/newOrder/newOrder')
    },
  }
}
