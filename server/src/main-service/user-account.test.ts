/*
 * Exercises a staff member's account over HTTP: resetting the password with an SMS code, signing
 * out, saving the profile, and reading the address book and the company's about text. Each test
 * starts with a newly created application that already contains a demo company and its staff. The
 * password tests follow the real path, requesting a code, reading it from the test gateway and
 * spending it, then prove the result by signing in or by using older tokens. Tests about company
 * boundaries add a second company beside the demo one.
 */
import type { TestApp } from '../testing'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storePicture } from '../media/pictures'
import { encodePng } from '../media/png'
import { addCompany, addStaff, createTestApp } from '../testing'

const RESET = '/index.php/api/user/resetpwd'
const SEND = '/index.php/api/sms/send'
const LOGIN = '/index.php/api/user/login'
const USER_INFO = '/index.php/api/user/userInfo'
const LOGOUT = '/index.php/api/user/logout'
const DIRECTORY = '/index.php/api/user/modifyuserList'
const ABOUT = '/index.php/api/company/about'
const ENGINEER = '13800000003'
const ORIGIN = 'http://localhost:80'

let t: TestApp

beforeEach(async () => {
  t = await createTestApp()
})

afterEach(async () => {
  await t.close()
})

/**
 * Success alone does not prove that a message went out, because the send route answers a number of
 * nobody on the staff in the same way. The code is therefore read from the test gateway, which has
 * one only if the number belongs to a member.
 */
async function sendCode(event: string, mobile = ENGINEER) {
  const { body } = await t.call({ method: 'POST', url: SEND, payload: { event, mobile } })
  expect(body.code).toBe(1)
  return t.sms.lastCode(mobile)!
}

/**
 * The spread comes after the default number, so a mobile in the fields replaces it. The token is
 * optional because a reset works without being signed in; it only decides which session survives.
 */
function reset(fields: { mobile?: string, captcha: string, newpassword: string }, token?: string) {
  return t.call({ method: 'POST', url: RESET, payload: { mobile: ENGINEER, ...fields }, headers: token ? { token } : {} })
}

