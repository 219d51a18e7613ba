import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'

/**
 * The administration service: company registration, its SMS, and the legal texts. Mounted now so that the app's
 * `urladmin` answers the envelope from the start; its areas register here as they arrive.
 */
const adminService: FastifyPluginAsync<ServiceContext> = async () => {}

export default adminService
