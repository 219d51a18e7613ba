import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { Staff } from '../db/types'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds, originOf } from '../context'
import { companyRequiresSignature } from '../db/repositories/company'
import { listStock } from '../db/repositories/spare-parts'
import { findWorkOrder } from '../db/repositories/work-orders'
import { receiptWrites, servicePriceOf } from '../domain/completion'
import { fenToYuan, yuanToFen } from '../domain/money'
import { paymentOrderNumber } from '../domain/payments'
import { partRecord } from '../domain/stock'
import { NO_SUCH_ORDER, NOT_ALLOWED, takeStep } from '../domain/work-order-lifecycle'
import { canSee, PAY_TYPE, worksOn } from '../domain/work-orders'
import { ok, Refusal } from '../envelope'
import { ownPicturePath } from '../media/pictures'

// The app sends numbers as text in queries and often in bodies too; the schemas coerce "12" to 12.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Count = Type.Integer({ minimum: 1, maximum: 9999 })

/** More parts than anybody fits in one visit; the bound keeps one receipt's transaction short. */
const MAX_PARTS = 50
/** The completion page's upload control holds at most this many photos. */
const MAX_PHOTOS = 3
/** The largest service charge taken, in yuan. */
const MAX_SERVER_PRICE = 1_000_000

const ReceiptBody = Type.Object({
  comp: Type.Object({
    library: Type.Array(Type.Object({ id: Id, num: Count, consumable_num: Type.Integer({ minimum: 0, maximum: 9999 }) }), { maxItems: MAX_PARTS, default: [] }),
    receipt_desc: Type.String({ maxLength: 1000, default: '' }),
    receipt_file: Type.String({ maxLength: 4000, default: '' }),
    // The customer's signature, uploaded as the photos are; an empty pad sends none.
    receipt_sign: Type.Optional(Type.String({ maxLength: 500 })),
  }),
  row: Type.Object({
    id: Id,
    is_spare_part: Type.Union([Type.Literal(0), Type.Literal(1)]),
    // The charge the page showed and the engineer may have edited; without it, the order's own.
    server_price: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_SERVER_PRICE })),
  }),
  order: Type.Object({
    pay_type: Type.Union([Type.Literal(PAY_TYPE.wechat), Type.Literal(PAY_TYPE.alipay), Type.Literal(PAY_TYPE.offline)]),
  }),
  comp2: Type.Object({
    library: Type.Array(Type.Object({ id: Id, num: Count }), { maxItems: MAX_PARTS, default: [] }),
  }, { default: { library: [] } }),
})

/** Yuan with at most two decimals, in fen; anything finer is refused rather than rounded behind the engineer's back. */
function chargeInFen(yuan: number): number {
  const fen = yuanToFen(yuan)
  if (Math.abs(fen - yuan * 100) > 1e-6)
    throw new Refusal('服务费用最多保留两位小数')
  return fen
}

const receiptRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const { uploadsDir } = settings
  app.addHook('onRequest', staffAuth(db, settings))

  /** The order when the member is on it; one they may only look at is theirs to read but not to complete. */
  async function ownOrder(member: Staff, id: number) {
    const order = await findWorkOrder(db, member.company_id, id)
    if (!order || !canSee(member, order))
      throw new Refusal(NO_SUCH_ORDER, 404)
    if (!worksOn(member, order))
      throw new Refusal(NOT_ALLOWED, 403)
    return order
  }

  /** The photos as stored paths; only pictures uploaded here are kept with the order. */
  async function photoPaths(joined: string, origin: string): Promise<string[]> {
    const addresses = joined.split(',').map(address => address.trim()).filter(Boolean)
    if (addresses.length > MAX_PHOTOS)
      throw new Refusal(`最多只能上传${MAX_PHOTOS}张图片`)
    const paths: string[] = []
    for (const address of addresses) {
      const path = await ownPicturePath(uploadsDir, address, origin)
      if (!path)
        throw new Refusal('图片无效：只能使用在本系统上传的图片')
      paths.push(path)
    }
    return paths
  }

  /** The signature's stored path, or undefined when none was sent; like the photos, only a picture uploaded here. */
  async function signaturePath(address: string | undefined, origin: string): Promise<string | undefined> {
    if (address === undefined || address.trim() === '')
      return undefined
    const path = await ownPicturePath(uploadsDir, address.trim(), origin)
    if (!path)
      throw new Refusal('签名无效：只能使用在本系统上传的图片')
    return path
  }

  app.get('/api/aftersales/receipt', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    const member = signedInStaff(request)
    const origin = originOf(request, settings)
    const order = await ownOrder(member, request.query.id)
    const [serverPrice, requiresSignature, own, customers] = await Promise.all([
      servicePriceOf(db, order),
      companyRequiresSignature(db, member.company_id),
      listStock(db, member.company_id, { staffId: member.id }),
      order.customer_id === null ? [] : listStock(db, member.company_id, { customerId: order.customer_id }),
    ])
    return ok({
      server_price: fenToYuan(serverPrice),
      require_signature: requiresSignature ? 1 : 0,
      adminLibrary: own.map(row => partRecord(row, origin)),
      userLibrary: customers.map(row => partRecord(row, origin)),
    })
  })

  app.post('/api/aftersales/receipt', { schema: { body: ReceiptBody } }, async (request) => {
    const member = signedInStaff(request)
    const { comp, row, order, comp2 } = request.body
    const now = nowSeconds(settings)
    const orderNo = paymentOrderNumber(row.id, now)
    const origin = originOf(request, settings)
    // The company's setting is read before the order is locked, so that the lock is held no longer for it.
    const [photos, signature, signatureRequired] = await Promise.all([
      photoPaths(comp.receipt_file, origin),
      signaturePath(comp.receipt_sign, origin),
      companyRequiresSignature(db, member.company_id),
    ])
    await takeStep(db, 'complete', member, row.id, receiptWrites({
      serverPrice: row.server_price === undefined ? undefined : chargeInFen(row.server_price),
      usesSpareParts: row.is_spare_part === 1,
      parts: { staff: comp.library, customer: comp2.library },
      remark: comp.receipt_desc,
      photos,
      signature,
      signatureRequired,
      payType: order.pay_type,
      orderNo,
    }), now)
    return ok({ order_no: orderNo }, '提交成功')
  })
}

export default receiptRoutes
