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
import receiptRoutes from './receipt'
import smsRoutes from './sms'
import userRoutes from './user'

/** The main service: one plugin per endpoint area, each at `api/<area>/`. */
const mainService: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  await app.register(userRoutes, { ...context, prefix: '/api/user' })
  await app.register(smsRoutes, { ...context, prefix: '/api/sms' })
  await app.register(indexRoutes, { ...context, prefix: '/api/index' })
  await app.register(commonRoutes, { ...context, prefix: '/api/common' })
  await app.register(aftersalesRoutes, { ...context, prefix: '/api/aftersales' })
  await app.register(orderRoutes, { ...context, prefix: '/api/order' })
  // Completion, spare-part stock and payment: the payment plugin holds `api/order/` and the stand-in's page.
  await app.register(receiptRoutes, { ...context, prefix: '/api/aftersales' })
  await app.register(libraryRoutes, { ...context, prefix: '/api/user' })
  await app.register(paymentRoutes, { ...context, prefix: '' })
  // Customers and new work orders span the user and aftersales areas; their routes carry full paths, under no
  // prefix of their own (the options handed in still carry this service's).
  await app.register(customerRoutes, { ...context, prefix: '' })
  await app.register(newWorkOrderRoutes, { ...context, prefix: '' })
}

export default mainService
