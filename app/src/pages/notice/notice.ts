import type { PageContext } from '../../shell/page-context'
import { reactive } from 'vue'

/** Sample notices of our own. */
export const noticeSamples = [
  { icon: 'bullhorn-o', heading: '系统通知', date: '2026-03-18', message: 'Tandrel售后服务管理系统已升级，新增备件领用记录与工单完成回执，欢迎体验。' },
  { icon: 'todo-list-o', heading: '工单提醒', date: '2026-03-17', message: '你有2个已指派的工单尚未接受，请及时处理，超过24小时未处理的工单将提醒调度员。' },
  { icon: 'gift-o', heading: '活动消息', date: '2026-03-15', message: '春季保养季开始啦：本月完成保养工单最多的工程师将获得公司表彰。' },
] as const

/** The notices: sample entries whose whole message a tap unfolds. */
export function createNoticePage(_ctx: PageContext) {
  const state = reactive({ open: -1 })
  return {
    state,
    toggle(index: number) {
      state.open = state.open === index ? -1 : index
    },
  }
}
