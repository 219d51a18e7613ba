/*
 * Lets signed-in staff change how a payment order is to be paid. The request names the payment
 * order by number; the route looks it up within the member's company and hands the change to the
 * work order's lifecycle as the step "switchPayType".
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds } from '../context'
import { findPaymentOrderByNo } from '../db/repositories/work-orders'
import { takeStep } from '../domain/work-order-lifecycle'
import { PAY_TYPE } from '../domain/work-orders'
import { ok, Refusal } from '../envelope'

const PayTypeBody = Type.Object({
  order_no: Type.String({ minLength: 1, maxLength: 64 }),
  pay_type: Type.Union([Type.Literal(PAY_TYPE.wechat), Type.Literal(PAY_TYPE.alipay), Type.Literal(PAY_TYPE.offline)]),
})

const orderRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  // Runs before the body is checked, so a request without a valid sign-in is turned away first and
  // signedInStaff has a member to answer.
  app.addHook('onRequest', staffAuth(db, settings))

  app.post('/api/order/upPayType', { schema: { body: PayTypeBody } }, async (request) => {
    const member = signedInStaff(request)
    const { order_no: orderNo, pay_type: payType } = request.body
    const payment = await findPaymentOrderByNo(db, member.company_id, orderNo)
    if (!payment)
      throw new Refusal('收款单不存在', 404)
    // The step is taken on the work order, so the payment order's number travels along in the
    // step's data.
    await takeStep(db, 'switchPayType', member, payment.work_order_id, { orderNo, payType }, nowSeconds(settings))
    return ok(null, '操作成功')
  })
}

export default orderRoutes
