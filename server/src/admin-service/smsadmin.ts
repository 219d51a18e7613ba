import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { nowSeconds } from '../context'
import { isMobile } from '../domain/mobile'
import { REGISTER_EVENT, sendSmsCode } from '../domain/sms-codes'
import { ok, Refusal } from '../envelope'
import { smsFor } from '../gateways'

const SendBody = Type.Object({
  event: Type.Literal(REGISTER_EVENT),
  mobile: Type.String({ maxLength: 32 }),
})

const smsAdminRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, gateways, rateLimits }) => {
  // Sent to any valid number, registered or not, and answered alike: the registration itself tells the phone's
  // owner when the number is taken, and nobody else.
  app.post('/api/smsadmin/send', { schema: { body: SendBody }, config: { rateLimit: rateLimits.smsSend } }, async (request) => {
    const mobile = request.body.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    // A company that registers is yet to be: never the demo company, so the gateway that serves the others.
    const sms = smsFor(gateways, undefined)
    if (!sms)
      throw new Refusal('短信服务未配置', 503)
    await sendSmsCode({ db, secret: settings.secret, now: nowSeconds(settings), sms, mobile, event: REGISTER_EVENT, clientIp: request.ip })
    return ok(null, '发送成功')
  })
}

export default smsAdminRoutes
