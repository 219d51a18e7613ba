import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { SmsGateway } from '../gateways'
import Type from 'typebox'
import { nowSeconds } from '../context'
import { findCompany } from '../db/repositories/company'
import { findStaffByUsername } from '../db/repositories/staff'
import { isMobile } from '../domain/mobile'
import { companyOfDomain } from '../domain/portal-customers'
import { CUSTOMER_LOGIN_EVENT, sendSmsCode, SMS_EVENTS } from '../domain/sms-codes'
import { ok, Refusal } from '../envelope'
import { smsFor } from '../gateways'

const SendBody = Type.Object({
  event: Type.Union(SMS_EVENTS.map(event => Type.Literal(event))),
  mobile: Type.String({ maxLength: 32 }),
  // The portal's company code, for its sign-in code: the company the customer signs in to sends it.
  domain: Type.Optional(Type.String({ maxLength: 32 })),
})

const NO_MESSAGE: SmsGateway = { sendCode: async () => {} }

const smsRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways, rateLimits }) => {
  /** Whom the code goes out through: the company's gateway, or nobody for a number of nobody on the staff. */
  async function senderFor(event: typeof SMS_EVENTS[number], mobile: string, domain: string | undefined): Promise<SmsGateway | null> {
    // Any number may sign in to a company's portal: the customer is found by it or added.
    if (event === CUSTOMER_LOGIN_EVENT)
      return smsFor(gateways, await companyOfDomain(db, domain))
    // Every other event is about an existing member (signing in, resetting or changing the password). A number of
    // nobody is answered alike, the limits on sending included, so that the answer tells nobody who is on the staff;
    // its code is kept but sent nowhere, and the sign-in that follows refuses whatever is typed.
    const member = await findStaffByUsername(db, mobile)
    return member ? smsFor(gateways, await findCompany(db, member.company_id)) : NO_MESSAGE
  }

  app.post('/api/sms/send', { schema: { body: SendBody }, config: { rateLimit: rateLimits.smsSend } }, async (request) => {
    const { event } = request.body
    const mobile = request.body.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    if (!gateways.sms)
      throw new Refusal('短信服务未配置', 503)
    const sms = await senderFor(event, mobile, request.body.domain)
    if (!sms)
      throw new Refusal('短信服务未配置', 503)
    await sendSmsCode({ db, secret: settings.secret, now: nowSeconds(settings), sms, mobile, event, clientIp: request.ip })
    return ok(null, '发送成功')
  })
}

export default smsRoutes
