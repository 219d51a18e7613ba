import type { PageContext } from '../../shell/page-context'
import type { ManagedList } from './managed-list'
import type { OpenOrder, StaffMember } from './records'
import { ref } from 'vue'
import { sameId } from '../../shell/values'
import { createManagedList } from './managed-list'
import { isActive, listOf } from './records'

export type StaffAction = 'disable' | 'enable'

/** The open orders a deactivated member held, shown until dismissed so that each can be given to somebody else. */
export interface OrdersToReassign {
  truename: string
  orders: OpenOrder[]
}

/**
 * The company's staff: every member with level and status. A manager adds members, edits them, deactivates and
 * reactivates them; a deactivated member's open orders are listed, each opening its detail for reassignment.
 */
export function createStaffPage(ctx: PageContext) {
  const toReassign = ref<OrdersToReassign | null>(null)

  const list: ManagedList<StaffMember, StaffAction> = createManagedList<StaffMember, StaffAction>(ctx, {
    path: 'api/manage/staff/list',
    addPage: '/pages/manage/staffEdit',
    editPage: member => `/pages/manage/staffEdit?id=${member.id}`,
    // The service never lets a manager deactivate the own account (the profile the tabs fetched says which it is).
    actionsOf(member) {
      if (!isActive(member))
        return [{ action: 'enable', name: '启用' }]
      return sameId(member.id, ctx.globalData.information?.id) ? [] : [{ action: 'disable', name: '停用' }]
    },
    onAction: (action, member) => (action === 'disable' ? deactivate(member) : reactivate(member)),
  })

  async function deactivate(member: StaffMember): Promise<void> {
    const confirmed = await ctx.feedback.confirm({ content: `停用后${member.truename}将立即退出登录，且不能再登录，确定停用吗？` })
    if (!confirmed)
      return
    const answer = await list.change<{ openOrders?: OpenOrder[] } | null>('api/manage/staff/disable', { id: member.id }, '已停用')
    if (!answer)
      return
    const orders = listOf<OpenOrder>(answer.data, 'openOrders')
    toReassign.value = orders.length ? { truename: member.truename, orders } : null
  }

  async function reactivate(member: StaffMember): Promise<void> {
    await list.change('api/manage/staff/enable', { id: member.id }, '已启用')
  }

  return {
    ...list,
    isActive,
    toReassign,

    openOrder(order: OpenOrder) {
      ctx.nav.open(`/pages/workOrder/workDetail?id=${order.id}`)
    },
    dismissOrders() {
      toReassign.value = null
    },
  }
}
