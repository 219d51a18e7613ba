/*
 * Answers four GET requests for a signed-in member: the company's current notices, dashboard
 * figures, a ranking and a report. The staff hook runs before each handler, and every handler
 * takes the member from the request to scope what it loads. The three period routes share one
 * query schema and take the current time from the settings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { TimeType } from '../domain/periods'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { fullAddress, originOf } from '../context'
import { listCurrentNotices } from '../db/repositories/company'
import { dashboardFigures, ranking } from '../domain/dashboard'
import { reportFor } from '../domain/report'
import { ok } from '../envelope'

// The app sends numbers as query text; the schema coerces "1" to 1 and refuses anything but 0, 1 and 2.
const PeriodQuery = Type.Object({
  timeType: Type.Integer({ minimum: 0, maximum: 2 }),
})

const indexRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  app.addHook('onRequest', staffAuth(db, settings))

  app.get('/api/index/index', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const staff = signedInStaff(request)
    const notices = await listCurrentNotices(db, staff.company_id)
    // With no current notice the app still gets the field, as an empty string, because joining an
    // empty array gives one.
    return ok({ notice: notices.join(',') })
  })

  app.get('/api/index/indexCount', { schema: { querystring: PeriodQuery } }, async (request) => {
    const staff = signedInStaff(request)
    // The cast checks nothing at run time; it relies on the schema having refused everything but
    // 0, 1 and 2.
    return ok(await dashboardFigures(db, staff, request.query.timeType as TimeType, settings.now()))
  })

  app.get('/api/index/userRank', { schema: { querystring: PeriodQuery } }, async (request) => {
    const staff = signedInStaff(request)
    const origin = originOf(request, settings)
    const entries = await ranking(db, staff.company_id, request.query.timeType as TimeType, settings.now())
    return ok(entries.map(entry => ({ ...entry, avatar: fullAddress(entry.avatar, origin) })))
  })

  app.get('/api/index/report', { schema: { querystring: PeriodQuery } }, async (request) => {
    return ok(await reportFor(db, signedInStaff(request), request.query.timeType as TimeType, settings.now()))
  })
}

export default indexRoutes
