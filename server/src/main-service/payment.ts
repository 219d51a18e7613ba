import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError } from 'fastify'
import type { ServiceContext } from '../context'
import type { PayablePaymentOrder } from '../db/repositories/payments'
import type { Staff } from '../db/types'
import type { PaymentStandIn } from '../gateways/payment'
import type { PaymentPageContent } from '../gateways/payment-page'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import { findPayablePaymentOrder } from '../db/repositories/payments'
import { findWorkOrder } from '../db/repositories/work-orders'
import { gatewayServes, isDemoCompany } from '../domain/demo-company'
import { fenToYuan } from '../domain/money'
import { onlinePaymentRefusal, recordOnlinePayment } from '../domain/payments'
import { canSee, PAY_TYPE, PAYMENT_STATE } from '../domain/work-orders'
import { ok, Refusal } from '../envelope'
import { isPaymentStandIn } from '../gateways/payment'
import { sendPaymentPage } from '../gateways/payment-page'

// Payment of a completed work order through the payment gateway: the payment code for the customer to scan, the
// check the payment page polls, and, while the stand-in plays the provider, the routes of its payment page (the page
// itself is drawn beside the stand-in, in `gateways/payment-page.ts`).

/** The answer of a payment check once the payment came in; the app defines this code for it. */
const PAID_CODE = 102

const OrderNo = Type.String({ minLength: 1, maxLength: 64 })
const OnlinePayType = Type.Union([Type.Literal(PAY_TYPE.wechat), Type.Literal(PAY_TYPE.alipay)])

const WorkOrderPayBody = Type.Object({
  order_no: OrderNo,
  method: Type.Literal('scan'),
  pay_type: Type.Union([OnlinePayType, Type.Literal(PAY_TYPE.offline)]),
})

const PayTypeCompleteBody = Type.Object({ order_no: OrderNo })

const paymentApi: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways }) => {
  app.addHook('onRequest', staffAuth(db, settings))

  /** The member's company's payment order, when its work order is one the member sees. */
  async function memberPayment(member: Staff, orderNo: string): Promise<PayablePaymentOrder> {
    const payment = await findPayablePaymentOrder(db, orderNo)
    if (!payment || payment.company_id !== member.company_id)
      throw new Refusal('收款单不存在', 404)
    const order = await findWorkOrder(db, member.company_id, payment.work_order_id)
    if (!order || !canSee(member, order))
      throw new Refusal('收款单不存在', 404)
    return payment
  }

  app.post('/api/order/workOrderPay', { schema: { body: WorkOrderPayBody } }, async (request) => {
    const member = signedInStaff(request)
    const { order_no: orderNo, pay_type: payType } = request.body
    const gateway = gateways.payment
    if (!gateway)
      throw new Refusal('未开通在线支付', 503)
    if (payType === PAY_TYPE.offline)
      throw new Refusal('线下收款无需支付二维码')
    const payment = await memberPayment(member, orderNo)
    if (!await gatewayServes(db, gateway, payment.company_id))
      throw new Refusal('未开通在线支付', 503)
    const refusal = onlinePaymentRefusal(payment)
    if (refusal)
      throw new Refusal(refusal, 409)
    let codeUrl: string
    try {
      codeUrl = await gateway.createPayment({
        orderNo,
        payType,
        amount: payment.amount,
        description: `${payment.company_title} ${payment.title}`,
        origin: originOf(request, settings),
      })
    }
    catch (error) {
      throw new Refusal('支付服务暂不可用，请稍后重试', 502, { cause: error })
    }
    return ok({ code_url: codeUrl, order_no: orderNo, pay_type: payType, amount: fenToYuan(payment.amount) })
  })

  app.post('/api/order/payTypeComplete', { schema: { body: PayTypeCompleteBody } }, async (request) => {
    const member = signedInStaff(request)
    const { order_no: orderNo } = request.body
    const payment = await memberPayment(member, orderNo)
    const paid = { code: PAID_CODE, msg: '支付完成', data: { order_no: orderNo, is_pay: PAYMENT_STATE.paid } }
    if (payment.is_pay === PAYMENT_STATE.paid)
      return paid
    // A provider's report can go astray; ask it before saying the money has not come in.
    if (gateways.payment && onlinePaymentRefusal(payment) === undefined) {
      const status = await gateways.payment.status(orderNo).catch((error: unknown) => {
        request.log.warn({ err: error }, 'payment status unavailable')
        return { paid: false, payType: undefined }
      })
      if (status.paid) {
        const record = await recordOnlinePayment(db, orderNo, status.payType ?? payment.pay_type, nowSeconds(settings))
        if (record.outcome === 'paid' || record.payment?.is_pay === PAYMENT_STATE.paid)
          return paid
      }
    }
    // Not yet is no refusal of the request, but it must not read as success either: code 0 with the state.
    return { code: 0, msg: payment.is_pay === PAYMENT_STATE.awaitingConfirmation ? '线下收款，等待管理员确认' : '尚未支付', data: { order_no: orderNo, is_pay: payment.is_pay } }
  })
}

