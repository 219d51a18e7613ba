/*
 * Drives the sign-in, SMS-code, token and WeChat endpoints over HTTP calls against a test app, and
 * checks both the answers and what lands in the database, the SMS outbox and the log. The variable
 * `t` holds the app of the running test, and the helpers read it at call time, so a test may swap
 * it for another one. Time moves only where a test moves `t.clock`, which lets the limits be
 * checked at their exact edges. Codes are read back from the fake SMS gateway with `lastCode`, so
 * a code has to be sent before it can be used. Tests that need other gateways build an app of
 * their own and close it themselves.
 */
import type { TestApp } from '../testing'
import { Buffer } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../auth/tokens'
import { createConsoleSms } from '../gateways/sms'
import { addCompany, addStaff, createTestApp } from '../testing'

/**
 * The routes are registered as `/api/user/...`, so these calls also depend on the app accepting
 * the `/index.php` prefix.
 */
const LOGIN = '/index.php/api/user/login'
const MOBILE_LOGIN = '/index.php/api/user/mobilelogin'
const SEND = '/index.php/api/sms/send'
/**
 * The tests here read this path with GET; a POST to the same path is the profile editor, a
 * different handler.
 */
const USER_INFO = '/index.php/api/user/userInfo'
const ENGINEER = '13800000003'

let t: TestApp

// A new app for each test matters because the limits are stateful: ten failures or one sent code
// of ENGINEER left over from an earlier test would change the next one's answers.
beforeEach(async () => {
  t = await createTestApp()
})

afterEach(async () => {
  await t.close()
})

function login(account: string, password: string) {
  return t.call({ method: 'POST', url: LOGIN, payload: { account, password } })
}

/**
 * The defaults are the member and event that `mobileLogin` needs, so `sendCode()` followed by
 * `mobileLogin(t.sms.lastCode(ENGINEER)!)` is a complete sign-in.
 */
function sendCode(mobile = ENGINEER, event = 'mobilelogin') {
  return t.call({ method: 'POST', url: SEND, payload: { event, mobile } })
}

function mobileLogin(captcha: string, mobile = ENGINEER) {
  return t.call({ method: 'POST', url: MOBILE_LOGIN, payload: { mobile, captcha } })
}

/**
 * Leaving the token out sends no header at all, while an empty string sends an empty header; the
 * token tests need both cases.
 */
function userInfo(token?: string) {
  return t.call({ method: 'GET', url: USER_INFO, headers: token === undefined ? {} : { token } })
}

