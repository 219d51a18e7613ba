import type { PageContext } from '../../shell/page-context'
import type { OpenOrder, StaffMember } from './records'
import { computed, reactive } from 'vue'
import { pageGate } from '../../shell/login-gate'
import { createSubmitGuard } from '../../shell/submit-guard'
import { sameId } from '../../shell/values'
import { createListLoader, sendChange } from './managed-list'
import { isActive, listOf } from './records'
import { mayEditCompany, memberLevel } from './rights'

export type StaffAction = 'edit' | 'disable' | 'enable'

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
  const state = reactive({
    token: '',
    level: Number.NaN,
    members: [] as StaffMember[],
    /** The record whose actions the sheet offers; kept after the sheet closes, which it does before the choice arrives. */
    chosen: null as StaffMember | null,
    actionsShown: false,
    toReassign: null as OrdersToReassign | null,
  })
  const loader = createListLoader(ctx, 'api/manage/staff/list', (data) => {
    state.members = listOf<StaffMember>(data)
  })
  // A second tap on "停用" while the first waits would ask the service twice.
  const changes = createSubmitGuard()

  const deactivate = (member: StaffMember) => changes.run(async () => {
    const confirmed = await ctx.feedback.confirm({ content: `停用后${member.truename}将立即退出登录，且不能再登录，确定停用吗？` })
    if (!confirmed)
      return
    const answer = await sendChange<{ openOrders?: OpenOrder[] } | null>(ctx, state.token, 'api/manage/staff/disable', { id: member.id })
    if (!answer)
      return
    ctx.feedback.toast({ title: '已停用', icon: 'success', duration: 2000 })
    const orders = listOf<OpenOrder>(answer.data, 'openOrders')
    state.toReassign = orders.length ? { truename: member.truename, orders } : null
    await loader.reload(state.token)
  })

  const reactivate = (member: StaffMember) => changes.run(async () => {
    if (!await sendChange(ctx, state.token, 'api/manage/staff/enable', { id: member.id }))
      return
    ctx.feedback.toast({ title: '已启用', icon: 'success', duration: 2000 })
    await loader.reload(state.token)
  })

  return {
    state,
    loadStatus: loader.status,
    canEdit: computed(() => mayEditCompany(state.level)),
    isActive,

    onLoad() {
      state.token = ctx.storage.readToken()
      pageGate(ctx, state.token)
    },
    /** Fresh on every show, so that a member added or edited is listed on coming back. */
    onShow() {
      state.level = memberLevel(ctx)
      void loader.reload(state.token)
    },

    /**
     * What may be done with a member: edit, and deactivate or reactivate by their status. The service never lets a
     * manager deactivate the own account (the profile the tabs fetched says which it is).
     */
    actionsOf(member: StaffMember): Array<{ action: StaffAction, name: string }> {
      const actions: Array<{ action: StaffAction, name: string }> = [{ action: 'edit', name: '编辑' }]
      if (!isActive(member))
        actions.push({ action: 'enable', name: '启用' })
      else if (!sameId(member.id, ctx.globalData.information?.id))
        actions.push({ action: 'disable', name: '停用' })
      return actions
    },
    chooseMember(member: StaffMember) {
      if (!mayEditCompany(state.level))
        return
      state.chosen = member
      state.actionsShown = true
    },
    closeActions() {
      state.actionsShown = false
    },
    async act(action: StaffAction) {
      const member = state.chosen
      state.actionsShown = false
      if (!member)
        return
      if (action === 'edit')
        ctx.nav.open(`/pages/manage/staffEdit?id=${member.id}`)
      else if (action === 'disable')
        await deactivate(member)
      else
        await reactivate(member)
    },
    addMember() {
      ctx.nav.open('/pages/manage/staffEdit')
    },
    openOrder(order: OpenOrder) {
      ctx.nav.open(`/pages/workOrder/workDetail?id=${order.id}`)
    },
    dismissOrders() {
      state.toReassign = null
    },
  }
}