const PageParams = Type.Object({ order_no: Type.String({ maxLength: 64 }) })
const PageFields = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 8 })),
  sig: Type.Optional(Type.String({ maxLength: 128 })),
})

const INVALID_LINK = '支付链接无效'

/** The payment stand-in's page: what the customer reaches by scanning the payment code, without signing in. */
function paymentPage(standIn: PaymentStandIn): FastifyPluginAsyncTypebox<ServiceContext> {
  return async (app, { db, settings }) => {
    // The page's own form posts in the browser's form encoding.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })
    // A person reads these answers: errors are pages too.
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const clientError = typeof error.statusCode === 'number' && error.statusCode < 500
      if (!clientError)
        request.log.error({ err: error }, 'payment page failed')
      return sendPaymentPage(reply, clientError ? 400 : 500, { status: clientError ? INVALID_LINK : '服务器繁忙，请稍后再试' })
    })

    /**
     * The payment order the address was signed for, with the method it was signed with. The stand-in takes the
     * money of the demo company's payment orders only; another company's is no payment it could have offered.
     */
    async function signedPayment(orderNo: string, fields: { type?: string, sig?: string }) {
      const payType = Number(fields.type)
      if (payType !== PAY_TYPE.wechat && payType !== PAY_TYPE.alipay)
        return undefined
      if (!standIn.verify(orderNo, payType, fields.sig ?? ''))
        return undefined
      const payment = await findPayablePaymentOrder(db, orderNo)
      if (payment && !await isDemoCompany(db, payment.company_id))
        return undefined
      return { payType, payment }
    }

    /** What the page says of the payment order, and whether it can be paid now. */
    function stateOf(payment: PayablePaymentOrder | undefined): { content: PaymentPageContent, payable: boolean } {
      if (!payment)
        return { content: { status: '收款单不存在或已撤销' }, payable: false }
      const refusal = onlinePaymentRefusal(payment)
      if (refusal)
        return { content: { status: refusal, payment, good: payment.is_pay === PAYMENT_STATE.paid }, payable: false }
      return { content: { status: '待支付', payment }, payable: true }
    }

    app.get('/pay/:order_no', { schema: { params: PageParams, querystring: PageFields } }, async (request, reply) => {
      const { order_no: orderNo } = request.params
      const signed = await signedPayment(orderNo, request.query)
      if (!signed)
        return sendPaymentPage(reply, 403, { status: INVALID_LINK })
      const { content, payable } = stateOf(signed.payment)
      // Posted back to this same page, whose path ends in the order number.
      const form = payable ? { action: encodeURIComponent(orderNo), type: signed.payType, sig: request.query.sig ?? '' } : undefined
      return sendPaymentPage(reply, 200, { ...content, payType: signed.payType, form })
    })

    app.post('/pay/:order_no', { schema: { params: PageParams, body: PageFields } }, async (request, reply) => {
      const { order_no: orderNo } = request.params
      const signed = await signedPayment(orderNo, request.body)
      if (!signed)
        return sendPaymentPage(reply, 403, { status: INVALID_LINK })
      const { payType } = signed
      // Taken once: a payment order already paid, or paid by a request a moment earlier, is refused here.
      if (!stateOf(signed.payment).payable || !standIn.collect(orderNo, payType))
        return sendPaymentPage(reply, 409, { ...stateOf(await findPayablePaymentOrder(db, orderNo)).content, payType })
      const record = await recordOnlinePayment(db, orderNo, payType, nowSeconds(settings))
      if (record.outcome === 'refused')
        return sendPaymentPage(reply, 409, { status: record.msg, payment: record.payment, payType })
      return sendPaymentPage(reply, 200, { status: '支付成功', payment: record.payment, payType, good: true })
    })
  }
}

/** The payment endpoints under `api/order/`, and the stand-in's page under `pay/` while the stand-in is on. */
const paymentRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  await app.register(paymentApi, context)
  if (isPaymentStandIn(context.gateways.payment))
    await app.register(paymentPage(context.gateways.payment), context)
}

export default paymentRoutes
