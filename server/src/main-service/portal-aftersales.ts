/*
 * Registers the HTTP routes a signed-in portal customer uses to file service requests, manage
 * service addresses, follow orders and evaluate finished ones. A request first passes the token
 * hook and the schema of its query or body; the handler then hands the signed-in customer to a
 * domain or repository function and wraps the result with ok(). The routes keep no state of their
 * own and share only the database handle and the settings, from which the clock and the origin are
 * also derived. Business refusals, such as a blank title, come from the domain functions, while
 * the schemas bound only shape and length.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { customerAuth, signedInCustomer } from '../auth/customer-auth'
import { nowSeconds, originOf } from '../context'
import { listOwnAddresses } from '../db/repositories/customers'
import { listWorkOrderTypes } from '../db/repositories/new-work-orders'
import {
  customerOrderDetail,
  customerOrderList,
  evaluateOrder,
  evaluationDetail,
  evaluationList,
  MAX_EVALUATION_TEXT,
  MAX_REQUEST_DESCRIPTION,
  MAX_REQUEST_TITLE,
  submitRequest,
} from '../domain/customer-requests'
import { addOwnAddress, chosenOwnAddress, ownAddressRecord } from '../domain/portal-customers'
import { ok } from '../envelope'

// The portal customer's after-sales requests, their own addresses, orders and evaluations. Every route takes the
// customer token, and every id is looked up among the customer's own records.

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
// An address or type the customer did not choose is sent as empty text.
const Chosen = Type.Optional(Type.Union([Id, Type.Literal('')]))
/**
 * Only 0 and 1 pass validation, and leaving the value out means 0. For the order list 0 selects
 * unfinished orders and 1 completed ones; for the evaluation list, 0 selects orders awaiting an
 * evaluation and 1 those already evaluated.
 */
const Segment = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }))
/**
 * Spread into both list queries so that they share the same bounds: a size of 50 is accepted and
 * 51 is refused, which caps what one call can read.
 */
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
}

/**
 * Title and description are optional here on purpose of the message: an empty form passes the
 * schema and submitRequest names the missing field, whereas a text that is too long is refused by
 * the schema as a parameter error.
 */
const RequestBody = Type.Object({
  client_id: Chosen,
  title: Type.Optional(Type.String({ maxLength: MAX_REQUEST_TITLE })),
  desc: Type.Optional(Type.String({ maxLength: MAX_REQUEST_DESCRIPTION })),
  workOrderType: Chosen,
})

/**
 * The phone is bounded by length alone, so a short number such as 1365555 gets through to
 * addOwnAddress, which refuses it with its own wording.
 */
const OwnAddressBody = Type.Object({
  contacts: Type.Optional(Type.String({ maxLength: 50 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  addrese: Type.Optional(Type.String({ maxLength: 200 })),
})

/**
 * The id is that of the work order being evaluated, not of an evaluation.
 */
const EvaluationBody = Type.Object({
  id: Id,
  text: Type.Optional(Type.String({ maxLength: MAX_EVALUATION_TEXT })),
})

const portalAftersalesRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const requireCustomer = customerAuth(db, settings)

  app.get('/api/aftersalesc/createAftersales', { schema: { querystring: Type.Object({ client_id: Chosen }) }, onRequest: requireCustomer }, async (request) => {
    const { client_id: id } = request.query
    // Empty text and a missing parameter both become undefined, which asks for the customer's
    // default address.
    const address = await chosenOwnAddress(db, signedInCustomer(request), id === '' ? undefined : id)
    // A customer without an address gets client: null and code 1, not a refusal, so the form can
    // still open.
    return ok({ client: address ? ownAddressRecord(address) : null })
  })

  app.post('/api/aftersalesc/createAftersales', { schema: { body: RequestBody }, onRequest: requireCustomer }, async (request) => {
    const order = await submitRequest(db, signedInCustomer(request), request.body, nowSeconds(settings))
    return ok(order, '提交完成')
  })

  app.get('/api/aftersalesc/customersList', { schema: { querystring: Type.Object({}) }, onRequest: requireCustomer }, async (request) => {
    const addresses = await listOwnAddresses(db, signedInCustomer(request).id)
    return ok({ list: addresses.map(ownAddressRecord) })
  })

  app.get('/api/aftersalesc/aftersalesSelect', { schema: { querystring: Type.Object({}) }, onRequest: requireCustomer }, async (request) => {
    // The company comes from the signed-in customer, never from the query, so another company's
    // types can't be asked for.
    return ok({ workOrderType: await listWorkOrderTypes(db, signedInCustomer(request).company_id) })
  })

  app.post('/api/aftersalesc/saveCustomers', { schema: { body: OwnAddressBody }, onRequest: requireCustomer }, async (request) => {
    const id = await addOwnAddress(db, signedInCustomer(request), request.body, nowSeconds(settings))
    return ok({ id }, '添加成功')
  })

  app.get('/api/aftersalesc/index', { schema: { querystring: Type.Object({ status: Segment, ...Paging }) }, onRequest: requireCustomer }, async (request) => {
    // The schema already fills in these defaults; repeating them gives the optional properties a
    // definite type, and both sets must stay equal.
    const { status = 0, page = 1, size = 10 } = request.query
    return ok({ list: await customerOrderList(db, signedInCustomer(request), status, { page, size }) })
  })

  app.get('/api/aftersalesc/indexDetail', { schema: { querystring: Type.Object({ id: Id }) }, onRequest: requireCustomer }, async (request) => {
    return ok(await customerOrderDetail(db, signedInCustomer(request), request.query.id, originOf(request, settings)))
  })

  app.get('/api/aftersalesc/evaluateList', { schema: { querystring: Type.Object({ evaluate_status: Segment, ...Paging }) }, onRequest: requireCustomer }, async (request) => {
    const { evaluate_status: evaluateStatus = 0, page = 1, size = 10 } = request.query
    return ok({ list: await evaluationList(db, signedInCustomer(request), evaluateStatus, { page, size }) })
  })

  app.get('/api/aftersalesc/evaluateDetail', { schema: { querystring: Type.Object({ id: Id }) }, onRequest: requireCustomer }, async (request) => {
    return ok({ detail: await evaluationDetail(db, signedInCustomer(request), request.query.id) })
  })

  app.post('/api/aftersalesc/saveEvaluate', { schema: { body: EvaluationBody }, onRequest: requireCustomer }, async (request) => {
    const id = await evaluateOrder(db, signedInCustomer(request), request.body.id, request.body.text, nowSeconds(settings))
    return ok({ id }, '添加完成')
  })
}

export default portalAftersalesRoutes
