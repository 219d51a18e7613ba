import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import aftersalesRoutes from './aftersales'
import commonRoutes from './common'
import customerRoutes from './customers'
import indexRoutes from './index'
import libraryRoutes from './library'
import newWorkOrderRoutes from './new-work-order'
import orderRoutes from './order'
import paymentRoutes from './payment'
import portalAccountRoutes from './portal-account'
import portalAftersalesRoutes from './portal-aftersales'
import receiptRoutes from './receipt'
import smsRoutes from './sms'
import userRoutes from './user'

/**
 * The main service, one plugin per endpoint area. Every route carries its whole path below this service's base
 * (`/api/aftersales/receipt`), so that an endpoint is found by its path; the plugins add no prefix of their own.
 */
const mainService: FastifyPluginAsync<ServiceContext> = async (app, options) => {
  // The options handed in carry this service's own prefix, which must not be applied a second time.
  const { db, settings, gateways, rateLimits } = options
  const context: ServiceContext = { db, settings, gateways, rateLimits }
  for (const routes of [userRoutes, smsRoutes, indexRoutes, commonRoutes, aftersalesRoutes, orderRoutes, receiptRoutes, libraryRoutes, paymentRoutes, customerRoutes, newWorkOrderRoutes, portalAccountRoutes, portalAftersalesRoutes])
    await app.register(routes, context)
}

export default mainService
