/*
 * Drives the registration endpoints through a test app that is set up before each test and closed
 * after it, so sent codes, rows and clock time do not carry over. The shared `t` gives a test
 * everything it needs: `t.call` for requests, `t.sms` to read back the codes sent, `t.clock` to
 * get past the sending limits and `t.db` to look at the rows. A registration takes two calls in
 * order, the code first and then the form. Several tests go on to the main service, because a new
 * manager signs in and works there.
 */
import type { TestApp } from '../testing'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { createTestApp } from '../testing'

const ADMIN_SEND = '/admin/index.php/api/smsadmin/send'
const REGISTER = '/admin/index.php/api/register/register'
const AGREEMENT_POLICY = '/admin/index.php/api/company/agreementPolicy'
const NEW_MOBILE = '13900001111'
/**
 * This number is on the demo company's staff from the start, so it stands for one that is already
 * registered.
 */
const DEMO_MANAGER = '13800000001'

let t: TestApp

beforeEach(async () => {
  t = await createTestApp()
})

afterEach(async () => {
  await t.close()
})

/**
 * The event is a parameter only so that a refusal can be tested; registration itself sends
 * "register".
 */
function sendRegisterCode(mobile = NEW_MOBILE, event = 'register') {
  return t.call({ method: 'POST', url: ADMIN_SEND, payload: { event, mobile } })
}

/**
 * The default code is looked up when the function is called, so it is the last one sent to
 * NEW_MOBILE, or 000000 if there was none. It does not follow an overridden mobile: a test that
 * registers another number must pass that number's captcha too. The fields are spread last so that
 * they win over the defaults.
 */
function register(fields: Partial<Record<'company' | 'truename' | 'mobile' | 'captcha', string>> = {}) {
  return t.call({
    method: 'POST',
    url: REGISTER,
    payload: { company: '新星维修服务部', truename: '周新星', mobile: NEW_MOBILE, captcha: t.sms.lastCode(NEW_MOBILE) ?? '000000', ...fields },
  })
}

/**
 * The main service answers below /index.php, the administration service below /admin/index.php;
 * both run in the same test app.
 */
const main = (path: string) => `/index.php/${path}`

/** Signs in by SMS code, right after the registration's code, and answers the token. */
async function signInByCode(mobile: string): Promise<string> {
  // This goes through without advancing the clock, although the registration's code has just gone
  // to the same number: the once-a-minute rule does not hold one event back for the other.
  await t.call({ method: 'POST', url: main('api/sms/send'), payload: { event: 'mobilelogin', mobile } })
  const { body } = await t.call({ method: 'POST', url: main('api/user/mobilelogin'), payload: { mobile, captcha: t.sms.lastCode(mobile) } })
  // Level 1 is expected here, so the helper suits managers only; another staff member would fail
  // in it.
  expect(body).toMatchObject({ code: 1, data: { userinfo: { level: 1 } } })
  return body.data.userinfo.token
}

/**
 * The count's type depends on the database driver, so it is turned into a number before it is
 * compared.
 */
const countRows = async (table: 'company' | 'staff') => Number((await t.db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('the registration SMS', () => {
  it('sends a code to a new number and to a registered one alike, once a minute', async () => {
    expect((await sendRegisterCode()).body).toEqual({ code: 1, msg: '发送成功', data: null })
    expect((await sendRegisterCode(DEMO_MANAGER)).body).toEqual({ code: 1, msg: '发送成功', data: null })
    // Both numbers got a message within the same minute, so the wait that refuses the next call
    // counts per mobile and not for the whole service.
    expect(t.sms.sent.map(message => message.mobile)).toEqual([NEW_MOBILE, DEMO_MANAGER])
    expect((await sendRegisterCode()).body).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
  })

  it('sends ten codes a day per mobile, counted with the main service\'s codes of the same client address', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await t.call({ method: 'POST', url: ADMIN_SEND, payload: { event: 'register', mobile: NEW_MOBILE }, remoteAddress: `10.0.0.${i}` })).body.code).toBe(1)
      t.clock.advance(60_000)
    }
    // The eleventh code is asked for from an address not used before, which leaves the mobile's
    // own count as the reason for the refusal.
    expect((await t.call({ method: 'POST', url: ADMIN_SEND, payload: { event: 'register', mobile: NEW_MOBILE }, remoteAddress: '10.0.1.1' })).body)
      .toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试', data: null })
    // The address 10.0.0.9 has 29 more to send today, of which the main service sends the first one.
    for (let i = 0; i < 29; i++) {
      const url = i === 0 ? main('api/sms/send') : ADMIN_SEND
      const event = i === 0 ? 'mobilelogin' : 'register'
      // The numbers run from 13900000000 to 13900000028, each used once, so no mobile comes near
      // its own limits.
      expect((await t.call({ method: 'POST', url, payload: { event, mobile: `1390000${String(i).padStart(4, '0')}` }, remoteAddress: '10.0.0.9' })).body.code).toBe(1)
      t.clock.advance(7_000)
    }
    expect((await t.call({ method: 'POST', url: ADMIN_SEND, payload: { event: 'register', mobile: '13900009999' }, remoteAddress: '10.0.0.9' })).body.msg)
      .toBe('今日验证码发送次数已达上限，请明天再试')
  })

  // The event is refused by the body schema, before the handler runs. The two numbers fit the
  // schema, which only limits their length, and are refused by the handler's mobile check.
  it.each([
    ['an event other than "register"', NEW_MOBILE, 'mobilelogin', '参数错误：event'],
    ['a number that breaks the mobile rule', '10900001111', 'register', '手机号格式不正确'],
    ['an empty number', '', 'register', '手机号格式不正确'],
  ])('refuses %s and sends nothing', async (_case, mobile, event, msg) => {
    expect((await sendRegisterCode(mobile, event)).body).toEqual({ code: 0, msg, data: null })
    expect(t.sms.sent).toEqual([])
  })
})

