import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import { issueParts, movementList, NOTE_MAX_LENGTH, partDetail, stockIn, stockOut } from '../domain/stock-movements'
import { ok } from '../envelope'

// The stock desk: a part's detail with its holders and movements, the ledger a page at a time, and the movements
// members make themselves (stock out of one's own, stock into the warehouse, issues from it).

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
// Any number, so that the domain's refusal can say what a quantity must be (0, -1 and 1.5 alike).
const Units = Type.Number()
const Note = Type.Optional(Type.String({ maxLength: NOTE_MAX_LENGTH * 4 }))
// Yuan as a number or a decimal text; the domain refuses more than two decimals.
const Yuan = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

const OutBody = Type.Object({
  spare_part_id: Id,
  type: Type.Integer(),
  num: Units,
  amount: Type.Optional(Yuan),
  customer_id: Type.Optional(Id),
  desc: Note,
})

const InBody = Type.Object({
  spare_part_id: Id,
  type: Type.Integer(),
  num: Units,
  customer_id: Type.Optional(Id),
  desc: Note,
})

const IssueBody = Type.Object({ spare_part_id: Id, staff_id: Id, num: Units })

const MovementsQuery = Type.Object({
  spare_part_id: Type.Optional(Id),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})

const stockRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  app.addHook('onRequest', staffAuth(db, settings))

  app.get('/api/stock/detail', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    return ok(await partDetail(db, signedInStaff(request), request.query.id, originOf(request, settings)))
  })

  app.get('/api/stock/movements', { schema: { querystring: MovementsQuery } }, async (request) => {
    return ok(await movementList(db, signedInStaff(request), request.query))
  })

  app.post('/api/stock/out', { schema: { body: OutBody } }, async (request) => {
    await stockOut(db, signedInStaff(request), request.body, nowSeconds(settings))
    return ok(null, '出库成功')
  })

  app.post('/api/stock/in', { schema: { body: InBody } }, async (request) => {
    await stockIn(db, signedInStaff(request), request.body, nowSeconds(settings))
    return ok(null, '入库成功')
  })

  app.post('/api/stock/issue', { schema: { body: IssueBody } }, async (request) => {
    await issueParts(db, signedInStaff(request), request.body, nowSeconds(settings))
    return ok(null, '领用成功')
  })
}

export default stockRoutes
