import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import { listProducts, listWorkOrderTypes } from '../db/repositories/new-work-orders'
import { createWorkOrder, PRIORITIES } from '../domain/new-work-order'
import { ok } from '../envelope'
import { ownPicturePath } from '../media/pictures'

// The new work order: the lists its form offers, and creating the order. The form-data request is the one app
// request that carries the staff token as a query field rather than the header; the service's request log writes
// that field out as "[redacted]" (see app.ts).

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
// A list the page could not fill is sent as empty text; the check that says which one comes after the schema.
const Chosen = <T extends ReturnType<typeof Type.Integer>>(value: T) => Type.Optional(Type.Union([value, Type.Literal('')]))

const FormQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) })

const NewOrderBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 100 })),
  clientDescription: Type.Optional(Type.String({ maxLength: 2000 })),
  workOrderType: Chosen(Id),
  product_id: Chosen(Id),
  client_id: Chosen(Id),
  priority: Chosen(Type.Integer({ minimum: PRIORITIES[0].id, maximum: PRIORITIES.at(-1)!.id })),
  plantime: Type.Optional(Type.String({ maxLength: 20 })),
  contacts: Type.Optional(Type.String({ maxLength: 50 })),
  addrese: Type.Optional(Type.String({ maxLength: 200 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  // Complete addresses of at most three uploads, joined with ",".
  pictrue: Type.Optional(Type.String({ maxLength: 2000 })),
  // The national division code of the address's district; empty for none.
  city_id: Type.Optional(Type.String({ pattern: '^(\\d{6})?$' })),
})

/** The header, as everywhere; else the query field that the app's form-data request sends. */
function headerOrQueryToken(request: FastifyRequest): unknown {
  return request.headers.token ?? (request.query as { token?: unknown } | undefined)?.token
}

const newWorkOrderRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const { uploadsDir } = settings

  app.get('/api/aftersales/saveWorkOrder', {
    schema: { querystring: FormQuery },
    onRequest: staffAuth(db, settings, headerOrQueryToken),
  }, async (request) => {
    const { company_id: companyId } = signedInStaff(request)
    const [types, products] = await Promise.all([listWorkOrderTypes(db, companyId), listProducts(db, companyId)])
    return ok({
      workOrderType: types,
      product: products.map(({ id, name }) => ({ id, product_name: name })),
      priority: PRIORITIES,
    })
  })

  app.post('/api/aftersales/saveWorkOrder', { schema: { body: NewOrderBody }, onRequest: staffAuth(db, settings) }, async (request) => {
    const { pictrue = '', ...form } = request.body
    const pictures = pictrue.split(',').map(address => address.trim()).filter(Boolean)
    const origin = originOf(request, settings)
    const ownPicture = (address: string) => ownPicturePath(uploadsDir, address, origin)
    const order = await createWorkOrder(db, signedInStaff(request), { ...form, pictures }, ownPicture, nowSeconds(settings))
    return ok(order, '新建成功')
  })
}

export default newWorkOrderRoutes
