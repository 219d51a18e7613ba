/*
 * Answers the signed-in staff member with the description of their company, as a bare string in
 * the envelope's data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { findCompany } from '../db/repositories/company'
import { ok, Refusal } from '../envelope'

const companyRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings }) => {
  /** The member's own company's description, sanitised HTML as it was stored. */
  app.get('/api/company/about', { schema: { querystring: Type.Object({}) }, onRequest: staffAuth(db, settings) }, async (request) => {
    // The company id comes from the member's session and no parameter can name another company,
    // which is what keeps companies apart here.
    const company = await findCompany(db, signedInStaff(request).company_id)
    if (!company)
      throw new Refusal('公司不存在', 404)
    return ok(company.about)
  })
}

export default companyRoutes
