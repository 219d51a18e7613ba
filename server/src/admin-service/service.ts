import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import companyRoutes from './company'
import registerRoutes from './register'
import smsAdminRoutes from './smsadmin'

/**
 * The administration service: company registration, its SMS, and the legal texts. As on the main service, every
 * route carries its whole path below this service's base, and the plugins add no prefix of their own.
 */
const adminService: FastifyPluginAsync<ServiceContext> = async (app, options) => {
  // The options handed in carry this service's own prefix, which must not be applied a second time.
  const { db, settings, gateways, rateLimits } = options
  const context: ServiceContext = { db, settings, gateways, rateLimits }
  for (const routes of [registerRoutes, smsAdminRoutes, companyRoutes])
    await app.register(routes, context)
}

export default adminService
