/*
 * Registers a company and its manager with a code sent by SMS. The handler checks the form, uses
 * up the code and only then creates the rows, with one clock reading for both steps. A failed
 * check throws, so no later step runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import Type from 'typebox'
import { nowSeconds } from '../context'
import { checkedCompanyTitle, checkedTruename, registerCompany } from '../domain/account'
import { isMobile } from '../domain/mobile'
import { REGISTER_EVENT, useSmsCode } from '../domain/sms-codes'
import { ok, Refusal } from '../envelope'

/**
 * These lengths only cap the input. A company name of 51 characters passes here and is refused by
 * checkedCompanyTitle with a message for the user.
 */
const RegisterBody = Type.Object({
  truename: Type.String({ maxLength: 100 }),
  company: Type.String({ maxLength: 200 }),
  captcha: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
})

const registerRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, rateLimits }) => {
  app.post('/api/register/register', { schema: { body: RegisterBody }, config: { rateLimit: rateLimits.signIn } }, async (request) => {
    // The form is checked before the code is touched, so a mistyped name does not cost the user
    // the code.
    const company = checkedCompanyTitle(request.body.company)
    const truename = checkedTruename(request.body.truename)
    const mobile = request.body.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    // The code first: only the phone's owner learns whether the number is registered already.
    const now = nowSeconds(settings)
    await useSmsCode({ db, secret: settings.secret, now, mobile, event: REGISTER_EVENT, code: request.body.captcha.trim() })
    await registerCompany(db, { company, truename, mobile }, now)
    return ok(null, '注册成功')
  })
}

export default registerRoutes
