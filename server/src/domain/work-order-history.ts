// The texts of the history entries (`log`) each step writes; the demo seed writes its histories with them too, so
// that seeded orders read like orders that went through the steps.

function withReason(text: string, reason: string): string {
  const trimmed = reason.trim()
  return trimmed === '' ? text : `${text}：${trimmed}`
}

/** "张伟" or "张伟，协同人 刘洋". */
export function teamNames(principal: string, collaborator?: string | null): string {
  return collaborator ? `${principal}，协同人 ${collaborator}` : principal
}

export const HISTORY = {
  created: '工单已创建',
  /** A request the customer submitted in the portal. */
  submittedByCustomer: (name: string) => name.trim() === '' ? '客户提交了服务申请' : `客户 ${name.trim()} 提交了服务申请`,
  designated: (team: string) => `工单已指派给 ${team}`,
  reassigned: (name: string, team: string) => `${name} 将工单改派给 ${team}`,
  transferred: (team: string, explanation: string) => withReason(`转派给 ${team}`, explanation),
  accepted: (name: string) => `${name} 接受了工单`,
  refused: (name: string, reason: string) => withReason(`${name} 拒绝了工单`, reason),
  paused: (reason: string) => withReason('工单暂停', reason),
  continued: '工单继续',
  /** The arrival on the order's site; the demo seed names the place afterwards, once its clock-in is written. */
  arrived: (name: string) => `${name} 已到达现场打卡`,
  clockedIn: (name: string, place: string) => `${name} 已到达现场打卡：${place}`,
  cancelled: (reason: string) => withReason('工单已取消', reason),
  steppedBack: '工单回退到上一步',
  paymentConfirmed: '确认已收款',
  payTypeChanged: (method: string) => `收款方式改为 ${method}`,
}