describe('password sign-in', () => {
  it('answers "登录成功" with the member\'s userinfo and a token that opens the staff endpoints', async () => {
    const { status, body } = await login(ENGINEER, 'tandrel123')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    // `toEqual` compares the whole object, so a further field of the staff row slipping into the
    // answer, the password hash for instance, fails here. The token differs from run to run and is
    // checked by its form only.
    expect(body.data.userinfo).toEqual({ id: 3, username: ENGINEER, truename: '张伟', level: 3, avatar: '', token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    const profile = await userInfo(body.data.userinfo.token)
    expect(profile.body).toMatchObject({ code: 1, data: { id: 3, username: ENGINEER, group: '工程师', level: 3 } })
  })

  it('keeps only the token\'s hash', async () => {
    const token = await t.signIn(ENGINEER)
    const sessions = await t.db.selectFrom('staff_session').selectAll().execute()
    // One sign-in has to leave exactly one row, and its hash must be the one `hashToken` gives for
    // the token the member received. The next check looks through all columns, not just
    // `token_hash`.
    expect(sessions.map(s => s.token_hash)).toEqual([hashToken(token)])
    expect(JSON.stringify(sessions)).not.toContain(token)
  })

  // Both rows expect the identical body and status, because a difference between them would tell a
  // caller which accounts exist.
  it.each([
    ['a wrong password', ENGINEER, 'wrong-password'],
    ['an unknown account', '13899999999', 'tandrel123'],
  ])('refuses %s with the same "账号或密码错误"', async (_case, account, password) => {
    const { status, body } = await login(account, password)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it('refuses a disabled member even with the right password, and their open sessions stop working', async () => {
    const token = await t.signIn(ENGINEER)
    // The member is disabled behind the service's back, after the session was opened, so the
    // second check shows that the status counts on each request and not just at sign-in.
    await t.db.updateTable('staff').set({ status: 0 }).where('username', '=', ENGINEER).execute()
    expect((await login(ENGINEER, 'tandrel123')).body).toMatchObject({ code: 0, msg: '账号已停用，请联系管理员' })
    expect((await userInfo(token)).body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('the password lock of an account', () => {
  const LOCKED = { code: 0, msg: '密码错误次数过多，请15分钟后再试，或使用短信验证码登录', data: null }

  // The tries run one after another, not in parallel, because the tests read the answers in order:
  // the tenth must be the one that reports the lock.
  async function fail(times: number, account = ENGINEER) {
    const answers = []
    for (let i = 0; i < times; i++)
      answers.push((await login(account, `wrong-${i}`)).body.msg)
    return answers
  }

  it('refuses the password, the right one too, for 15 minutes after the tenth failure within 15 minutes, while SMS sign-in works', async () => {
    // The failure that reaches the limit already answers with the lock: nine times the plain
    // refusal, then the lock on the tenth.
    expect(await fail(10)).toEqual([...Array.from({ length: 9 }).fill('账号或密码错误'), LOCKED.msg])
    const refused = await login(ENGINEER, 'tandrel123')
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual(LOCKED)
    // Another member is not touched.
    expect((await login('13800000004', 'tandrel123')).body.code).toBe(1)

    // The lock belongs to the password route alone; a code sent and used while it holds still
    // opens a session.
    await sendCode()
    expect((await mobileLogin(t.sms.lastCode(ENGINEER)!)).body.code).toBe(1)

    // Checks both sides of the edge: 899 seconds after the lock the right password is still
    // refused, and at 900 seconds it is taken. The refused tries in between must not prolong the
    // lock, or the last line would fail.
    t.clock.advance(15 * 60_000 - 1000)
    expect((await login(ENGINEER, 'tandrel123')).body).toEqual(LOCKED)
    t.clock.advance(1000)
    expect((await login(ENGINEER, 'tandrel123')).body.code).toBe(1)
  })

  it('counts only the failures of the last 15 minutes, and a right password wipes them', async () => {
    // Five failures, then nine after 15 minutes, would make 14 if old ones still counted, and the
    // lock would show. The right password then clears the nine; without that, the first failure of
    // the last round would be the tenth.
    await fail(5)
    t.clock.advance(15 * 60_000)
    expect(await fail(9)).not.toContain(LOCKED.msg)
    expect((await login(ENGINEER, 'tandrel123')).body.code).toBe(1)
    expect(await fail(9)).not.toContain(LOCKED.msg)
  })

  it('locks an account nobody holds the same way, so that a lock gives no account away', async () => {
    expect((await fail(10, '13899999999')).at(-1)).toBe(LOCKED.msg)
    expect((await login('13899999999', 'tandrel123')).body).toEqual(LOCKED)
  })

  it('writes the lock to the log without the whole number', async () => {
    const lines: string[] = []
    // The app from `beforeEach` is closed first because `t` is overwritten, and `afterEach` closes
    // only the app that `t` holds by then.
    await t.close()
    t = await createTestApp({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    await fail(10)
    const warning = lines.map(line => JSON.parse(line)).find(line => line.msg.includes('locked'))
    expect(warning).toMatchObject({ level: 40, account: '138****0003', msg: 'password sign-in locked for 15 minutes after 10 failed tries' })
    // Looks through all the captured lines, so the number must not appear in the ordinary request
    // logging either, not just in the warning.
    expect(lines.join('')).not.toContain(ENGINEER)
  })
})

describe('tokens', () => {
  // The 64 letters have the form of a real token but belong to no session, while the last row
  // fails on its form; a caller cannot tell the cases apart.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a token of the wrong form', 'not-a-token'],
  ])('answers "请先登录" with HTTP 401 for %s', async (_case, token) => {
    const { status, body } = await userInfo(token)
    expect(status).toBe(401)
    expect(body).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('sMS sign-in', () => {
  it('signs in with the code that the SMS gateway carried, once only', async () => {
    expect((await sendCode()).body).toEqual({ code: 1, msg: '发送成功', data: null })
    // A single entry in `sent` also proves that one request causes one message.
    expect(t.sms.sent).toEqual([{ mobile: ENGINEER, text: expect.stringMatching(/^【Tandrel】您的验证码是\d{6}，5分钟内有效。$/) }])
    const code = t.sms.lastCode(ENGINEER)!
    const first = await mobileLogin(code)
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: 3, level: 3 } } })
    expect((await userInfo(first.body.data.userinfo.token)).body.code).toBe(1)
    // The second use gets its own message, which tells a used code from a wrong one.
    expect((await mobileLogin(code)).body).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  it('keeps only a keyed hash of the code', async () => {
    await sendCode()
    const code = t.sms.lastCode(ENGINEER)!
    const rows = await t.db.selectFrom('sms_code').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Shows that what is stored has the form of a 64-digit hex hash; the next check makes sure
    // that the code itself is in no column.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('refuses a wrong code, and the right one still works afterwards', async () => {
    await sendCode()
    const code = t.sms.lastCode(ENGINEER)!
    // Codes are random, so a fixed wrong guess could happen to be right; the other constant takes
    // over in that one case. The later tests do the same.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await mobileLogin(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await mobileLogin(code)).body.code).toBe(1)
  })

  it('refuses a code after five minutes', async () => {
    await sendCode()
    // Exactly 300 seconds on, the code is already refused, so the validity ends at the fifth
    // minute and does not include it.
    t.clock.advance(5 * 60_000)
    expect((await mobileLogin(t.sms.lastCode(ENGINEER)!)).body).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('refuses the sixth try even with the right code', async () => {
    await sendCode()
    const code = t.sms.lastCode(ENGINEER)!
    const wrong = code === '000000' ? '111111' : '000000'
    // Five wrong tries use up the code's allowance, and each still answers as plainly wrong. The
    // sixth is refused for the count before its rightness matters.
    for (let i = 0; i < 5; i++)
      expect((await mobileLogin(wrong)).body.msg).toBe('验证码错误')
    expect((await mobileLogin(code)).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('takes only the latest code of the mobile, and never a code sent for another event', async () => {
    await sendCode(ENGINEER, 'resetpwd')
    const resetCode = t.sms.lastCode(ENGINEER)!
    // No sign-in code has been sent at this point, and the answer is the plain "wrong code", which
    // does not reveal that a code for another event exists.
    expect((await mobileLogin(resetCode)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    t.clock.advance(60_000)
    await sendCode()
    expect((await mobileLogin(t.sms.lastCode(ENGINEER)!)).body.code).toBe(1)
  })

  it('signs in once when one code is sent many times at once, and counts every try sent at once', async () => {
    await sendCode()
    const code = t.sms.lastCode(ENGINEER)!
    // The calls overlap, so a check of the code followed by a separate write marking it used could
    // let several through; exactly one may win.
    const answers = await Promise.all(Array.from({ length: 10 }, () => mobileLogin(code)))
    expect(answers.filter(answer => answer.body.code === 1)).toHaveLength(1)

    // A second code for the same mobile and event is only sent once a minute has passed.
    t.clock.advance(60_000)
    await sendCode()
    const wrong = t.sms.lastCode(ENGINEER) === '000000' ? '111111' : '000000'
    await Promise.all(Array.from({ length: 8 }, () => mobileLogin(wrong)))
    // The newest row is the second code, the first one being used up already. Eight wrong tries at
    // once stop at 5: fewer would mean lost counts, more would mean tries let past the limit.
    expect((await t.db.selectFrom('sms_code').select('tries').orderBy('id', 'desc').executeTakeFirstOrThrow()).tries).toBe(5)
    expect((await mobileLogin(t.sms.lastCode(ENGINEER)!)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a number that breaks the mobile rule before looking at the code', async () => {
    // The number has ten digits. No code was sent, so an answer about the code instead of the
    // number would show that the order of the checks had changed.
    expect((await mobileLogin('123456', '1380000000')).body).toMatchObject({ code: 0, msg: '手机号格式不正确' })
  })
})

describe('sending an SMS code', () => {
  it('sends one message per mobile and event per minute, and another event\'s at once', async () => {
    expect((await sendCode()).body.code).toBe(1)
    // The minute is probed at 59 seconds, refused, and at 60, accepted. The four messages at the
    // end are the first, the one for `changepwd`, the one to the other mobile and the repeat after
    // the minute; the refused one adds nothing.
    t.clock.advance(59_000)
    expect((await sendCode()).body).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect((await sendCode(ENGINEER, 'changepwd')).body.code).toBe(1)
    expect((await sendCode('13800000004')).body.code).toBe(1)
    t.clock.advance(1000)
    expect((await sendCode()).body.code).toBe(1)
    expect(t.sms.sent).toHaveLength(4)
  })

  it('sends one message when many requests for the same mobile arrive at once', async () => {
    // The minute has to be taken in one step before the message goes out. If it were noted only
    // after sending, several of the ten overlapping requests could find it free.
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendCode()))
    expect(answers.filter(answer => answer.body.code === 1)).toHaveLength(1)
    expect(t.sms.sent).toHaveLength(1)
  })

  it.each([
    ['a number beginning with 10', '10800000003', '手机号格式不正确'],
    ['ten digits', '1380000000', '手机号格式不正确'],
    ['an empty number', '', '手机号格式不正确'],
  ])('refuses %s', async (_case, mobile, msg) => {
    expect((await sendCode(mobile)).body).toEqual({ code: 0, msg, data: null })
    expect(t.sms.sent).toHaveLength(0)
  })

  // The outbox is the only place where the two numbers differ. The stranger's number starts its
  // minute as well, since a missing "too often" answer on the second request would give it away.
  it('answers a number of nobody on the staff as it answers a member\'s, sends it nothing, and the sign-in refuses any code', async () => {
    const NOBODY = '13999999999'
    for (const mobile of [ENGINEER, NOBODY])
      expect((await sendCode(mobile)).body).toEqual({ code: 1, msg: '发送成功', data: null })
    t.clock.advance(30_000)
    for (const mobile of [ENGINEER, NOBODY])
      expect((await sendCode(mobile)).body).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null })
    expect(t.sms.sent.map(message => message.mobile)).toEqual([ENGINEER])
    // No code reached this number, so each guess gets the same "wrong code" answer that a member's
    // wrong guess gets.
    for (const guess of ['000000', '123456'])
      expect((await mobileLogin(guess, NOBODY)).body).toEqual({ code: 0, msg: '验证码错误', data: null })
  })

  it('refuses an unknown event', async () => {
    expect((await sendCode(ENGINEER, 'register')).body).toEqual({ code: 0, msg: '参数错误：event', data: null })
  })

  it('answers "短信服务未配置" when no SMS gateway is configured', async () => {
    const plain = await createTestApp({ seed: true, gateways: { sms: null } })
    const { body } = await plain.call({ method: 'POST', url: SEND, payload: { event: 'mobilelogin', mobile: ENGINEER } })
    expect(body).toEqual({ code: 0, msg: '短信服务未配置', data: null })
    await plain.close()
  })

  it('frees the mobile again when the gateway fails, and says so', async () => {
    // The gateway reads this flag on each call, so flipping it repairs the gateway of the app
    // already running.
    let fail = true
    const flaky = await createTestApp({ gateways: { sms: { sendCode: async () => {
      if (fail)
        throw new Error('gateway down')
    } } } })
    const first = await flaky.call({ method: 'POST', url: SEND, payload: { event: 'mobilelogin', mobile: ENGINEER } })
    expect(first.body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null })
    fail = false
    // The clock has not moved since the failed send, so this passes only if the failure gave the
    // minute back.
    const second = await flaky.call({ method: 'POST', url: SEND, payload: { event: 'mobilelogin', mobile: ENGINEER } })
    expect(second.body.code).toBe(1)
    await flaky.close()
  })

  it('prints exactly one line on the console in the stand-in\'s form', async () => {
    const lines: string[] = []
    // The code is a string: as a number, 042731 would lose its leading zero and the line would not
    // match.
    await createConsoleSms(line => lines.push(line)).sendCode({ mobile: ENGINEER, code: '042731', validMinutes: 5 })
    expect(lines).toEqual(['SMS to 13800000003: 【Tandrel】您的验证码是042731，5分钟内有效。'])
  })
})

describe('the daily limits of SMS codes', () => {
  const DAILY_LIMIT = { code: 0, msg: '今日验证码发送次数已达上限，请明天再试', data: null }

  // Takes the client address as a parameter, because the limits tested here count by address as
  // well as by mobile.
  function sendFrom(remoteAddress: string, mobile = ENGINEER, event = 'mobilelogin') {
    return t.call({ method: 'POST', url: SEND, payload: { event, mobile }, remoteAddress })
  }

  it('sends ten codes a calendar day per mobile and event, while its other events and other mobiles go on', async () => {
    for (let i = 0; i < 10; i++) {
      // A different address for each send keeps the limits per address out of the way, and the
      // minute's step after it does the same for the limit per mobile, leaving the daily count of
      // ten as the one under test.
      expect((await sendFrom(`10.0.0.${i}`)).body.code).toBe(1)
      t.clock.advance(60_000)
    }
    expect((await sendFrom('10.0.1.1')).body).toEqual(DAILY_LIMIT)
    expect((await sendFrom('10.0.1.1', ENGINEER, 'resetpwd')).body.code).toBe(1)
    expect((await sendFrom('10.0.1.1', '13800000004')).body.code).toBe(1)
    // The count follows the calendar day, not a sliding 24 hours: one second before midnight the
    // mobile is still refused, and at 00:00 it is free again, although less than a day has passed
    // since the ten sends.
    t.clock.set(new Date(2026, 2, 18, 23, 59, 59))
    expect((await sendFrom('10.0.1.1')).body).toEqual(DAILY_LIMIT)
    t.clock.set(new Date(2026, 2, 19, 0, 0))
    expect((await sendFrom('10.0.1.1')).body.code).toBe(1)
    // Ten sign-in codes, one `resetpwd` code and the one after midnight make 12; the message to
    // the other mobile is filtered out.
    expect(t.sms.sent.filter(message => message.mobile === ENGINEER)).toHaveLength(12)
  })

  it('sends thirty codes a day per client address, and a send refused for it starts no minute of its mobile', async () => {
    // The numbers run from 13900000000 to 13900000029, each used once, so no limit per mobile
    // applies. None belongs to a member, so nothing is sent, yet each request counts against the
    // address.
    for (let i = 0; i < 30; i++) {
      // Spaced so that the per-minute limit of the address never steps in.
      expect((await sendFrom('10.0.0.1', `1390000${String(i).padStart(4, '0')}`)).body.code).toBe(1)
      t.clock.advance(7_000)
    }
    expect((await sendFrom('10.0.0.1')).body).toEqual(DAILY_LIMIT)
    expect(t.sms.sent).toEqual([])
    // The same mobile was refused a moment ago from the first address. That it succeeds here
    // without the clock moving shows that the refusal did not take its minute.
    expect((await sendFrom('10.0.0.2')).body.code).toBe(1)
    expect(t.sms.sent.map(message => message.mobile)).toEqual([ENGINEER])
  })
})

describe('weChat sign-in stand-in', () => {
  const XCX_LOGIN = '/index.php/api/user/xcxlogin'
  const GET_MOBILE = '/index.php/api/user/getmobile'

  // Builds the body the app would post after a member shares their phone number. The JSON is only
  // encoded, not encrypted, which is the form the demo gateway reads. The default timestamp is
  // worked out at each call, because `t` exists only while a test runs.
  function phoneAnswer(fields: { purePhoneNumber?: string, appid?: string, timestamp?: number } = {}) {
    const { purePhoneNumber = ENGINEER, appid = 'wx-tandrel-demo', timestamp = Math.floor(t.clock.now() / 1000) } = fields
    const json = JSON.stringify({ phoneNumber: `+86${purePhoneNumber}`, purePhoneNumber, countryCode: '86', watermark: { appid, timestamp } })
    return {
      iv: Buffer.alloc(16, 7).toString('base64'),
      // As the app sends it: percent-encoded once.
      encryptedData: encodeURIComponent(Buffer.from(json).toString('base64')),
      cloudID: 'cloud-id-1',
    }
  }

  // The last row is 17 characters long, within the allowed length, so its spaces and exclamation
  // mark alone must cause the refusal.
  it.each([
    ['accepts a login code of 8 to 64 characters', 'wx_Code-1234', 1],
    ['refuses a code that is too short', 'short', 0],
    ['refuses a code with other characters', 'code with spaces!', 0],
  ])('%s', async (_case, code, expected) => {
    const { body } = await t.call({ method: 'POST', url: XCX_LOGIN, payload: { code } })
    expect(body.code).toBe(expected)
    if (expected === 0)
      expect(body.msg).toBe('微信登录失败')
  })

  it('binds the phone number to the member with that mobile and answers a working token', async () => {
    const { body } = await t.call({ method: 'POST', url: GET_MOBILE, payload: phoneAnswer() })
    expect(body).toMatchObject({ code: 1, msg: '登录成功', data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect((await userInfo(body.data.token)).body.data.username).toBe(ENGINEER)
  })

  it('decodes the percent-encoded encryptedData before reading it', async () => {
    const answer = phoneAnswer()
    // Checks the test data first: the base64 must contain a character that percent-encoding
    // changes, or the sign-in below would pass even if the service skipped the decoding.
    expect(decodeURIComponent(answer.encryptedData)).toMatch(/[+/=]/)
    expect(answer.encryptedData).not.toMatch(/[+/=]/)
    expect((await t.call({ method: 'POST', url: GET_MOBILE, payload: answer })).body.code).toBe(1)
  })

  // The table is built before `beforeEach` has run, so the old timestamp cannot come from
  // `t.clock` and uses a written-out date; 601 seconds is one past the ten minutes.
  it.each([
    ['a watermark of another app', { appid: 'wx-somebody-else' }, '微信登录失败'],
    ['a watermark older than ten minutes', { timestamp: Math.floor(new Date(2026, 2, 18, 10, 30).getTime() / 1000) - 601 }, '微信登录失败'],
    ['a phone number of nobody on the staff', { purePhoneNumber: '13999999999' }, '该手机号未绑定员工账号'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { body } = await t.call({ method: 'POST', url: GET_MOBILE, payload: phoneAnswer(fields) })
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['data that is not base64 JSON', { encryptedData: 'bm90IGpzb24' }],
    ['broken percent-encoding', { encryptedData: '%E0%A4%A' }],
    ['an iv that is not 16 bytes', { iv: 'AAAA' }],
    ['an empty cloudID', { cloudID: '' }],
  ])('refuses %s', async (_case, override) => {
    // One field of an otherwise valid answer is replaced, so the refusal can only come from that
    // field.
    const { body } = await t.call({ method: 'POST', url: GET_MOBILE, payload: { ...phoneAnswer(), ...override } })
    expect(body).toMatchObject({ code: 0, msg: '微信登录失败' })
  })

  it('signs in nobody of a company other than the demo one: the stand-in takes anybody\'s word for a number', async () => {
    const registered = await addCompany(t.db, '新注册公司')
    await addStaff(t.db, registered, { username: '13700000001', level: 1 })
    const { body } = await t.call({ method: 'POST', url: GET_MOBILE, payload: phoneAnswer({ purePhoneNumber: '13700000001' }) })
    expect(body).toEqual({ code: 0, msg: '该手机号未绑定员工账号', data: null })
    // Checks the table as well as the answer: the refusal must come before a session is created,
    // not after.
    expect(await t.db.selectFrom('staff_session').select('id').execute()).toEqual([])
  })

  it('signs a member of any company in through the real gateway', async () => {
    // This gateway answers a fixed number whatever it is sent, so the member signed in is the one
    // the gateway names, not ENGINEER, whose number is in the posted data.
    const real = await createTestApp({ gateways: { wechat: { exchangeLoginCode: async () => ({}), decryptPhoneNumber: async () => '13700000001' } } })
    const registered = await addCompany(real.db, '新注册公司')
    await addStaff(real.db, registered, { username: '13700000001', level: 1 })
    const { body } = await real.call({ method: 'POST', url: GET_MOBILE, payload: phoneAnswer() })
    expect(body).toMatchObject({ code: 1, data: { token: expect.any(String) } })
    await real.close()
  })

  it('answers "微信登录未配置" on both endpoints when no WeChat gateway is configured', async () => {
    const plain = await createTestApp({ gateways: { wechat: null } })
    // `as const` keeps each pair a tuple, so `url` is typed as a string and not as a union with
    // the payload.
    for (const [url, payload] of [[XCX_LOGIN, { code: 'wx_Code-1234' }], [GET_MOBILE, phoneAnswer()]] as const) {
      const { body } = await plain.call({ method: 'POST', url, payload })
      expect(body).toEqual({ code: 0, msg: '微信登录未配置', data: null })
    }
    await plain.close()
  })
})
