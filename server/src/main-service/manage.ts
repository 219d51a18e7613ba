/*
 * Serves the routes under /api/manage as a Fastify plugin. A request first passes the staff
 * sign-in hook, then the schema of its route, and then a short handler that passes the signed-in
 * member and the input to a domain function and wraps the result with ok. The schemas check form
 * and rough size; exact limits and wording are left to the domain. Handlers keep no state between
 * requests: the database, settings and gateways come from the plugin's options.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import {
  addOrderType,
  addProduct,
  addSparePart,
  editOrderType,
  editSparePart,
  hideOrderType,
  hideProduct,
  hideSparePart,
  MAX_PRICE_YUAN,
  MAX_SAFETY_STOCK,
  NAME_MAX_LENGTH,
  orderTypeList,
  PART_LIMITS,
  productList,
  renameProduct,
  sparePartList,
} from '../domain/catalogue'
import { addMember, disableMember, editMember, enableMember, staffList } from '../domain/staff-management'
import { ok } from '../envelope'
import { ownPicturePath } from '../media/pictures'

// The manager's company pages: staff, products, work order types and the spare-part catalogue. Levels 1 and 2 read
// them, level 1 alone changes them (the domain checks both); every id is looked up within the member's company.

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/**
 * Shared by the two routes that need nothing but the member: disable and enable.
 */
const IdBody = Type.Object({ id: Id })
/**
 * Wider than the ranks in use, so that a level of 4 reaches the domain and is refused with its own
 * message and not as a malformed request.
 */
const Level = Type.Integer({ minimum: 0, maximum: 9 })
// Longer than the rules allow, so that the domain's refusal can say what the limit is.
const Text = (max: number) => Type.String({ maxLength: max * 4 })
/**
 * With a limit of 50 characters this admits 200, so a name of 51 gets through to the domain's
 * explanation.
 */
const Name = Text(NAME_MAX_LENGTH)
// Yuan as a number or a decimal text; the domain refuses more than two decimals.
const Yuan = Type.Union([Type.Number({ minimum: 0, maximum: MAX_PRICE_YUAN }), Type.String({ maxLength: 20 })])
/**
 * Left out, it reaches the domain as undefined, which hides the record; 0 shows it again.
 */
const Hidden = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)]))
/**
 * A fraction such as 1.5 fits neither branch, so it is refused here, before the domain sees it.
 */
const Count = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_SAFETY_STOCK }), Type.Literal('')])

// scrypt's cost grows with the input; the domain says how long a password may be.
const Password = Type.Optional(Type.String({ maxLength: 256 }))
/**
 * There is no minimum, so a blank name passes and the domain can ask for one.
 */
const Truename = Type.String({ maxLength: 100 })
/**
 * The mobile is limited in length alone; '12345' passes here and is refused by the domain for its
 * format.
 */
const StaffAddBody = Type.Object({ truename: Truename, mobile: Type.String({ maxLength: 32 }), level: Level, password: Password })
/**
 * Has no mobile, so this route cannot change the one a member signs in with. Name and level are
 * required even when just the password is to change.
 */
const StaffEditBody = Type.Object({ id: Id, truename: Truename, level: Level, password: Password })

const NameBody = Type.Object({ name: Name })
const RenameBody = Type.Object({ id: Id, name: Name })
const HideBody = Type.Object({ id: Id, hidden: Hidden })
const OrderTypeBody = Type.Object({ name: Name, server_price: Type.Optional(Yuan) })
/**
 * An edit without server_price keeps the stored charge, so the field must stay optional and be
 * passed on as absent.
 */
const OrderTypeEditBody = Type.Object({ id: Id, name: Name, server_price: Type.Optional(Yuan) })

/**
 * Kept as plain fields and not as a finished schema, so that adding and editing can both be built
 * from it and cannot drift apart.
 */
const PartFields = {
  spec_title: Text(PART_LIMITS.spec_title),
  number: Text(PART_LIMITS.number),
  category: Type.Optional(Text(PART_LIMITS.category)),
  spec_name: Type.Optional(Text(PART_LIMITS.spec_name)),
  price: Yuan,
  thumb: Type.Optional(Type.String({ maxLength: 1000 })),
  safety_stock: Type.Optional(Count),
  description: Type.Optional(Text(PART_LIMITS.description)),
}
const PartBody = Type.Object(PartFields)
/**
 * An edit still has to send name, number and price, since those are required among the shared
 * fields.
 */
const PartEditBody = Type.Object({ id: Id, ...PartFields })

/**
 * The lists take no filter or page from the query.
 */
const NoQuery = { querystring: Type.Object({}) }

const manageRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways }) => {
  // onRequest runs before the body is parsed and validated, so a request without a session is
  // refused before its content is looked at. The handlers rely on it, since signedInStaff reads
  // what it established.
  app.addHook('onRequest', staffAuth(db, settings))
  // A function, so that the time is taken at each request and not once when the plugin is
  // registered.
  const now = () => nowSeconds(settings)
  // Binds the uploads folder and the request's origin into a check that takes just an address, so
  // the domain can judge a picture without knowing the request.
  const ownPicture = (request: FastifyRequest) => {
    const origin = originOf(request, settings)
    return (address: string) => ownPicturePath(settings.uploadsDir, address, origin)
  }

  // Staff

  app.get('/api/manage/staff/list', { schema: NoQuery }, async (request) => {
    const list = await staffList(db, signedInStaff(request))
    // Without an SMS service a new member has no way to sign in but a password the manager gives.
    return ok({ list, passwordRequired: gateways.sms === null })
  })

  app.post('/api/manage/staff/add', { schema: { body: StaffAddBody } }, async (request) => {
    // The flag is the same condition that the list reports as passwordRequired, so the form and
    // the rule behind it agree.
    const id = await addMember(db, signedInStaff(request), request.body, gateways.sms === null, now())
    return ok({ id }, '添加成功')
  })

  app.post('/api/manage/staff/edit', { schema: { body: StaffEditBody } }, async (request) => {
    // Here the flag decides whether a password may be set at all: where SMS is configured, members
    // reset their own.
    await editMember(db, signedInStaff(request), request.body, gateways.sms === null, now())
    return ok(null, '保存成功')
  })

  app.post('/api/manage/staff/disable', { schema: { body: IdBody } }, async (request) => {
    // The orders returned stay assigned to the member; the answer just tells the manager which are
    // still open.
    const openOrders = await disableMember(db, signedInStaff(request), request.body.id, now())
    return ok({ openOrders }, '已停用')
  })

  app.post('/api/manage/staff/enable', { schema: { body: IdBody } }, async (request) => {
    await enableMember(db, signedInStaff(request), request.body.id, now())
    return ok(null, '已启用')
  })

  // Products

  app.get('/api/manage/product/list', { schema: NoQuery }, async request => ok({ list: await productList(db, signedInStaff(request)) }))

  app.post('/api/manage/product/add', { schema: { body: NameBody } }, async (request) => {
    return ok({ id: await addProduct(db, signedInStaff(request), request.body.name) }, '添加成功')
  })

  app.post('/api/manage/product/edit', { schema: { body: RenameBody } }, async (request) => {
    await renameProduct(db, signedInStaff(request), request.body.id, request.body.name)
    return ok(null, '保存成功')
  })

  app.post('/api/manage/product/hide', { schema: { body: HideBody } }, async (request) => {
    await hideProduct(db, signedInStaff(request), request.body.id, request.body.hidden)
    return ok(null, '保存成功')
  })

  // Work order types

  app.get('/api/manage/orderType/list', { schema: NoQuery }, async request => ok({ list: await orderTypeList(db, signedInStaff(request)) }))

  app.post('/api/manage/orderType/add', { schema: { body: OrderTypeBody } }, async (request) => {
    return ok({ id: await addOrderType(db, signedInStaff(request), request.body) }, '添加成功')
  })

  app.post('/api/manage/orderType/edit', { schema: { body: OrderTypeEditBody } }, async (request) => {
    // The whole body goes on, not single fields, so the domain can tell a missing charge from a
    // given one.
    await editOrderType(db, signedInStaff(request), request.body)
    return ok(null, '保存成功')
  })

  app.post('/api/manage/orderType/hide', { schema: { body: HideBody } }, async (request) => {
    await hideOrderType(db, signedInStaff(request), request.body.id, request.body.hidden)
    return ok(null, '保存成功')
  })

  // Spare parts

  app.get('/api/manage/sparePart/list', { schema: NoQuery }, async request => ok({ list: await sparePartList(db, signedInStaff(request)) }))

  app.post('/api/manage/sparePart/add', { schema: { body: PartBody } }, async (request) => {
    // The check is built for this request, because the origin is derived from it.
    return ok({ id: await addSparePart(db, signedInStaff(request), request.body, ownPicture(request), now()) }, '添加成功')
  })

  app.post('/api/manage/sparePart/edit', { schema: { body: PartEditBody } }, async (request) => {
    await editSparePart(db, signedInStaff(request), request.body, ownPicture(request), now())
    return ok(null, '保存成功')
  })

  app.post('/api/manage/sparePart/hide', { schema: { body: HideBody } }, async (request) => {
    // The part routes that write also pass the current time, which those for products and types do
    // not.
    await hideSparePart(db, signedInStaff(request), request.body.id, request.body.hidden, now())
    return ok(null, '保存成功')
  })
}

export default manageRoutes
