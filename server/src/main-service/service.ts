import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import aftersalesRoutes from './aftersales'
import aftersalesExportRoutes from './aftersales-export'
import clockInRoutes from './clock-in'
import commonRoutes from './common'
import companyRoutes from './company'
import customerRoutes from './customers'
import fieldMapRoutes from './field-map'
import geocodeRoutes from './geocode'
import indexRoutes from './index'
import libraryRoutes from './library'
import manageRoutes from './manage'
import manageImportRoutes from './manage-import'
import newWorkOrderRoutes from './new-work-order'
import orderRoutes from './order'
import paymentRoutes from './payment'
import portalAccountRoutes from './portal-account'
import portalAftersalesRoutes from './portal-aftersales'
import receiptRoutes from './receipt'
import repositoryRoutes from './repository'
import serviceReportRoutes from './service-report'
import smsRoutes from './sms'
import stockRoutes from './stock'
import userRoutes from './user'
import userAccountRoutes from './user-account'

/**
 * The main service, one plugin per endpoint area. Every route carries its whole path below this service's base
 * (`/api/aftersales/receipt`), so that an endpoint is found by its path; the plugins add no prefix of their own.
 */
const mainService: FastifyPluginAsync<ServiceContext> = async (app, options) => {
  // The options handed in carry this service's own prefix, which must not be applied a second time.
  const { db, settings, gateways, rateLimits } = options
  const context: ServiceContext = { db, settings, gateways, rateLimits }
  const areas = [
    userRoutes,
    smsRoutes,
    indexRoutes,
    commonRoutes,
    aftersalesRoutes,
    aftersalesExportRoutes,
    orderRoutes,
    receiptRoutes,
    libraryRoutes,
    stockRoutes,
    paymentRoutes,
    customerRoutes,
    newWorkOrderRoutes,
    userAccountRoutes,
    companyRoutes,
    clockInRoutes,
    fieldMapRoutes,
    geocodeRoutes,
    portalAccountRoutes,
    portalAftersalesRoutes,
    repositoryRoutes,
    manageRoutes,
    manageImportRoutes,
    serviceReportRoutes,
  ]
  for (const routes of areas)
    await app.register(routes, context)
}

export default mainService
