/*
 * Signs staff in by password, by SMS code or by a phone number shared through WeChat, and answers
 * the signed-in member's profile and company. Each of the three ways first proves who is asking,
 * then hands the staff row to `signIn`, the one place here that checks for a disabled account and
 * opens a session. The token it returns goes back to the caller, who sends it with the later
 * requests that `requireStaff` guards. Refusals are thrown as `Refusal`, so a step that throws
 * stops everything after it, and the order of the checks decides what a caller can learn.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import type { Staff } from '../db/types'
import Type from 'typebox'
import { verifyNothing, verifyPassword } from '../auth/password'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { fullAddress, nowSeconds, originOf } from '../context'
import { findCompany } from '../db/repositories/company'
import { createSession, deleteExpiredSessions } from '../db/repositories/sessions'
import { findStaffByUsername } from '../db/repositories/staff'
import { memberCount } from '../domain/dashboard'
import { gatewayServes } from '../domain/demo-company'
import { isMobile } from '../domain/mobile'
import { maskedAccount, PASSWORD_LOCKED, reservePasswordTry, settleFailedTry, settleRightTry } from '../domain/password-lock'
import { useSmsCode } from '../domain/sms-codes'
import { ok, Refusal } from '../envelope'
import { acceptLoginCode, boundPhoneNumber, PhoneNumberFields, XcxLoginBody } from './wechat-sign-in'

/**
 * Shared by the unknown account and the wrong password, so the answer does not tell which of the
 * two it was.
 */
const WRONG_CREDENTIALS = '账号或密码错误'
const SIGNED_IN = '登录成功'

const LoginBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 32 }),
  // scrypt's cost grows with the input; nobody types a password this long.
  password: Type.String({ minLength: 1, maxLength: 128 }),
})

const MobileLoginBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  captcha: Type.String({ maxLength: 16 }),
})

const GetMobileBody = Type.Object(PhoneNumberFields)

const userRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const { db, settings, rateLimits } = context
  const requireStaff = staffAuth(db, settings)
  // Put on all four sign-in routes, including `xcxlogin`, which opens no session itself.
  const signInLimit = { rateLimit: rateLimits.signIn }

  /** Opens a session for a member who proved who they are; a disabled member gets no session. */
  async function signIn(staff: Staff): Promise<string> {
    // The status is looked at after the proof of identity, so only somebody with the right
    // password, code or phone number learns that an account is disabled.
    if (staff.status !== 1)
      throw new Refusal('账号已停用，请联系管理员', 403)
    const now = nowSeconds(settings)
    // Sign-ins are rare enough to sweep the sessions that ran out on the way.
    await deleteExpiredSessions(db, now)
    return createSession(db, staff.id, now)
  }

  // Copies named fields instead of spreading the staff row, which also carries `password_hash`.
  function userinfo(staff: Staff, token: string, origin: string) {
    return {
      id: staff.id,
      username: staff.username,
      truename: staff.truename,
      level: staff.level,
      avatar: fullAddress(staff.avatar, origin),
      token,
    }
  }

  // Reserves a try, checks the password, then settles the try as failed or right. Nine failures
  // answer "wrong"; the tenth settles as `lockedNow`, writes the warning and answers 429, as do
  // the tries that follow while the lock holds.
  app.post('/api/user/login', { schema: { body: LoginBody }, config: signInLimit }, async (request) => {
    const { password } = request.body
    // The account is trimmed before it is counted, so spaces around it do not open a second count.
    // The password is used exactly as typed.
    const account = request.body.account.trim()
    // Counted before anything is looked up, and for accounts nobody holds alike: a locked account tells nothing
    // either way.
    const passwordTry = await reservePasswordTry(db, account, nowSeconds(settings))
    if (!passwordTry)
      throw new Refusal(PASSWORD_LOCKED, 429)
    const staff = await findStaffByUsername(db, account)
    // With no stored hash, `verifyNothing` runs in place of the check and its result becomes
    // `false`, so neither an unknown account nor a member without a password can pass.
    const right = staff?.password_hash ? await verifyPassword(password, staff.password_hash) : await verifyNothing(password).then(() => false)
    if (!staff || !right) {
      const outcome = await settleFailedTry(db, passwordTry)
      if (outcome === 'lockedNow')
        request.log.warn({ account: maskedAccount(account) }, 'password sign-in locked for 15 minutes after 10 failed tries')
      // Covers `lockedNow` as well as an account locked by other tries in the meantime. It stands
      // before the two messages below, so a locked account does not reveal whether it has a
      // password.
      if (outcome !== 'wrong')
        throw new Refusal(PASSWORD_LOCKED, 429)
      // A member registered with a new company has none until they set one on the forgot-password page.
      if (staff && !staff.password_hash)
        throw new Refusal('该账号尚未设置密码，请使用验证码登录，或通过“忘记密码”设置密码')
      throw new Refusal(WRONG_CREDENTIALS)
    }
    // Even a right password is refused when its try can no longer be settled. This has to come
    // before `signIn`, or a session would already exist by the time of the refusal.
    if (!await settleRightTry(db, passwordTry))
      throw new Refusal(PASSWORD_LOCKED, 429)
    const token = await signIn(staff)
    return ok({ userinfo: userinfo(staff, token, originOf(request, settings)) }, SIGNED_IN)
  })

  app.post('/api/user/mobilelogin', { schema: { body: MobileLoginBody }, config: signInLimit }, async (request) => {
    const mobile = request.body.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    // Throws unless the code is good, so the "not registered" answer below reaches only somebody
    // who held a valid code for that number.
    await useSmsCode({ db, secret: settings.secret, now: nowSeconds(settings), mobile, event: 'mobilelogin', code: request.body.captcha.trim() })
    const staff = await findStaffByUsername(db, mobile)
    if (!staff)
      throw new Refusal('该手机号未注册')
    const token = await signIn(staff)
    return ok({ userinfo: userinfo(staff, token, originOf(request, settings)) }, SIGNED_IN)
  })

  app.post('/api/user/xcxlogin', { schema: { body: XcxLoginBody }, config: signInLimit }, async (request, reply) => {
    await acceptLoginCode(context, request, reply, request.body.code)
    return ok(null)
  })

  app.post('/api/user/getmobile', { schema: { body: GetMobileBody }, config: signInLimit }, async (request, reply) => {
    // `phone` is the number the gateway vouches for, and `wechat` is the gateway itself, which the
    // company check below needs.
    const { phone, wechat } = await boundPhoneNumber(context, request, reply, request.body)
    const staff = await findStaffByUsername(db, phone)
    // The stand-in takes any number it is handed: a member of another company than the demo's is answered as nobody.
    if (!staff || !await gatewayServes(db, wechat, staff.company_id))
      throw new Refusal('该手机号未绑定员工账号')
    const token = await signIn(staff)
    return ok({ token }, SIGNED_IN)
  })

  // Reads the member from the request, where `requireStaff` has put them; without that hook
  // `signedInStaff` would have nobody to return.
  app.get('/api/user/userInfo', { schema: { querystring: Type.Object({}) }, onRequest: requireStaff }, async (request) => {
    const staff = signedInStaff(request)
    return ok({
      id: staff.id,
      username: staff.username,
      truename: staff.truename,
      group: staff.group_name,
      avatar: fullAddress(staff.avatar, originOf(request, settings)),
      level: staff.level,
      count: await memberCount(db, staff.id, settings.now()),
    })
  })

  app.get('/api/user/getCompanyInfo', { schema: { querystring: Type.Object({}) }, onRequest: requireStaff }, async (request) => {
    const staff = signedInStaff(request)
    // The company comes from the signed-in member's own row and not from the request, so a caller
    // cannot ask for another company's data.
    const company = await findCompany(db, staff.company_id)
    if (!company)
      throw new Refusal('公司不存在', 404)
    return ok({ comapny: { id: company.id, title: company.title, logo: company.logo, repository_enabled: company.repository_enabled } })
  })
}

export default userRoutes
