/*
 * Registers the one route that answers the field map: the session is checked first, then the
 * member's level, and then the domain function gathers the data with the database, the geocoder
 * and the current time in seconds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { nowSeconds } from '../context'
import { fieldMap } from '../domain/field-map'
import { requireCompanyReader } from '../domain/staff-management'
import { ok } from '../envelope'

// The managers' map of the field, for levels 1 and 2: the engineers' whereabouts are not for their colleagues.

const fieldMapRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways }) => {
  app.get('/api/user/fieldMap', { schema: { querystring: Type.Object({}) }, onRequest: staffAuth(db, settings) }, async (request) => {
    const member = signedInStaff(request)
    // Must come before fieldMap, so that an engineer is refused before positions are read or
    // addresses geocoded.
    requireCompanyReader(member)
    return ok(await fieldMap(db, gateways.geocoding, member, nowSeconds(settings), request.log))
  })
}

export default fieldMapRoutes
