import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { customerAuth, signedInCustomer } from '../auth/customer-auth'
import { nowSeconds, originOf } from '../context'
import { findCompany } from '../db/repositories/company'
import { deleteCustomerSession } from '../db/repositories/customer-sessions'
import { gatewayServes } from '../domain/demo-company'
import { isMobile } from '../domain/mobile'
import { companyOfDomain, portalCompany, portalProfile, saveProfile, signInCustomer } from '../domain/portal-customers'
import { CUSTOMER_LOGIN_EVENT, useSmsCode } from '../domain/sms-codes'
import { ok, Refusal } from '../envelope'
import { smsFor, wechatFor } from '../gateways'
import { ownPicturePath } from '../media/pictures'
import { acceptLoginCode, boundPhoneNumber, PhoneNumberFields, requireWechat, XcxLoginBody } from './wechat-sign-in'

// The portal customer's account: the sign-in, by the two WeChat steps or by an SMS code, each naming the company by
// its portal code; the sign-out; and the profile. Customer sessions open the portal's endpoints only.

const GetMobileBody = Type.Object({
  ...PhoneNumberFields,
  domain: Type.String({ maxLength: 32 }),
  // The WeChat picture's address.
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
})

const MobileLoginBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  captcha: Type.String({ maxLength: 16 }),
  domain: Type.String({ maxLength: 32 }),
})

const DomainQuery = Type.Object({
  domain: Type.String({ maxLength: 32 }),
})

const SaveUserInfoBody = Type.Object({
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
  truename: Type.Optional(Type.String({ maxLength: 50 })),
  email: Type.Optional(Type.String({ maxLength: 100 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
})

const portalAccountRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const { db, settings, gateways, rateLimits } = context
  const requireCustomer = customerAuth(db, settings)
  const signInLimit = { rateLimit: rateLimits.signIn }
  const { uploadsDir } = settings

  /** Which sign-ins the company's portal offers, so that its sign-in page shows those alone. Names no key. */
  app.get('/api/userc/loginOptions', { schema: { querystring: DomainQuery }, config: signInLimit }, async (request) => {
    const company = await companyOfDomain(db, request.query.domain)
    return ok({
      wechat: await gatewayServes(db, wechatFor(gateways, company), company.id),
      sms: smsFor(gateways, company) !== null,
    })
  })

  app.post('/api/userc/xcxlogin', { schema: { body: XcxLoginBody }, config: signInLimit }, async (request, reply) => {
    await acceptLoginCode(context, request, reply, request.body.code)
    return ok(null)
  })

  app.post('/api/userc/getmobile', { schema: { body: GetMobileBody }, config: signInLimit }, async (request, reply) => {
    requireWechat(gateways)
    const company = await companyOfDomain(db, request.body.domain)
    // The stand-in believes any number it is handed; a company that demo mode did not seed needs the real WeChat.
    if (!await gatewayServes(db, wechatFor(gateways, company), company.id))
      throw new Refusal('该服务商未开通微信登录', 403)
    const { phone } = await boundPhoneNumber(context, request, reply, request.body, company)
    const token = await signInCustomer(db, company, phone, request.body.avatar, nowSeconds(settings))
    // The one success code of this step is 200.
    return { code: 200, msg: '登录成功', data: { token } }
  })

  app.post('/api/userc/mobilelogin', { schema: { body: MobileLoginBody }, config: signInLimit }, async (request) => {
    const mobile = request.body.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    // The company before the code, so that a mistyped address costs no try of the code.
    const company = await companyOfDomain(db, request.body.domain)
    const now = nowSeconds(settings)
    await useSmsCode({ db, secret: settings.secret, now, mobile, event: CUSTOMER_LOGIN_EVENT, code: request.body.captcha.trim() })
    const token = await signInCustomer(db, company, mobile, undefined, now)
    return ok({ token }, '登录成功')
  })

  /** Ends the session of the token sent, so that a copy of it opens nothing any more. */
  app.post('/api/userc/logout', { schema: { body: Type.Object({}) }, onRequest: requireCustomer }, async (request) => {
    await deleteCustomerSession(db, request.headers.token as string)
    return ok(null, '退出成功')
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
