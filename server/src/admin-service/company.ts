import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { DEFAULT_PRIVACY_POLICY, DEFAULT_USE_AGREEMENT } from '../domain/company-texts'
import { ok } from '../envelope'

const companyRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { settings }) => {
  // Read before anybody signs in (the registration page links to both texts), so it takes no token.
  app.get('/api/company/agreementPolicy', { schema: { querystring: Type.Object({}) } }, async () => ok({
    use_agreement: settings.useAgreement ?? DEFAULT_USE_AGREEMENT,
    privacy_policy: settings.privacyPolicy ?? DEFAULT_PRIVACY_POLICY,
  }))
}

export default companyRoutes
