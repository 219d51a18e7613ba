import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { originOf } from '../context'
import { listStock, listUsedByMember } from '../db/repositories/spare-parts'
import { listWarehouseParts } from '../db/repositories/stock-movements'
import { partRecord, usedPartRecord, warehousePartRecord } from '../domain/stock'
import { actsOnAllOrders } from '../domain/work-orders'
import { ok } from '../envelope'

/** The stock types the list's tabs send: 0 not used yet, 1 used. */
const STOCK_TYPE = { unused: 0, used: 1 } as const

/** The list has no paging: the newest used parts, as many as a phone shows sensibly. */
const MAX_USED = 200

const LibraryQuery = Type.Object({
  type: Type.Union([Type.Literal(STOCK_TYPE.unused), Type.Literal(STOCK_TYPE.used)]),
})

const libraryRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  app.addHook('onRequest', staffAuth(db, settings))

  // The member's own stock: what they still hold, or what went into work orders, each with its order. Those who keep
  // the warehouse (levels 1 and 2) see under "未使用" every part the catalogue offers with the warehouse's count
  // instead, the parts to buy again marked.
  app.get('/api/user/library', { schema: { querystring: LibraryQuery } }, async (request) => {
    const member = signedInStaff(request)
    const origin = originOf(request, settings)
    if (request.query.type === STOCK_TYPE.unused && actsOnAllOrders(member.level)) {
      const rows = await listWarehouseParts(db, member.company_id)
      return ok(rows.map(row => warehousePartRecord(row, origin)))
    }
    if (request.query.type === STOCK_TYPE.unused) {
      const rows = await listStock(db, member.company_id, { staffId: member.id }, { heldOnly: true })
      return ok(rows.map(row => partRecord(row, origin)))
    }
    const rows = await listUsedByMember(db, member.company_id, member.id, MAX_USED)
    return ok(rows.map(row => usedPartRecord(row, origin)))
  })
}

export default libraryRoutes
