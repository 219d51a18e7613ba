/*
 * Serves two staff routes: one records a clock-in, the other pages through the sign-ins of the
 * signed-in member. Both share one staffAuth hook, which Fastify runs in onRequest, before it
 * validates the query, so a request without a sign-in is refused before its parameters are looked
 * at. The handlers take the member from the request and not from the query, and leave the writing
 * and reading to clockIn and listSignIns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds } from '../context'
import { listSignIns } from '../db/repositories/sign-ins'
import { clockIn } from '../domain/clock-ins'
import { displayTime } from '../domain/display-time'
import { pointFrom } from '../domain/geo'
import { ok, Refusal } from '../envelope'

// The app sends the clock-in as a query. Coordinates are read as text, so that an empty one (the phone had no
// position) is refused instead of being coerced to 0.
const Degrees = Type.String({ maxLength: 32 })

const SignInQuery = Type.Object({
  latitude: Degrees,
  longitude: Degrees,
  address: Type.String({ maxLength: 200 }),
  desc: Type.String({ maxLength: 500, default: '' }),
  // The empty text on the clock-in tab, the order's id on an order's site.
  id: Type.String({ maxLength: 16, pattern: '^[0-9]*$', default: '' }),
})

const SignInListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})

const clockInRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  const requireStaff = staffAuth(db, settings)

  app.get('/api/user/signIn', { schema: { querystring: SignInQuery }, onRequest: requireStaff }, async (request) => {
    const member = signedInStaff(request)
    const { latitude, longitude, address, desc, id } = request.query
    const point = pointFrom(latitude, longitude)
    const place = address.trim()
    // Tested after trimming, because a name made of spaces alone passes the schema.
    if (place === '')
      throw new Refusal('地方名不能为空')
    const workOrderId = id === '' ? undefined : Number(id)
    // The pattern also lets through digits that are no usable id: "0" fails the lower bound, and
    // sixteen nines are beyond the safe integers, where Number would round to a neighbouring id.
    // An empty id skips this check and clocks in without an order.
    if (workOrderId !== undefined && !(workOrderId >= 1 && Number.isSafeInteger(workOrderId)))
      throw new Refusal('参数错误：id')
    await clockIn(db, member, { ...point, address: place, note: desc.trim() }, workOrderId, nowSeconds(settings))
    return ok(null, '打卡成功')
  })

  app.get('/api/user/signInList', { schema: { querystring: SignInListQuery }, onRequest: requireStaff }, async (request) => {
    const { page, size } = request.query
    const rows = await listSignIns(db, signedInStaff(request), page, size)
    return ok({
      list: rows.map(row => ({
        id: row.id,
        address: row.address,
        desc: row.note,
        latitude: row.latitude,
        longitude: row.longitude,
        work_order_id: row.work_order_id,
        createtime: row.createtime,
        createtime_text: displayTime(row.createtime),
      })),
    })
  })
}

export default clockInRoutes
