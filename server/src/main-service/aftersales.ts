/*
 * Answers staff requests about work orders: tab counts, the filtered list, one order's detail, the
 * dispatch page, and the actions that move an order along. A hook runs before the handlers, which
 * then take the member from the request with signedInStaff. Reads look up orders within the
 * member's own company and answer 404 when the member may not see one. Actions only check and
 * reshape their input here, then hand over to takeStep with a step name, the member, the order id,
 * the step's details and the current time in seconds. Bad input is thrown as a Refusal, before
 * takeStep is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { SearchType } from '../db/repositories/work-order-list'
import type { Staff } from '../db/types'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { fullAddress, nowSeconds, originOf } from '../context'
import { findReceipt } from '../db/repositories/service-reports'
import { findStaff } from '../db/repositories/staff'
import { findWorkOrder, findWorkOrderDetail, listDispatchCandidates, listPaymentOrders, listWorkOrderLogs } from '../db/repositories/work-orders'
import { displayTime } from '../domain/display-time'
import { fenToYuan } from '../domain/money'
import { dayOf } from '../domain/periods'
import { NO_SUCH_ORDER, takeStep } from '../domain/work-order-lifecycle'
import { listForMember, statusTabs } from '../domain/work-order-list'
import { canSee, STATUS_LABELS } from '../domain/work-orders'
import { ok, okJson, Refusal } from '../envelope'
import { ownPicturePath } from '../media/pictures'

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const IdQuery = Type.Object({ id: Id })
/**
 * An empty text passes this schema, so a handler that needs a real reason has to check for it
 * itself.
 */
const Reason = Type.String({ maxLength: 500 })

/**
 * Left-out searchType, page and size take their defaults, so the handler passes them on unchecked.
 * The other filters stay undefined when absent, which is different from status 0, a value that can
 * be asked for.
 */
const ListQuery = Type.Object({
  // A NUL would end the search index's query text early; nobody types one.
  searchText: Type.Optional(Type.String({ maxLength: 50, pattern: '^[^\\u0000]*$' })),
  searchType: Type.Integer({ minimum: 0, maximum: 5, default: 0 }),
  searchUid: Type.Optional(Id),
  // The orders one member works on: the field map opens an engineer's orders so.
  searchStaff: Type.Optional(Id),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 8 })),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})

/**
 * One body serves four actions, and the schema leaves all four fields optional. That exactly one
 * is given is checked in the handler against ACCEPT_MODES.
 */
const AcceptBody = Type.Object({
  id: Id,
  plantime: Type.Optional(Type.Literal(1)),
  // The detail page refuses with the number 1 and no reason, the list with the typed reason; a bare const keeps
  // the text "1" from being read as that number.
  refuse_desc: Type.Optional(Type.Union([Type.Unsafe<1>({ const: 1 }), Reason])),
  continue: Type.Optional(Type.Union([Type.Literal('1'), Type.Unsafe<1>({ const: 1 })])),
  suspend: Type.Optional(Reason),
})
/**
 * These names must match the optional fields of AcceptBody and the cases of the switch in the
 * isaccept handler. A new action needs all three.
 */
const ACCEPT_MODES = ['plantime', 'refuse_desc', 'continue', 'suspend'] as const

/**
 * The presence of shift_desc decides between a first assignment and a transfer. A collaborator may
 * be left out or sent as null, with the same result.
 */
const DispatchBody = Type.Object({
  id: Id,
  firstcustomer: Id,
  secondcustomer: Type.Optional(Type.Union([Id, Type.Null()])),
  shift_desc: Type.Optional(Reason),
})

/**
 * The photos come as one comma-separated text, so the 4000 characters are shared by all the
 * addresses together.
 */
const CancelBody = Type.Object({
  id: Id,
  desc: Type.Optional(Reason),
  images: Type.Optional(Type.String({ maxLength: 4000 })),
})

const BackOffBody = Type.Object({ id: Id })
/**
 * aft_id is a work order's id like the id of the other bodies, and goes to takeStep in the same
 * place.
 */
const PayAgreeBody = Type.Object({ aft_id: Id })

/** The cancel page's upload control holds at most this many photos. */
const MAX_CANCEL_IMAGES = 3

const aftersalesRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const { uploadsDir } = settings
  // onRequest runs before the body is parsed and validated, so a request turned away here never
  // reaches the schemas. The handlers call signedInStaff without a check of their own and count on
  // this hook.
  app.addHook('onRequest', staffAuth(db, settings))

  /** The order when the member may see it; otherwise it does not exist for them. */
  async function visibleOrder(member: Staff, id: number) {
    // The member's company is part of the lookup, so an id from another company should find
    // nothing, and canSee then decides among the company's own orders.
    const order = await findWorkOrder(db, member.company_id, id)
    if (!order || !canSee(member, order))
      throw new Refusal(NO_SUCH_ORDER, 404)
    return order
  }

  app.get('/api/aftersales/aftersalesStatusTotal', { schema: { querystring: Type.Object({}) } }, async (request) => {
    return ok({ status: await statusTabs(db, signedInStaff(request)) })
  })

  app.get('/api/aftersales/listWorkOrder', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const { searchText, searchType, searchUid, searchStaff, status, page, size } = request.query
    // The query's names change here: searchUid becomes customerId and searchStaff becomes staffId.
    // The cast on searchType checks nothing at run time; the schema's range of 0 to 5 is what
    // backs it.
    return okJson(reply, await listForMember(db, signedInStaff(request), {
      searchText,
      searchType: searchType as SearchType,
      customerId: searchUid,
      staffId: searchStaff,
      status,
      page,
      size,
    }))
  })

  app.get('/api/aftersales/queryWorkOrderDetails', { schema: { querystring: IdQuery } }, async (request) => {
    const member = signedInStaff(request)
    const origin = originOf(request, settings)
    // This route needs the wider detail row, so it repeats the check of visibleOrder instead of
    // calling it. A change to who may see an order has to be made in both places.
    const order = await findWorkOrderDetail(db, member.company_id, request.query.id)
    if (!order || !canSee(member, order))
      throw new Refusal(NO_SUCH_ORDER, 404)
    // The three reads don't depend on each other and run together, but only after the visibility
    // check. If one fails, the whole request fails.
    const [logs, payments, receipt] = await Promise.all([listWorkOrderLogs(db, order.id), listPaymentOrders(db, order.id), findReceipt(db, order.id)])
    // Only the last entry of the list is shown. With no payment orders this is undefined and
    // order_r_l goes out as null.
    const payment = payments.at(-1)
    // Missing texts go out as empty strings, while an unfilled staff place gives null for both its
    // id and its name. A log entry gets images or sign only when it has some: stored images
    // "a.jpg,b.jpg" become an array of two full addresses. Amounts are converted from fen to yuan.
    return ok({
      id: order.id,
      title: order.title,
      status: order.status,
      status_text: STATUS_LABELS[order.status] ?? '',
      progress: order.progress,
      company_name: order.company_name ?? '',
      priority: order.priority,
      createtime: displayTime(order.createtime),
      addrese: order.addrese,
      firstcustomer: order.firstcustomer,
      secondcustomer: order.secondcustomer,
      firstcustomer_text: order.firstcustomer === null ? null : order.firstcustomer_text,
      secondcustomer_text: order.secondcustomer === null ? null : order.secondcustomer_text,
      log: logs.map(entry => ({
        text: entry.text,
        createtime: displayTime(entry.createtime),
        ...(entry.images ? { images: entry.images.split(',').map(path => fullAddress(path, origin)) } : {}),
        ...(entry.sign ? { sign: fullAddress(entry.sign, origin) } : {}),
      })),
      clientDescription: order.clientDescription,
      workOrderId: order.workOrderId,
      workOrderType_text: order.workOrderType_text ?? '',
      product_name: order.product_name ?? '',
      clientcontacts: order.clientcontacts,
      phone: order.phone,
      // The customer's signature of the completion, while the order stands completed.
      receipt_sign: receipt?.receipt_sign ? fullAddress(receipt.receipt_sign, origin) : '',
      user_info: { id: member.id, level: member.level, truename: member.truename },
      order_r_l: payment
        ? { order_no: payment.order_no, pay_type: payment.pay_type, is_pay: payment.is_pay, amount: fenToYuan(payment.amount) }
        : null,
    })
  })

  app.post('/api/aftersales/isaccept', { schema: { body: AcceptBody } }, async (request) => {
    const member = signedInStaff(request)
    const { body } = request
    // A field counts as given when it is not undefined, so a suspend of "" still selects the
    // pause. A body with both plantime and continue yields two modes and is refused, as is one
    // with none.
    const modes = ACCEPT_MODES.filter(mode => body[mode] !== undefined)
    if (modes.length !== 1)
      throw new Refusal('参数错误：plantime、refuse_desc、continue、suspend 须且只能给一项')
    const now = nowSeconds(settings)
    switch (modes[0]) {
      case 'plantime':
        await takeStep(db, 'accept', member, body.id, undefined, now)
        return ok(null, '接受成功')
      case 'refuse_desc':
        // The number 1 only says "refused", so it becomes an empty reason; a typed text, even "1",
        // is passed on as it is.
        await takeStep(db, 'refuse', member, body.id, { reason: typeof body.refuse_desc === 'string' ? body.refuse_desc : '' }, now)
        return ok(null, '已拒绝工单')
      case 'continue':
        await takeStep(db, 'continue', member, body.id, undefined, now)
        return ok(null, '工单已继续')
      case 'suspend':
        // The filter has already shown that suspend is present, but the compiler can't follow
        // that, hence the fallback.
        await takeStep(db, 'pause', member, body.id, { reason: body.suspend ?? '' }, now)
        return ok(null, '暂停成功')
    }
  })

  app.get('/api/aftersales/dispatch', { schema: { querystring: IdQuery } }, async (request) => {
    const member = signedInStaff(request)
    const origin = originOf(request, settings)
    const order = await visibleOrder(member, request.query.id)
    // An order without a principal skips the lookup. That, or a principal not found in the
    // company, leaves nowFirstAdmin as an empty object, not null.
    const principal = order.firstcustomer === null ? undefined : await findStaff(db, member.company_id, order.firstcustomer)
    // The candidates are listed for the current day by the service's clock. Picking the fields by
    // name keeps other columns of the row out of the answer.
    const candidates = (await listDispatchCandidates(db, member.company_id, dayOf(settings.now())))
      .map(({ id, truename, avatar, complete, unComplete }) => ({ id, truename, avatar: fullAddress(avatar, origin), complete, unComplete }))
    return ok({
      loginUser: { id: member.id, level: member.level, avatar: fullAddress(member.avatar, origin), truename: member.truename },
      nowFirstAdmin: principal ? { id: principal.id, avatar: fullAddress(principal.avatar, origin), truename: principal.truename } : {},
      firstAdmin: candidates,
      secondAdmin: candidates,
    })
  })

  app.post('/api/aftersales/dispatch', { schema: { body: DispatchBody } }, async (request) => {
    const member = signedInStaff(request)
    // The default turns a left-out collaborator into null, so takeStep sees one form for "nobody".
    const { id, firstcustomer, secondcustomer = null, shift_desc: explanation } = request.body
    const team = { principal: firstcustomer, collaborator: secondcustomer }
    const now = nowSeconds(settings)
    // This must test for undefined and not for any falsy value: an empty explanation would
    // otherwise pass as a plain assignment instead of being refused below.
    if (explanation === undefined) {
      await takeStep(db, 'designate', member, id, team, now)
      return ok(null, '指派成功')
    }
    // Only the empty text is refused: spaces are the member's explanation to give.
    if (explanation === '')
      throw new Refusal('转派说明不能为空')
    await takeStep(db, 'transfer', member, id, { ...team, explanation }, now)
    return ok(null, '转派成功')
  })

  app.post('/api/aftersales/cancelWorkOrder', { schema: { body: CancelBody } }, async (request) => {
    const member = signedInStaff(request)
    const { id, desc = '', images = '' } = request.body
    // Blank pieces drop out, so "a.jpg, ,b.jpg" gives two addresses and an empty text gives none.
    // Repeated addresses are kept and count towards the limit.
    const addresses = images.split(',').map(address => address.trim()).filter(Boolean)
    if (addresses.length > MAX_CANCEL_IMAGES)
      throw new Refusal(`最多只能上传${MAX_CANCEL_IMAGES}张图片`)
    const origin = originOf(request, settings)
    const paths: string[] = []
    // The addresses are checked one by one in the order sent, and the first bad one ends the
    // request. The order is still untouched then, because takeStep comes after the loop.
    for (const address of addresses) {
      const path = await ownPicturePath(uploadsDir, address, origin)
      if (!path)
        throw new Refusal('图片无效：只能使用在本系统上传的图片')
      paths.push(path)
    }
    // The step receives the paths that ownPicturePath returned, not the addresses the client sent.
    await takeStep(db, 'cancel', member, id, { reason: desc, images: paths }, nowSeconds(settings))
    return ok(null, '取消成功')
  })

  app.post('/api/aftersales/backOff', { schema: { body: BackOffBody } }, async (request) => {
    await takeStep(db, 'backOff', signedInStaff(request), request.body.id, undefined, nowSeconds(settings))
    return ok(null, '回退成功')
  })

  app.post('/api/aftersales/aftPayAgree', { schema: { body: PayAgreeBody } }, async (request) => {
    await takeStep(db, 'confirmPayment', signedInStaff(request), request.body.aft_id, undefined, nowSeconds(settings))
    return ok(null, '已确认收款')
  })
}

export default aftersalesRoutes
