/*
 * Checks how staff history entries are turned into what a customer reads. Most inputs come from
 * the same `HISTORY`, `PAYMENT_HISTORY` and `completionHistory` builders that the domain code
 * exports, so rewording an entry there without adapting its rule in `customerWords` fails here.
 * One table pins exact translations, a second pins texts that must yield undefined, and the last
 * test runs the rules over a seeded database.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing'
import { completionHistory } from './completion'
import { customerWords } from './customer-history'
import { PAYMENT_HISTORY } from './payments'
import { HISTORY, teamNames } from './work-order-history'
import { PAY_TYPE, PAY_TYPE_LABELS } from './work-orders'

// Reasons and remarks as staff type them, with the punctuation and step words that could pass for a history's own.
const SECRET = '客户太难缠：下次加价。张伟 接受了工单'
const team = teamNames('张伟', '刘洋')

describe('the handling log in the customer\'s words', () => {
  // The receipt with two parts hides a false amount in a part's name and another in the remark.
  // The rule must pass ¥1.00, since neither the end nor "。备注：" follows it, and stop at the real
  // 23900 fen, ¥239.00.
  it.each([
    [HISTORY.created, '服务工单已创建'],
    [HISTORY.submittedByCustomer('王建国'), '您提交了服务申请'],
    [HISTORY.submittedByCustomer(''), '您提交了服务申请'],
    [HISTORY.designated('张伟'), '已为您安排工程师 张伟'],
    [HISTORY.designated(team), '已为您安排工程师 张伟、刘洋'],
    [HISTORY.reassigned('陈经理', team), '已为您改派工程师 张伟、刘洋'],
    [HISTORY.transferred(team, SECRET), '已为您改派工程师 张伟、刘洋'],
    [HISTORY.transferred('张伟', ''), '已为您改派工程师 张伟'],
    [HISTORY.accepted('张伟'), '工程师 张伟 已接单'],
    [HISTORY.refused('张伟', SECRET), '正在为您重新安排工程师'],
    [HISTORY.refused('张伟', ''), '正在为您重新安排工程师'],
    [HISTORY.paused(SECRET), '工单已暂停'],
    [HISTORY.continued, '工单已恢复处理'],
    [HISTORY.arrived('张伟'), '工程师 张伟 已到达现场'],
    [HISTORY.clockedIn('张伟', `深圳市南山区 ${SECRET} 已到达现场打卡`), '工程师 张伟 已到达现场'],
    [HISTORY.cancelled(SECRET), '工单已取消'],
    [HISTORY.steppedBack, '工单进度已调整'],
    [HISTORY.paymentConfirmed, '服务商已确认收款'],
    [HISTORY.payTypeChanged(PAY_TYPE_LABELS[PAY_TYPE.offline]), '付款方式已改为 线下支付(现金支付)'],
    [completionHistory([], PAYMENT_HISTORY.offline(15000), '已处理'), '服务已完成，线下付款 ¥150.00'],
    [completionHistory(['压缩机电容×2', '滤芯，待收款 ¥1.00（微信）'], PAYMENT_HISTORY.awaiting(23900, PAY_TYPE.wechat), `，待收款 ¥9.00（支付宝）${SECRET}`), '服务已完成，待付款 ¥239.00（微信）'],
    [completionHistory([], PAYMENT_HISTORY.awaiting(8000, PAY_TYPE.alipay), ''), '服务已完成，待付款 ¥80.00（支付宝）'],
    [PAYMENT_HISTORY.paid(18550, PAY_TYPE.alipay), '已付款 ¥185.50（支付宝）'],
    // The demo seed's own texts.
    ['工单已完成', '服务已完成'],
    ['已收款 ¥1280.50（线下支付）', '已付款 ¥1280.50（线下支付）'],
    ['待收款 ¥80.00', '待付款 ¥80.00'],
    ['客户已线下付款，等待管理员确认', '您已线下付款，等待服务商确认收款'],
  ])('reads "%s" as "%s"', (text, words) => {
    expect(customerWords(text)).toBe(words)
  })

  // Patterns are anchored and names may not contain "：", so the genuine "张伟 接受了工单" ending inside
  // `SECRET` cannot match on its own.
  it.each([
    ['a text no step writes', '内部备注：客户欠款'],
    ['a step word at the end of a reason', `工单暂停 ${SECRET}`],
    ['a name that holds a reason', HISTORY.accepted(`张伟：${SECRET}`)],
  ])('leaves out %s', (_case, text) => {
    expect(customerWords(text)).toBeUndefined()
  })

  it('has words for every entry of the demo company\'s histories', async () => {
    const t = await createTestApp()
    try {
      const entries = await t.db.selectFrom('work_order_log').select('text').distinct().execute()
      // Without this lower bound, an empty log would pass the next check unnoticed.
      expect(entries.length).toBeGreaterThan(20)
      // Comparing the leftovers with an empty list makes a failure print the entries that lack a
      // rule.
      expect(entries.filter(({ text }) => customerWords(text) === undefined)).toEqual([])
    }
    finally {
      await t.close()
    }
  })
})