const login = (password: string, account = ENGINEER) => t.call({ method: 'POST', url: LOGIN, payload: { account, password } })
const profile = (token: string) => t.call({ method: 'GET', url: USER_INFO, headers: { token } })
/**
 * Gives a well-formed code that is certain to be wrong: '000000' becomes '111111', and any other
 * code becomes '000000'.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

describe('setting a new password with an SMS code', () => {
  // Both events lead to the same endpoint, so a code sent for either must be accepted there.
  it.each(['resetpwd', 'changepwd'])('takes a code sent for "%s" and signs in with the new password only', async (event) => {
    const captcha = await sendCode(event)
    expect((await reset({ captcha, newpassword: 'new-pass-11' })).body).toEqual({ code: 1, msg: '修改成功', data: null })
    expect((await login('new-pass-11')).body.code).toBe(1)
    // The password the demo member started with must stop working, otherwise the reset would only
    // have added a second one.
    expect((await login('tandrel123')).body).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('lets a registered manager without a password set one', async () => {
    const companyId = await addCompany(t.db)
    // The username is a mobile number, since the code goes to the member whose username equals it.
    const staffId = await addStaff(t.db, companyId, { username: '13900002222', level: 1 })
    await t.db.updateTable('staff').set({ password_hash: '' }).where('id', '=', staffId).execute()
    const captcha = await sendCode('resetpwd', '13900002222')
    expect((await reset({ mobile: '13900002222', captcha, newpassword: 'first' })).body.code).toBe(1)
    expect((await login('first', '13900002222')).body.code).toBe(1)
  })

  // Each row turns the valid reset code into the one to submit. The second ignores it and requests
  // a code for another event, showing that a code counts only for the event it was sent for.
  it.each([
    ['a wrong code', async (code: string) => otherThan(code), '验证码错误'],
    ['a code sent for signing in', async () => {
      // A reset code has just gone to this number, and sending is limited, so a minute passes
      // before the next one is requested.
      t.clock.advance(60_000)
      return sendCode('mobilelogin')
    }, '验证码错误'],
  ])('refuses %s and keeps the old password', async (_case, captchaFor, msg) => {
    const code = await sendCode('resetpwd')
    const captcha = await captchaFor(code)
    expect((await reset({ captcha, newpassword: 'new-pass' })).body).toMatchObject({ code: 0, msg })
    // The old password still signs in, so the refused reset changed nothing.
    expect((await login('tandrel123')).body.code).toBe(1)
  })

  // The limit is 11 characters: 12 are refused here, and exactly 11 are accepted in the second
  // request of the test.
  it.each([
    ['an empty password', '', '密码不能为空'],
    ['a password longer than the 11 characters the app takes', 'a'.repeat(12), '密码不能超过11位'],
  ])('refuses %s before it uses up the code', async (_case, newpassword, msg) => {
    const captcha = await sendCode('resetpwd')
    expect((await reset({ captcha, newpassword })).body).toEqual({ code: 0, msg, data: null })
    // Succeeds with the very same code, which is possible only if the password is checked before
    // the code is spent. A typing mistake thus does not cost the user a new message.
    expect((await reset({ captcha, newpassword: 'a'.repeat(11) })).body.code).toBe(1)
  })

  it('refuses a number nobody registered: no code can have been sent to it', async () => {
    // The answer is the same as for a wrong code, so it does not reveal whether the number is
    // registered.
    expect((await reset({ mobile: '13911112222', captcha: '123456', newpassword: 'x' })).body).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('ends every other session of the member, but the one whose token the change-password page sends', async () => {
    // Two sessions of the same member: the first token goes along with the reset and must survive,
    // the second must not.
    const [kept, other] = [await t.signIn(ENGINEER), await t.signIn(ENGINEER)]
    const colleague = await t.signIn('13800000004')
    const captcha = await sendCode('resetpwd')
    expect((await reset({ captcha, newpassword: 'changed' }, kept)).body.code).toBe(1)
    expect((await profile(kept)).body.code).toBe(1)
    expect((await profile(other)).body).toMatchObject({ code: 0, msg: '请先登录' })
    // The colleague's session guards against ending sessions more widely than for the one member.
    expect((await profile(colleague)).body.code).toBe(1)
  })

  it('ends every session when the token sent is not the member\'s own', async () => {
    const own = await t.signIn(ENGINEER)
    const colleague = await t.signIn('13800000004')
    const captcha = await sendCode('resetpwd')
    // The token sent is valid but belongs to someone else, so it protects none of the member's
    // sessions. Nor does it suffer itself: the colleague stays signed in.
    expect((await reset({ captcha, newpassword: 'changed' }, colleague)).body.code).toBe(1)
    expect((await profile(own)).body.code).toBe(0)
    expect((await profile(colleague)).body.code).toBe(1)
  })
})

describe('signing out', () => {
  it('revokes the token, so that a copy of it is refused, and leaves the member\'s other sessions', async () => {
    const token = await t.signIn(ENGINEER)
    const otherPhone = await t.signIn(ENGINEER)
    expect((await t.call({ method: 'POST', url: LOGOUT, payload: {}, headers: { token } })).body).toEqual({ code: 1, msg: '退出成功', data: null })
    expect((await profile(token)).body).toMatchObject({ code: 0, msg: '请先登录' })
    // Signing out again with the same token is refused like any other request, because the route
    // needs a live session.
    expect((await t.call({ method: 'POST', url: LOGOUT, payload: {}, headers: { token } })).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await profile(otherPhone)).body.code).toBe(1)
  })
})

describe('saving the profile', () => {
  let token: string
  beforeEach(async () => {
    token = await t.signIn(ENGINEER)
  })

  const save = (payload: Record<string, unknown>) => t.call({ method: 'POST', url: USER_INFO, payload, headers: { token } })
  // Writes a real 2 × 2 picture into the uploads directory without going through an upload
  // request, and resolves to its path. That path has no host, so the tests put the origin in
  // front.
  const uploaded = () => storePicture(join(t.settings.dataDir, 'uploads'), encodePng(2, 2, () => [10, 20, 30, 255]), 'png', t.settings.now())

  it('saves a picture uploaded here and the name, and the profile shows them', async () => {
    const path = await uploaded()
    // The level and username are sent on purpose. The save succeeds but ignores them, as the next
    // check shows: level 3 and the old number remain, so members cannot promote or rename
    // themselves this way. The name is stored without its surrounding spaces.
    expect((await save({ avatar: `${ORIGIN}${path}`, truename: ' 张伟伟 ', level: 1, username: '13899999999' })).body).toEqual({ code: 1, msg: '保存成功', data: null })
    expect((await profile(token)).body.data).toMatchObject({ avatar: `${ORIGIN}${path}`, truename: '张伟伟', level: 3, username: ENGINEER })
    // Saving again with the address the profile answered keeps the picture.
    expect((await save({ avatar: `${ORIGIN}${path}`, truename: '张伟' })).body.code).toBe(1)
    expect((await profile(token)).body.data).toMatchObject({ avatar: `${ORIGIN}${path}`, truename: '张伟' })
  })

  // One field is wrong in each row. The name limit is 20 characters, so 21 is the first length
  // refused. The never-uploaded picture has a well-formed address on the right host, which shows
  // that the file itself must exist.
  it.each([
    ['an empty name', { truename: '  ' }, '请输入姓名'],
    ['a name of 21 characters', { truename: '伟'.repeat(21) }, '姓名不能超过20个字'],
    ['a picture on another host', { avatar: 'https://elsewhere.test/uploads/202603/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
    ['a picture that was never uploaded', { avatar: `${ORIGIN}/uploads/202603/0123456789abcdef0123456789abcdef.png` }, '头像图片无效，请重新上传'],
    ['a path outside the uploads', { avatar: `${ORIGIN}/uploads/../secret` }, '头像图片无效，请重新上传'],
    ['a script address', { avatar: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    // The fields of the row replace one of two acceptable values, so the refusal can only come
    // from that field.
    expect((await save({ avatar: '', truename: '张伟', ...fields })).body).toEqual({ code: 0, msg, data: null })
    expect((await profile(token)).body.data).toMatchObject({ truename: '张伟', avatar: '' })
  })

  it('asks for a sign-in first', async () => {
    // No token is sent. The answer must be 401 rather than a complaint about the payload.
    const { status, body } = await t.call({ method: 'POST', url: USER_INFO, payload: { truename: 'x' } })
    expect(status).toBe(401)
    expect(body.msg).toBe('请先登录')
  })
})

describe('the company address book', () => {
  it('lists the member\'s own company\'s active staff, top ranks first, with position and department', async () => {
    const otherCompany = await addCompany(t.db)
    // A level 1 member of another company would rank at the top of the list if the company were
    // not taken into account.
    await addStaff(t.db, otherCompany, { truename: '别家员工', level: 1 })
    await t.db.updateTable('staff').set({ status: 0 }).where('username', '=', '13800000004').execute()
    const token = await t.signIn(ENGINEER)
    const { body } = await t.call({ method: 'GET', url: DIRECTORY, headers: { token } })
    expect(body.code).toBe(1)
    // Compares the whole list, so an extra field, such as one not meant for colleagues, would fail
    // the test as surely as an extra person or a different order.
    expect(body.data.list).toEqual([
      { id: 1, avatar: '', truename: '陈立新', company_position: '管理员', username: '13800000001', department_name: '总经办' },
      { id: 2, avatar: '', truename: '李晓梅', company_position: '调度员', username: '13800000002', department_name: '客服调度中心' },
      { id: 3, avatar: '', truename: '张伟', company_position: '工程师', username: ENGINEER, department_name: '售后服务部' },
    ])
  })
})

describe('the about text', () => {
  it('answers the member\'s own company\'s description', async () => {
    // The request names no company; the answer follows from the member's token alone.
    const demo = await t.call({ method: 'GET', url: ABOUT, headers: { token: await t.signIn(ENGINEER) } })
    expect(demo.body.code).toBe(1)
    expect(demo.body.data).toContain('Tandrel演示服务公司')

    const otherCompany = await addCompany(t.db, '别家公司')
    await t.db.updateTable('company').set({ about: '<p>别家公司简介</p>' }).where('id', '=', otherCompany).execute()
    // The new member gets a password of their own, which signIn has to be given, unlike for the
    // demo staff.
    await addStaff(t.db, otherCompany, { username: '13900003333', password: 'other-pass' })
    const other = await t.call({ method: 'GET', url: ABOUT, headers: { token: await t.signIn('13900003333', 'other-pass') } })
    // The text comes back with its markup intact, neither escaped nor stripped.
    expect(other.body.data).toBe('<p>别家公司简介</p>')
  })
})
