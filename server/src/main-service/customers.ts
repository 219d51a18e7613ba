import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { EvaluationRow } from '../db/repositories/evaluations'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import { findMaintenanceAddress, listMaintenanceAddresses, listOwnAddresses, searchCustomersJson } from '../db/repositories/customers'
import { findEvaluation, listCustomerEvaluations } from '../db/repositories/evaluations'
import {
  addCustomer,
  companyCustomer,
  customerRecord,
  DIRECTORY_LIMIT,
  maintenanceAddressRecord,
  NO_SUCH_ADDRESS,
  saveMaintenanceAddress,
} from '../domain/customers'
import { displayTime } from '../domain/display-time'
import { ok, okJson, Refusal } from '../envelope'

// The customer directory, a customer's addresses, adding customers and reading their evaluations: the staff side of
// the customers, open to every signed-in member, always within the member's company.

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Name = Type.String({ maxLength: 50 })
const Mobile = Type.String({ maxLength: 20 })
const AddressText = Type.String({ maxLength: 200 })
// The national division code of a district, as the region chooser gives it; empty for none.
const CityId = Type.String({ pattern: '^(\\d{6})?$' })

const SearchQuery = Type.Object({
  // A NUL would end the search index's query text early; nobody types one.
  searchText: Type.Optional(Type.String({ maxLength: 50, pattern: '^[^\\u0000]*$' })),
})

const AddUserBody = Type.Object({
  real_name: Type.Optional(Name),
  mobile: Type.Optional(Mobile),
  address: Type.Optional(AddressText),
  city_id: Type.Optional(CityId),
})

const SaveAddressBody = Type.Object({
  uid: Id,
  id: Type.Optional(Id),
  contacts: Type.Optional(Name),
  mobile: Type.Optional(Mobile),
  addr: Type.Optional(AddressText),
})

function evaluationRecord(row: EvaluationRow) {
  return {
    id: row.id,
    aftersales_id: row.work_order_id,
    aftersales: { title: row.title ?? '' },
    text: row.text,
    createtime: displayTime(row.createtime),
  }
}

const customerRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  app.addHook('onRequest', staffAuth(db, settings))

  // The app asks for "the whole list"; a company with thousands of customers would send megabytes to a phone on every
  // keystroke, so the answer holds the newest DIRECTORY_LIMIT matches, and a search narrows further.
  app.get('/api/user/listUsers', { schema: { querystring: SearchQuery } }, async (request, reply) => {
    const member = signedInStaff(request)
    return okJson(reply, await searchCustomersJson(db, {
      companyId: member.company_id,
      text: request.query.searchText,
      limit: DIRECTORY_LIMIT,
      origin: originOf(request, settings),
    }))
  })

  app.get('/api/user/listUsersDetail', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    const customer = await companyCustomer(db, signedInStaff(request), request.query.id)
    return ok({ list: customerRecord(customer, originOf(request, settings)) })
  })

  app.get('/api/aftersales/aftAddressList', { schema: { querystring: Type.Object({ uid: Id }) } }, async (request) => {
    const customer = await companyCustomer(db, signedInStaff(request), request.query.uid)
    const [maintenance, own] = await Promise.all([listMaintenanceAddresses(db, customer.id), listOwnAddresses(db, customer.id)])
    return ok({
      adminAddress: maintenance.map(maintenanceAddressRecord),
      userAddress: own.map(({ id, contacts, phone, addrese }) => ({ id, contacts, phone, addrese })),
    })
  })

  app.get('/api/aftersales/saveAftAddress', { schema: { querystring: Type.Object({ aft_addr_id: Id }) } }, async (request) => {
    const address = await findMaintenanceAddress(db, signedInStaff(request).company_id, request.query.aft_addr_id)
    if (!address)
      throw new Refusal(NO_SUCH_ADDRESS, 404)
    return ok(maintenanceAddressRecord(address))
  })

  app.post('/api/aftersales/saveAftAddress', { schema: { body: SaveAddressBody } }, async (request) => {
    const { id, created } = await saveMaintenanceAddress(db, signedInStaff(request), request.body, nowSeconds(settings))
    return ok({ id }, created ? '添加成功' : '修改成功')
  })

  app.post('/api/aftersales/addUser', { schema: { body: AddUserBody } }, async (request) => {
    const customer = await addCustomer(db, signedInStaff(request), request.body, nowSeconds(settings))
    return ok(customer, '添加成功')
  })

  app.get('/api/aftersales/evaluateList', { schema: { querystring: Type.Object({ searchUid: Id }) } }, async (request) => {
    const member = signedInStaff(request)
    const customer = await companyCustomer(db, member, request.query.searchUid)
    return ok({ list: (await listCustomerEvaluations(db, member.company_id, customer.id)).map(evaluationRecord) })
  })

  app.get('/api/aftersales/evaluateDetail', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    const evaluation = await findEvaluation(db, signedInStaff(request).company_id, request.query.id)
    if (!evaluation)
      throw new Refusal('评价不存在', 404)
    return ok({ detail: evaluationRecord(evaluation) })
  })
}

export default customerRoutes
