// What a customer reads of an order's history. The history is the staff's: it names who refused the order and why,
// why it was paused or cancelled, the receipt's remark, the cash that waits for a manager. The portal answers each
// entry in the customer's own words instead, with none of that, and leaves out an entry no rule here knows rather than
// show it as the staff wrote it. The rules read the texts that `HISTORY`, `PAYMENT_HISTORY` and the receipt write,
// and the demo seed's; reading them here, rather than keeping a second text per entry, reads every history already
// written the same way.
//
// A reason or remark always follows a "：" (or "。备注："), and no captured name or label may hold either, so that no
// part of one can reach the customer through a name.

/** A staff member's name, or a team's "张伟，协同人 刘洋": never a reason. */
const NAME = '[^：。]+'
const AMOUNT = '\\d+\\.\\d{2}'
/** A payment method's label: "微信", the seed's "线下支付", "线下支付(现金支付)". */
const PAY_LABEL = '[^：。（）]+'

/** "张伟，协同人 刘洋" as the customer reads a team: "张伟、刘洋". */
const team = (names: string) => names.split('，协同人 ').join('、')

const rules: Array<[RegExp, (match: RegExpExecArray) => string]> = [
  [/^工单已创建$/, () => '服务工单已创建'],
  [/^客户(?: [^：。]+)? ?提交了服务申请$/, () => '您提交了服务申请'],
  [new RegExp(`^工单已指派给 (${NAME})$`), ([, names]) => `已为您安排工程师 ${team(names)}`],
  [new RegExp(`^${NAME} 将工单改派给 (${NAME})$`), ([, names]) => `已为您改派工程师 ${team(names)}`],
  [new RegExp(`^转派给 (${NAME})(?:：|$)`), ([, names]) => `已为您改派工程师 ${team(names)}`],
  [new RegExp(`^(${NAME}) 接受了工单$`), ([, name]) => `工程师 ${name} 已接单`],
  [new RegExp(`^${NAME} 拒绝了工单(?:：|$)`), () => '正在为您重新安排工程师'],
  [/^工单暂停(?:：|$)/, () => '工单已暂停'],
  [/^工单继续$/, () => '工单已恢复处理'],
  [new RegExp(`^(${NAME}) 已到达现场打卡(?:：|$)`), ([, name]) => `工程师 ${name} 已到达现场`],
  [/^工单已取消(?:：|$)/, () => '工单已取消'],
  [/^工单回退到上一步$/, () => '工单进度已调整'],
  // The receipt: the parts used and the remark are the staff's; what the customer owes, and how, is theirs.
  [new RegExp(`^工单已完成(?:，使用备件 [\\s\\S]*?)?，待收款 ¥(${AMOUNT})（(${PAY_LABEL})）(?:。备注：[\\s\\S]*)?$`), ([, amount, label]) => `服务已完成，待付款 ¥${amount}（${label}）`],
  [new RegExp(`^工单已完成(?:，使用备件 [\\s\\S]*?)?，线下收款 ¥(${AMOUNT})，等待管理员确认(?:。备注：[\\s\\S]*)?$`), ([, amount]) => `服务已完成，线下付款 ¥${amount}`],
  [/^工单已完成$/, () => '服务已完成'],
  [new RegExp(`^待收款 ¥(${AMOUNT})(?:（(${PAY_LABEL})）)?$`), ([, amount, label]) => `待付款 ¥${amount}${label ? `（${label}）` : ''}`],
  [new RegExp(`^已收款 ¥(${AMOUNT})(?:（(${PAY_LABEL})）)?$`), ([, amount, label]) => `已付款 ¥${amount}${label ? `（${label}）` : ''}`],
  [/^客户已线下付款，等待管理员确认$/, () => '您已线下付款，等待服务商确认收款'],
  [/^确认已收款$/, () => '服务商已确认收款'],
  [new RegExp(`^收款方式改为 (${PAY_LABEL})$`), ([, label]) => `付款方式已改为 ${label}`],
]

/** A history entry as the customer reads it, or undefined for one the customer is not shown. */
export function customerWords(text: string): string | undefined {
  for (const [pattern, words] of rules) {
    const match = pattern.exec(text)
    if (match)
      return words(match)
  }
  return undefined
}
