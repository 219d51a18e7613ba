import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { customerAuth, signedInCustomer } from '../auth/customer-auth'
import { nowSeconds, originOf } from '../context'
import { findCompany, findCompanyByDomain } from '../db/repositories/company'
import { gatewayServes } from '../domain/demo-company'
import { portalCompany, portalProfile, saveProfile, signInCustomer } from '../domain/portal-customers'
import { TENANT_DOMAIN } from '../domain/tenant-domain'
import { ok, Refusal } from '../envelope'
import { ownPicturePath } from '../media/pictures'
import { boundPhoneNumber, checkLoginCode, configuredWechat, PhoneNumberFields, XcxLoginBody } from './wechat-sign-in'

// The portal customer's account: the two WeChat steps of the sign-in, which name the company by its portal code, and
// the profile. Customer sessions open the portal's endpoints only.

const GetMobileBody = Type.Object({
  ...PhoneNumberFields,
  domain: Type.String({ maxLength: 32 }),
  // The WeChat picture's address.
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
})

const SaveUserInfoBody = Type.Object({
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
  truename: Type.Optional(Type.String({ maxLength: 50 })),
  email: Type.Optional(Type.String({ maxLength: 100 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
})

const portalAccountRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways, rateLimits }) => {
  const requireCustomer = customerAuth(db, settings)
  const signInLimit = { rateLimit: rateLimits.signIn }
  const { uploadsDir } = settings

  app.post('/api/userc/xcxlogin', { schema: { body: XcxLoginBody }, config: signInLimit }, async (request) => {
    await checkLoginCode(gateways, request.body.code)
    return ok(null)
  })

  app.post('/api/userc/getmobile', { schema: { body: GetMobileBody }, config: signInLimit }, async (request) => {
    const wechat = configuredWechat(gateways)
    const domain = request.body.domain.trim()
    const company = TENANT_DOMAIN.test(domain) ? await findCompanyByDomain(db, domain) : undefined
    if (!company)
      throw new Refusal('服务商不存在，请检查访问地址')
    // The stand-in believes any number it is handed; a company that demo mode did not seed needs the real WeChat.
    if (!await gatewayServes(db, wechat, company.id))
      throw new Refusal('该服务商未开通微信登录', 403)
    const mobile = await boundPhoneNumber(wechat, request.body)
    const token = await signInCustomer(db, company, mobile, request.body.avatar, nowSeconds(settings))
    // The one success code of this step is 200.
    return { code: 200, msg: '登录成功', data: { token } }
  })

  app.get('/api/userc/userInfo', { schema: { querystring: Type.Object({}) }, onRequest: requireCustomer }, async (request) => {
    const customer = signedInCustomer(request)
    const company = await findCompany(db, customer.company_id)
    if (!company)
      throw new Refusal('服务商不存在', 404)
    return ok({ userInfo: portalProfile(customer, originOf(request, settings)), company: portalCompany(company) })
  })

  app.post('/api/userc/saveUserInfo', { schema: { body: SaveUserInfoBody }, onRequest: requireCustomer }, async (request) => {
    const origin = originOf(request, settings)
    const ownPicture = (address: string) => ownPicturePath(uploadsDir, address, origin)
    await saveProfile(db, signedInCustomer(request), request.body, ownPicture, origin, nowSeconds(settings))
    return ok(null, '保存成功')
  })
}

export default portalAccountRoutes
