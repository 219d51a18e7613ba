import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServiceContext } from '../context'
import { join } from 'node:path'
import Type from 'typebox'
import { hashPassword } from '../auth/password'
import { signedInStaff, staffAuth } from '../auth/staff-auth'
import { fullAddress, nowSeconds, originOf } from '../context'
import { deleteOtherSessions, deleteSession, findStaffByToken } from '../db/repositories/sessions'
import { findStaffByUsername, listStaffDirectory, updateStaff } from '../db/repositories/staff'
import { checkedNewPassword, checkedTruename } from '../domain/account'
import { isMobile } from '../domain/mobile'
import { PASSWORD_EVENTS, useSmsCode } from '../domain/sms-codes'
import { ok, Refusal } from '../envelope'
import { ownPicturePath } from '../media/pictures'

// The member's own account beyond signing in: a new password by SMS code, the profile editor, sign-out, and the
// company address book.

const ResetBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  captcha: Type.String({ maxLength: 16 }),
  // Longer than the app lets anybody type, so that the refusal below can say why.
  newpassword: Type.String({ maxLength: 128 }),
})

const ProfileBody = Type.Object({
  // Left out, the picture stays as it is.
  avatar: Type.Optional(Type.String({ maxLength: 1000 })),
  truename: Type.String({ maxLength: 100 }),
})

const TOKEN_FORM = /^[0-9a-f]{64}$/

const userAccountRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { db, settings, rateLimits }) => {
  const requireStaff = staffAuth(db, settings)
  const uploadsDir = join(settings.dataDir, 'uploads')

  /**
   * Sets a new password for the member of the mobile, after the SMS code sent to that mobile for a password change.
   * Every other session of the member ends: whoever knew the old password is signed out. The change-password page
   * sends the member's own token, whose session stays.
   */
  app.post('/api/user/resetpwd', { schema: { body: ResetBody }, config: { rateLimit: rateLimits.signIn } }, async (request) => {
    const mobile = request.body.mobile.trim()
    if (!isMobile(mobile))
      throw new Refusal('手机号格式不正确')
    const password = checkedNewPassword(request.body.newpassword)
    const now = nowSeconds(settings)
    await useSmsCode({ db, secret: settings.secret, now, mobile, event: PASSWORD_EVENTS, code: request.body.captcha.trim() })
    const staff = await findStaffByUsername(db, mobile)
    if (!staff)
      throw new Refusal('该手机号未注册')
    if (staff.status !== 1)
      throw new Refusal('账号已停用，请联系管理员', 403)

    const token = request.headers.token
    const ownToken = typeof token === 'string' && TOKEN_FORM.test(token) && (await findStaffByToken(db, token, now))?.id === staff.id
      ? token
      : undefined
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      await updateStaff(trx, staff.company_id, staff.id, { password_hash: passwordHash, updatetime: now })
      await deleteOtherSessions(trx, staff.id, ownToken)
    })
    return ok(null, '修改成功')
  })

  /** The profile editor saves the member's picture (one of this service's own uploads) and name, nothing else. */
  app.post('/api/user/userInfo', { schema: { body: ProfileBody }, onRequest: requireStaff }, async (request) => {
    const staff = signedInStaff(request)
    const truename = checkedTruename(request.body.truename)
    const origin = originOf(request, settings)
    const given = request.body.avatar
    let avatar = staff.avatar
    // The editor sends back the address it was given when the picture did not change.
    if (given !== undefined && given !== staff.avatar && given !== fullAddress(staff.avatar, origin)) {
      const path = given === '' ? '' : await ownPicturePath(uploadsDir, given, origin)
      if (path === undefined)
        throw new Refusal('头像图片无效，请重新上传')
      avatar = path
    }
    await updateStaff(db, staff.company_id, staff.id, { truename, avatar, updatetime: nowSeconds(settings) })
    return ok(null, '保存成功')
  })

  /** Ends the session of the token sent, so that a copy of it opens nothing any more. */
  app.post('/api/user/logout', { schema: { body: Type.Object({}) }, onRequest: requireStaff }, async (request) => {
    await deleteSession(db, request.headers.token as string)
    return ok(null, '退出成功')
  })

  app.get('/api/user/modifyuserList', { schema: { querystring: Type.Object({}) }, onRequest: requireStaff }, async (request) => {
    const staff = signedInStaff(request)
    const origin = originOf(request, settings)
    const members = await listStaffDirectory(db, staff.company_id)
    return ok({
      list: members.map(member => ({
        id: member.id,
        avatar: fullAddress(member.avatar, origin),
        truename: member.truename,
        company_position: member.group_name,
        username: member.username,
        department_name: member.department_name,
      })),
    })
  })
}

export default userAccountRoutes
