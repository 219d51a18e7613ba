import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError } from 'fastify'
import type { ServiceContext } from '../context'
import type { PayablePaymentOrder } from '../db/repositories/payments'
import type { Staff } from '../db/types'
import type { PaymentStandIn, ProviderPayment } from '../gateways/payment'
import type { PaymentPageContent } from '../gateways/payment-page'
import type { PaymentProvider } from '../gateways/payment-providers'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import { findPayablePaymentOrder } from '../db/repositories/payments'
import { findWorkOrder } from '../db/repositories/work-orders'
import { gatewayServes, isDemoCompany } from '../domain/demo-company'
import { fenToYuan } from '../domain/money'
import { onlinePaymentRefusal, paymentDescription, recordOnlinePayment, settleReportedPayment } from '../domain/payments'
import { canSee, PAY_TYPE, PAYMENT_STATE } from '../domain/work-orders'
import { ok, Refusal } from '../envelope'
import { sendPaymentPage } from '../gateways/payment-page'
import { PaymentMethodUnavailable, paymentProvidersOf, paymentStandInOf } from '../gateways/payment-providers'

// Payment of a completed work order through the payment gateway: the payment code for the customer to scan, the
// check the payment page polls, the notifications of the real providers (WeChat Pay, Alipay), and, while the stand-in
// plays the provider, the routes of its payment page (the page itself is drawn beside the stand-in, in
// `gateways/payment-page.ts`).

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
        companyId: payment.company_id,
        payType,
        amount: payment.amount,
        description: paymentDescription(payment),
        origin: originOf(request, settings),
      })
    }
    catch (error) {
      if (error instanceof PaymentMethodUnavailable)
        throw new Refusal('未开通该支付方式', 503)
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
      const status: ProviderPayment = await gateways.payment.status(orderNo).catch((error: unknown) => {
        request.log.warn({ err: error }, 'payment status unavailable')
        return { paid: false }
      })
      if (status.paid) {
        const record = await recordOnlinePayment(db, orderNo, status.payType ?? payment.pay_type, nowSeconds(settings), status.amount)
        if (record.outcome === 'paid' || record.payment?.is_pay === PAYMENT_STATE.paid)
          return paid
        request.log.warn({ order_no: orderNo, reason: record.msg }, 'the payment provider reports a payment that does not count')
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
      if (!stateOf(signed.payment).payable || !await standIn.collect(orderNo, payType))
        return sendPaymentPage(reply, 409, { ...stateOf(await findPayablePaymentOrder(db, orderNo)).content, payType })
      const record = await recordOnlinePayment(db, orderNo, payType, nowSeconds(settings))
      if (record.outcome === 'refused')
        return sendPaymentPage(reply, 409, { status: record.msg, payment: record.payment, payType })
      return sendPaymentPage(reply, 200, { status: '支付成功', payment: record.payment, payType, good: true })
    })
  }
}

/** Where each provider's notifications arrive, below the main service; the providers send them there. */
const NOTIFICATION_ROUTES: Record<number, string> = {
  [PAY_TYPE.wechat]: '/notify/wechatpay',
  [PAY_TYPE.alipay]: '/notify/alipay',
}

const NOTIFICATION_BYTES = 64 * 1024

/**
 * A provider's notifications of payments: what it says counts only once the provider has shown it to be its own
 * (signature, merchant) and the payment order, method and amount are ours. Every answer, a failure too, is in the
 * form the provider reads, and every notification that does not count is logged as a warning (without its body).
 */
function providerNotifications(provider: PaymentProvider): FastifyPluginAsyncTypebox<ServiceContext> {
  const route = NOTIFICATION_ROUTES[provider.payType]
  if (`/index.php${route}` !== provider.notifyPath)
    throw new Error(`${provider.name} sends its notifications to ${provider.notifyPath}, which no route takes`)
  return async (app, { db, settings }) => {
    // The signature is over the body as sent, so it is kept as that text, whatever its type says.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_BYTES }, (_request, body, done) => done(null, body))
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const clientError = typeof error.statusCode === 'number' && error.statusCode < 500
      if (clientError)
        request.log.warn({ provider: provider.name, reason: error.code ?? error.message }, 'payment notification refused')
      else
        request.log.error({ err: error, provider: provider.name }, 'payment notification failed')
      const answer = provider.answerNotification(false)
      // A failure of ours is a 5xx, so that the provider sends the notification again later.
      reply.status(clientError ? answer.statusCode : 500)
      if (answer.contentType)
        reply.type(answer.contentType)
      return answer.body
    })

    app.post(route, { schema: { body: Type.String({ maxLength: NOTIFICATION_BYTES }) } }, async (request, reply) => {
      const reading = provider.readNotification({ headers: request.headers, body: request.body })
      let accepted = false
      if (reading.refusal !== undefined) {
        request.log.warn({ provider: provider.name, reason: reading.refusal }, 'payment notification refused')
      }
      else {
        const { trade } = reading
        const result = await settleReportedPayment(db, provider.payType, trade, nowSeconds(settings))
        const fields = { provider: provider.name, order_no: trade.orderNo, trade_no: trade.tradeNo }
        if (result.outcome === 'refused')
          request.log.warn({ ...fields, reason: result.reason }, 'payment notification refused')
        else if (result.outcome === 'paid before' && result.otherMethod)
          request.log.warn(fields, 'payment order paid twice, by another method as well: refund the customer')
        else
          request.log.info({ ...fields, outcome: result.outcome }, 'payment notification taken')
        accepted = result.outcome !== 'refused'
      }
      const answer = provider.answerNotification(accepted)
      reply.status(answer.statusCode)
      if (answer.contentType)
        reply.type(answer.contentType)
      return answer.body
    })
  }
}

/**
 * The payment endpoints under `api/order/`, each configured provider's notifications under `notify/`, and the
 * stand-in's page under `pay/` while the stand-in is on.
 */
const paymentRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  await app.register(paymentApi, context)
  for (const provider of paymentProvidersOf(context.gateways.payment))
    await app.register(providerNotifications(provider), context)
  const standIn = paymentStandInOf(context.gateways.payment)
  if (standIn)
    await app.register(paymentPage(standIn), context)
}

export default paymentRoutes