describe('registering a company', () => {
  it('creates the company and its manager, who signs in by SMS code at once but has no password yet', async () => {
    await sendRegisterCode()
    expect((await register()).body).toEqual({ code: 1, msg: '注册成功', data: null })

    const member = await t.db.selectFrom('staff').selectAll().where('username', '=', NEW_MOBILE).executeTakeFirstOrThrow()
    expect(member).toMatchObject({ truename: '周新星', level: 1, status: 1, password_hash: '' })
    const company = await t.db.selectFrom('company').selectAll().where('id', '=', member.company_id).executeTakeFirstOrThrow()
    expect(company.title).toBe('新星维修服务部')

    const token = await signInByCode(NEW_MOBILE)
    expect((await t.call({ method: 'GET', url: main('api/user/userInfo'), headers: { token } })).body.data).toMatchObject({ username: NEW_MOBILE, truename: '周新星', level: 1 })
    // Whatever password is tried, the answer points to the SMS code instead of calling the
    // password wrong.
    const password = await t.call({ method: 'POST', url: main('api/user/login'), payload: { account: NEW_MOBILE, password: 'anything' } })
    expect(password.body).toMatchObject({ code: 0, msg: '该账号尚未设置密码，请使用验证码登录，或通过“忘记密码”设置密码' })
  })

  it('gives the new company a tenant of its own: none of the demo company\'s orders, customers, staff or figures', async () => {
    await sendRegisterCode()
    await register()
    const token = await signInByCode(NEW_MOBILE)
    const get = async (path: string, query = '') => (await t.call({ method: 'GET', url: `${main(path)}${query}`, headers: { token } })).body

    // The lists are compared whole, so a single row leaking from the demo company fails the test.
    expect((await get('api/aftersales/listWorkOrder', '?page=1&size=10')).data.list).toEqual([])
    expect((await get('api/aftersales/aftersalesStatusTotal')).code).toBe(1)
    expect((await get('api/user/listUsers')).data).toEqual([])
    expect((await get('api/user/modifyuserList')).data.list).toEqual([expect.objectContaining({ username: NEW_MOBILE, truename: '周新星' })])
    // The manager is ranked with a count of 0, so a staff member without finished orders still
    // appears.
    expect((await get('api/index/userRank', '?timeType=2'))).toMatchObject({ code: 1, data: [{ truename: '周新星', completeNum: 0 }] })
    // A status without orders is still listed with a total of 0, and the order of the four is part
    // of what is checked.
    expect((await get('api/index/indexCount', '?timeType=2')).data).toEqual({
      index: { aftersalesTotal: 0, aftersalesMoney: 0, aftersalesCount: 0 },
      aftersales: { status: [
        { status: 0, name: '待指派', total: 0 },
        { status: 1, name: '已指派', total: 0 },
        { status: 3, name: '进行中', total: 0 },
        { status: 7, name: '已完成工单', total: 0 },
      ] },
    })
    expect((await get('api/user/getCompanyInfo')).data.comapny).toMatchObject({ title: '新星维修服务部', logo: '' })
    expect((await get('api/index/index')).data).toEqual({ notice: '' })
    expect((await get('api/user/library', '?type=0')).data).toEqual([])
    // What a company needs to take its first order: order types of its own, and its description.
    const form = await get('api/aftersales/saveWorkOrder')
    expect(form.data.workOrderType.map((type: { name: string }) => type.name)).toEqual(['安装', '维修', '保养', '巡检'])
    expect((await get('api/company/about')).data).toContain('新星维修服务部')
  })

  it('refuses a mobile that already belongs to a staff member, after its code, and creates nothing', async () => {
    await sendRegisterCode(DEMO_MANAGER)
    const before = [await countRows('company'), await countRows('staff')]
    // The captcha is passed along because the default would look for a code sent to NEW_MOBILE,
    // and the request would then fail on the code instead of on the taken number.
    const { body } = await register({ mobile: DEMO_MANAGER, captcha: t.sms.lastCode(DEMO_MANAGER) })
    expect(body).toEqual({ code: 0, msg: '该手机号已注册，请直接登录', data: null })
    expect([await countRows('company'), await countRows('staff')]).toEqual(before)
  })

  it('refuses a wrong code and creates nothing', async () => {
    await sendRegisterCode()
    // Should the code sent happen to be 000000, 111111 is tried instead, so the wrong code is
    // wrong on every run.
    const wrong = t.sms.lastCode(NEW_MOBILE) === '000000' ? '111111' : '000000'
    expect((await register({ captcha: wrong })).body).toMatchObject({ code: 0, msg: '验证码错误' })
    // The one company left is the demo company.
    expect(await countRows('company')).toBe(1)
  })

  it('takes no code sent for signing in', async () => {
    await t.call({ method: 'POST', url: main('api/sms/send'), payload: { event: 'mobilelogin', mobile: DEMO_MANAGER } })
    // If the event were ignored, this code would be accepted and the answer would be that the
    // number is registered already.
    const { body } = await register({ mobile: DEMO_MANAGER, captcha: t.sms.lastCode(DEMO_MANAGER) })
    expect(body).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('uses a code up: the same code cannot register twice', async () => {
    await sendRegisterCode()
    const captcha = t.sms.lastCode(NEW_MOBILE)!
    expect((await register({ captcha })).body.code).toBe(1)
    // By now the number is registered too, so this message also shows that the code is checked
    // before the number is.
    expect((await register({ captcha, company: '另一家' })).body).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  // The long names are one character over their limits of 50 and 20, and short enough to pass the
  // body schema, so the refusal comes from the handler's own checks. A company name of blanks
  // counts as empty.
  it.each([
    ['an empty company name', { company: '  ' }, '请输入公司名'],
    ['a company name of 51 characters', { company: '公'.repeat(51) }, '公司名不能超过50个字'],
    ['an empty name', { truename: '' }, '请输入姓名'],
    ['a name of 21 characters', { truename: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['a mobile that breaks the rule', { mobile: '1390000111' }, '手机号格式不正确'],
  ])('refuses %s before it looks at the code, which stays good', async (_case, fields, msg) => {
    await sendRegisterCode()
    expect((await register(fields)).body).toEqual({ code: 0, msg, data: null })
    // The second call sends the same code again, and its success proves that the refusal did not
    // use it up.
    expect((await register()).body.code).toBe(1)
  })
})

describe('the agreement and the privacy policy', () => {
  it('answers both texts without a token', async () => {
    const { status, body } = await t.call({ method: 'GET', url: AGREEMENT_POLICY })
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    expect(body.data.use_agreement).toContain('用户协议')
    expect(body.data.privacy_policy).toContain('隐私政策')
  })

  it('serves the texts that the settings name, sanitised', () => {
    const file = join(t.settings.dataDir, 'agreement.html')
    writeFileSync(file, '<h3>本公司协议</h3><script>alert(1)</script><a href="javascript:alert(2)" onclick="x()">链接</a>')
    const settings = loadSettings({ DATA_DIR: t.settings.dataDir, SECRET: t.settings.secret, USE_AGREEMENT_FILE: file })
    // The script goes together with its content, while the link keeps its text and loses both the
    // javascript: address and the click handler.
    expect(settings.useAgreement).toBe('<h3>本公司协议</h3><a>链接</a>')
    // A text that no setting names stays undefined, which is what makes the route fall back to its
    // default.
    expect(settings.privacyPolicy).toBeUndefined()
    // An unreadable file stops the loading of the settings, so the mistake shows at start and not
    // when somebody opens the page.
    expect(() => loadSettings({ DATA_DIR: t.settings.dataDir, SECRET: t.settings.secret, PRIVACY_POLICY_FILE: join(t.settings.dataDir, 'missing.html') }))
      .toThrow('PRIVACY_POLICY_FILE names a file that cannot be read')
  })
})
