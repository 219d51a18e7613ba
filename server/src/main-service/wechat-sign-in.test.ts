/*
 * Runs the two sign-in steps over HTTP against a test app whose WeChat address is a local fake.
 * Each test takes a login code from the fake, posts it with `xcxlogin`, then posts an encrypted
 * phone answer with `getmobile`, carrying the cookie of the first step by hand. `fake`, `t` and
 * `log` are shared by the helpers and replaced by `setUp` before each test, so nothing may use
 * them earlier. Beyond the responses, the tests look at database rows and captured log lines.
 */
import type { TestApp } from '../testing'
import type { FakeWechat } from '../testing/fakes/fake-wechat'
import { Buffer } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCompany, addStaff, createClock, createTestApp } from '../testing'
import { startFakeWechat } from '../testing/fakes/fake-wechat'
import { WECHAT_SIGN_IN_COOKIE } from './wechat-sign-in'

/**
 * Given both to the fake and to the app's settings, so the two agree; the log checks also search
 * for this very secret.
 */
const APP = { appId: 'wx0123456789abcdef', appSecret: 'wechat-app-secret-0123456789abcd' }
const ENGINEER = '13800000003'
const MAIN = '/index.php/api'
const FAILED = { code: 0, msg: '微信登录失败', data: null }

let fake: FakeWechat
let t: TestApp
let log: string[]

/**
 * The fake starts first because its address goes into the app's settings. Both get the same clock,
 * so advancing it moves them together. Logging is at debug level so that the checks for leaked
 * keys see the most detailed lines too.
 */
async function setUp(demoMode = false) {
  const clock = createClock()
  fake = await startFakeWechat(APP, { now: clock.now })
  log = []
  t = await createTestApp({
    clock,
    settings: { demoMode, wechatAppId: APP.appId, wechat: { ...APP, apiUrl: fake.apiUrl } },
    logger: { level: 'debug', stream: { write: (line: string) => log.push(line) } },
  })
}

afterEach(async () => {
  await t.close()
  await fake.close()
})

/** The first step; answers the cookie that carries the sign-in to the second. */
async function xcxlogin(side: 'user' | 'userc', code: string) {
  const response = await t.app.inject({ method: 'POST', url: `${MAIN}/${side}/xcxlogin`, payload: { code } })
  // Stays undefined when the step sets no cookie, as with a refused code or a login that yields no
  // session key.
  const cookie = response.cookies.find(entry => entry.name === WECHAT_SIGN_IN_COOKIE)
  return { body: response.json(), cookie, setCookie: String(response.headers['set-cookie'] ?? '') }
}

/** The second step, with the answer as the app sends it (percent-encoded once) and the cookie of the first. */
async function getmobile(side: 'user' | 'userc', answer: { encryptedData: string, iv: string, cloudID: string }, cookie?: string, fields: object = {}) {
  // The service decodes `encryptedData` once, so a base64 "+" has to travel as "%2B". Without a
  // cookie argument no header is sent, and the service then finds no held session key. `fields`
  // adds what only the portal sends, such as `domain`.
  const response = await t.app.inject({
    method: 'POST',
    url: `${MAIN}/${side}/getmobile`,
    payload: { ...answer, encryptedData: encodeURIComponent(answer.encryptedData), ...fields },
    headers: cookie ? { cookie: `${WECHAT_SIGN_IN_COOKIE}=${cookie}` } : {},
  })
  return { body: response.json(), setCookie: String(response.headers['set-cookie'] ?? '') }
}

