import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { SmsGateway } from '../gateways'
import Type from 'typebox'
import { nowSeconds } from '../context'
import { findStaffByUsername } from '../db/repositories/staff'
import { isMobile } from '../domain/mobile'
import { sendSmsCode, SMS_EVENTS } from '../domain/sms-codes'
import { ok, Refusal } from '../envelope'

const SendBody = Type.Object({
  event: Type.Union(SMS_EVENTS.map(event => Type.Literal(event))),
  mobile: Type.String({ maxLength: 32 }),
})

const NO_MESSAGE: SmsGateway = { send: async () => {} }

const smsRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways, rateLimits }) => {
  app.post('/api/sms/send', { schema: { body: SendBody }, config: { rateLimit: rateLimits.smsSend } }, async (request) => {
    const { event } = request.body
    const mobile = request.body.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    if (!gateways.sms)
      throw new Refusal('短信服务未配置', 503)
    // Every event here is about an existing member (signing in, resetting or changing the password). A number of
    // nobody is answered alike, the limits on sending included, so that the answer tells nobody who is on the staff;
    // its code is kept but sent nowhere, and the sign-in that follows refuses whatever is typed.
    const member = await findStaffByUsername(db, mobile)
    await sendSmsCode({ db, secret: settings.secret, now: nowSeconds(settings), sms: member ? gateways.sms : NO_MESSAGE, mobile, event, clientIp: request.ip })
    return ok(null, '发送成功')
  })
}

export default smsRoutes