describe('weChat sign-in through jscode2session', () => {
  beforeEach(() => setUp())

  it('signs a member in with the number WeChat encrypted under the session key, which never leaves the services', async () => {
    const code = fake.loginCode()
    const first = await xcxlogin('user', code)
    expect(first.body).toEqual({ code: 1, msg: '', data: null })
    expect(first.cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', maxAge: 600 })
    const second = await getmobile('user', fake.phoneNumberAnswer(code, { purePhoneNumber: ENGINEER }), first.cookie!.value)
    expect(second.body).toMatchObject({ code: 1, msg: '登录成功', data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // Using the token shows that the session belongs to the member whose number was decrypted, not
    // merely that some token was issued.
    expect((await t.call({ method: 'GET', url: `${MAIN}/user/userInfo`, headers: { token: second.body.data.token } })).body.data.username).toBe(ENGINEER)

    const [sessionKey] = fake.sessionKeys()
    // `first` and `second` include the cookie headers, so the search covers headers as well as
    // bodies.
    const seen = [JSON.stringify(first), JSON.stringify(second), log.join('\n')]
    for (const text of seen) {
      expect(text).not.toContain(sessionKey)
      expect(text).not.toContain(APP.appSecret)
    }
    // Done with: the sign-in's key is gone from the database and the cookie is cleared.
    expect(await t.db.selectFrom('wechat_session').selectAll().execute()).toEqual([])
    expect(second.setCookie).toMatch(new RegExp(`${WECHAT_SIGN_IN_COOKIE}=; Max-Age=0`))
  })

  it('keeps the session key sealed, not as WeChat sent it', async () => {
    const code = fake.loginCode()
    await xcxlogin('userc', code)
    const rows = await t.db.selectFrom('wechat_session').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The key is base64 text, so the rows are searched for that text and for the hex of its bytes;
    // storing it decoded would not pass either.
    expect(JSON.stringify(rows)).not.toContain(fake.sessionKeys()[0])
    expect(JSON.stringify(rows)).not.toContain(Buffer.from(fake.sessionKeys()[0], 'base64').toString('hex'))
  })

  it('signs a customer of any company in by the company\'s portal code', async () => {
    const other = await addCompany(t.db, '乙公司', { domain: 'yicompan' })
    const code = fake.loginCode()
    const { cookie } = await xcxlogin('userc', code)
    const { body } = await getmobile('userc', fake.phoneNumberAnswer(code, { purePhoneNumber: '13655556666' }), cookie!.value, { domain: 'yicompan' })
    expect(body).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    // Looked up by number alone, without a company filter: a customer row created under a second
    // company would fail the comparison.
    const customers = await t.db.selectFrom('customer').select(['company_id', 'mobile']).where('mobile', '=', '13655556666').execute()
    expect(customers).toEqual([{ company_id: other, mobile: '13655556666' }])
  })

  // Each case spoils one field of an otherwise good answer. The timestamp is 601 seconds back, one
  // past the ten minutes (600), and comes from a clock of its own because `t` does not exist yet
  // when the table is built.
  it.each([
    ['a watermark of another app', { appid: 'wx-somebody-else' }],
    ['a watermark older than ten minutes', { timestamp: Math.floor(createClock().now() / 1000) - 601 }],
    ['a number outside the mainland', { countryCode: '852' }],
  ])('refuses %s', async (_case, watermark) => {
    const code = fake.loginCode()
    const { cookie } = await xcxlogin('user', code)
    expect((await getmobile('user', fake.phoneNumberAnswer(code, { purePhoneNumber: ENGINEER, ...watermark }), cookie!.value)).body).toEqual(FAILED)
    // A refusal must come before any session is created, so no row may be left behind.
    expect(await t.db.selectFrom('staff_session').select('id').execute()).toEqual([])
  })

  it('reads no number without the sign-in\'s own session key: none held, another sign-in\'s, one used up or expired', async () => {
    const mine = fake.loginCode()
    const theirs = fake.loginCode()
    const { cookie } = await xcxlogin('user', mine)
    // `xcxlogin` sends no cookie, so this second login does not end the first one; both keys are
    // held side by side.
    const theirCookie = (await xcxlogin('user', theirs)).cookie!.value
    const answer = fake.phoneNumberAnswer(mine, { purePhoneNumber: ENGINEER })
    // The order of these four calls matters. A failed attempt leaves the held key in place, so
    // after two refusals the right cookie still works; that success deletes the key, and the same
    // request then fails.
    expect((await getmobile('user', answer)).body).toEqual(FAILED)
    expect((await getmobile('user', answer, theirCookie)).body).toEqual(FAILED)
    expect((await getmobile('user', answer, cookie!.value)).body.code).toBe(1)
    expect((await getmobile('user', answer, cookie!.value)).body).toEqual(FAILED)

    const late = fake.loginCode()
    const lateCookie = (await xcxlogin('user', late)).cookie!.value
    // 600 seconds, equal to the cookie's maxAge: a key is already refused at exactly that age. The
    // answer is made after the advance, so the age of the key is what refuses it.
    t.clock.advance(10 * 60_000)
    expect((await getmobile('user', fake.phoneNumberAnswer(late, { purePhoneNumber: ENGINEER }), lateCookie)).body).toEqual(FAILED)
  })

  it('refuses a login code WeChat does not know or has taken already', async () => {
    const code = fake.loginCode()
    expect((await xcxlogin('user', code)).body.code).toBe(1)
    // The same code a second time: the fake takes each code once, and the service reports a used
    // code just like an unknown one.
    expect((await xcxlogin('user', code)).body).toEqual(FAILED)
    expect((await xcxlogin('userc', 'never-issued-code')).body).toEqual(FAILED)
  })

  it.each([
    ['busy', -1 as const],
    ['not answering', 'hang up' as const],
  ])('says so when WeChat is %s, and logs it without the app secret', async (_case, outcome) => {
    // Set before the login, as it applies to the fake's next call. Failing to reach WeChat gets
    // its own message, apart from the one for a bad code.
    fake.failNext(outcome)
    expect((await xcxlogin('user', fake.loginCode())).body).toEqual({ code: 0, msg: '微信服务暂时不可用，请稍后再试', data: null })
    expect(log.join('\n')).toContain('jscode2session')
    expect(log.join('\n')).not.toContain(APP.appSecret)
  })
})

describe('weChat sign-in in demo mode beside the real one', () => {
  beforeEach(() => setUp(true))

  it('keeps the demo company\'s portal on the stand-in and signs another company\'s customers in through WeChat', async () => {
    await addCompany(t.db, '乙公司', { domain: 'yicompan' })
    const options = async (domain: string) => (await t.call({ method: 'GET', url: `${MAIN}/userc/loginOptions?domain=${domain}` })).body.data
    expect([await options('tandrel1'), await options('yicompan')]).toEqual([{ wechat: true, sms: true }, { wechat: true, sms: true }])

    // The stand-in's answer is the payload itself, which only the demo company takes.
    expect((await xcxlogin('userc', 'browser-stand-in-code')).body.code).toBe(1)
    const payload = { phoneNumber: '13655550001', purePhoneNumber: '13655550001', countryCode: '86', watermark: { appid: APP.appId, timestamp: Math.floor(t.clock.now() / 1000) } }
    const standInAnswer = { encryptedData: Buffer.from(JSON.stringify(payload)).toString('base64'), iv: Buffer.alloc(16, 1).toString('base64'), cloudID: 'standin-1' }
    expect((await getmobile('userc', standInAnswer, undefined, { domain: 'tandrel1' })).body.code).toBe(200)
    expect((await getmobile('userc', standInAnswer, undefined, { domain: 'yicompan' })).body).toEqual(FAILED)

    const code = fake.loginCode()
    const { cookie } = await xcxlogin('userc', code)
    expect((await getmobile('userc', fake.phoneNumberAnswer(code, { purePhoneNumber: '13655550002' }), cookie!.value, { domain: 'yicompan' })).body.code).toBe(200)
  })

  it('signs a member of a registered company in through WeChat, and its stand-in answers nobody', async () => {
    const registered = await addCompany(t.db, '新注册公司')
    await addStaff(t.db, registered, { username: '13700000001', level: 1 })
    const code = fake.loginCode()
    const { cookie } = await xcxlogin('user', code)
    expect((await getmobile('user', fake.phoneNumberAnswer(code, { purePhoneNumber: '13700000001' }), cookie!.value)).body.code).toBe(1)

    await xcxlogin('user', 'browser-stand-in-code')
    const payload = { purePhoneNumber: '13700000001', countryCode: '86', watermark: { appid: APP.appId, timestamp: Math.floor(t.clock.now() / 1000) } }
    const standInAnswer = { encryptedData: Buffer.from(JSON.stringify(payload)).toString('base64'), iv: Buffer.alloc(16, 1).toString('base64'), cloudID: 'standin-1' }
    expect((await getmobile('user', standInAnswer)).body).toEqual({ code: 0, msg: '该手机号未绑定员工账号', data: null })
  })
})
