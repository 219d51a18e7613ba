/*
 * Drives the customer portal through its HTTP interface against a fresh test app for each case,
 * and checks both the answers and the rows left in the database. setUp fills the shared variables
 * with ids and staff tokens, and get, post and the sign-in helpers read them, so no helper may run
 * before a beforeEach has called setUp. Customers obtain tokens by signing in through the portal,
 * while staff tokens are created directly in the database. Several cases switch between the two
 * sides to show what staff see of a customer's action and what each side is refused.
 */
import type { WechatGateway } from '../gateways'
import type { TestApp, TestAppOptions } from '../testing'
import { Buffer } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../auth/tokens'
import { createSession } from '../db/repositories/sessions'
import { DEMO_TENANT_DOMAIN } from '../domain/tenant-domain'
import { encodePng } from '../media/png'
import { addCompany, addStaff, addWorkOrder, createTestApp } from '../testing'

// The demo company (by its portal code) with a manager, an engineer and the customer 王建国, who has two addresses of
// his own; 赵丽, another customer of it; and a second company with a customer of its own.

const OTHER_DOMAIN = 'other001'
/**
 * Both numbers belong to the demo company. The second company's customer gets the first one with
 * its ending 601 changed to 699, so the three never coincide.
 */
const WANG = '13912345601'
const ZHAO = '13912345602'

/**
 * Reassigned by setUp before each test. Tables passed to it.each are built earlier, while these
 * are still undefined, so a case that needs an id must fetch it through a function or a
 * placeholder name.
 */
let t: TestApp
let company: number
let other: number
const staff = {} as Record<'manager' | 'engineer', { id: number, token: string }>
let wang: number
let zhao: number
let types: number[]
let wangAddresses: number[]
let zhaoAddress: number

/**
 * The options are spread after seed: false, so a test can replace the gateways or even the seeding
 * itself. Without the seed the database holds just the records inserted below, which lets tests
 * compare whole tables.
 */
async function setUp(options: TestAppOptions = {}) {
  t = await createTestApp({ seed: false, ...options })
  // The demo flag matters as well as the domain: the default WeChat gateway serves a company
  // marked this way and refuses the other one.
  company = await addCompany(t.db, '演示公司', { domain: DEMO_TENANT_DOMAIN, demo: true })
  other = await addCompany(t.db, '乙公司', { domain: OTHER_DOMAIN })
  // These three fields are what the profile answer shows of the company beside its title.
  await t.db.updateTable('company').set({ logo: '/uploads/demo/logo.png', custom_phone: '400-800-6688', addr: '深圳市南山区' }).where('id', '=', company).execute()
  for (const [who, level, username] of [['manager', 1, '13700000001'], ['engineer', 3, '13700000003']] as const) {
    const id = await addStaff(t.db, company, { username, level, truename: who === 'manager' ? '陈经理' : '张伟' })
    // The session is written straight to the database, skipping the staff sign-in. The clock
    // counts milliseconds and the session takes seconds, hence the division.
    staff[who] = { id, token: await createSession(t.db, id, t.clock.now() / 1000) }
  }
  // The customer number is taken from the last five digits, so a mobile ending in 45601 gives
  // KH45601. No e-mail or picture is set, so whatever a test finds there was put there by the
  // test.
  const customer = async (companyId: number, name: string, mobile: string) => (await t.db.insertInto('customer')
    .values({ company_id: companyId, customer_no: `KH${mobile.slice(-5)}`, name, mobile, company_name: '', address: '深圳市福田区', createtime: 0, updatetime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()).id
  wang = await customer(company, '王建国', WANG)
  zhao = await customer(company, '赵丽', ZHAO)
  await customer(other, '乙的客户', WANG.replace('601', '699'))
  // The phone is the same for each address, so tests tell addresses apart by contact and place.
  const ownAddress = async (customerId: number, contacts: string, addrese: string) => (await t.db.insertInto('customer_own_address')
    .values({ company_id: company, customer_id: customerId, contacts, phone: WANG, addrese, createtime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()).id
  // The array awaits one insert after the other, so the ids follow this order. The first entry is
  // the one the portal answers as the default address.
  wangAddresses = [await ownAddress(wang, '王建国', '深圳市南山区科技园南路18号'), await ownAddress(wang, '刘秀英', '深圳市南山区望海路1068号')]
  zhaoAddress = await ownAddress(zhao, '赵丽', '深圳市福田区福华三路88号')
  // One type per company: types[0] is the demo company's and types[1] the other's, which tests use
  // as a type that must be refused.
  types = (await t.db.insertInto('work_order_type').values([{ company_id: company, name: '维修' }, { company_id: other, name: '安装' }]).returning('id').execute()).map(row => row.id)
}

// Closes the app of the current test only; a test that creates a second app has to close that one
// itself.
afterEach(async () => {
  await t.close()
})

/**
 * Builds the body the mini program would send after the customer shares a phone number. Nothing is
 * encrypted: encryptedData is the JSON in base64, percent-encoded on top because base64 can
 * contain +, / and =. The timestamp follows the test clock, in seconds.
 */
function phoneAnswer(mobile: string, domain = DEMO_TENANT_DOMAIN, avatar = 'https://wx.qlogo.cn/mmopen/abc/132') {
  const json = JSON.stringify({ phoneNumber: mobile, purePhoneNumber: mobile, countryCode: '86', watermark: { appid: 'wx-tandrel-demo', timestamp: Math.floor(t.clock.now() / 1000) } })
  return { iv: Buffer.alloc(16, 7).toString('base64'), encryptedData: encodeURIComponent(Buffer.from(json).toString('base64')), cloudID: 'cloud-1', domain, avatar }
}

/**
 * Passing undefined on lets phoneAnswer apply its defaults, whereas an empty string is sent as it
 * is. This is how the case with an empty picture differs from one that names no picture.
 */
async function signIn(mobile: string, domain?: string, avatar?: string) {
  return (await t.call({ method: 'POST', url: '/index.php/api/userc/getmobile', payload: phoneAnswer(mobile, domain, avatar) })).body
}

/**
 * For tests where the sign-in is only preparation. It throws on failure, so the cause shows up
 * here instead of as a puzzling missing token later.
 */
async function tokenOf(mobile: string): Promise<string> {
  const body = await signIn(mobile)
  // This route reports success as 200, unlike the other portal routes, which use 1.
  if (body.code !== 200)
    throw new Error(`portal sign-in of ${mobile} failed: ${body.msg}`)
  return body.data.token
}

/**
 * The path goes without a leading slash and may carry its own query string. The token travels in a
 * header called token, for customers and staff alike, so the same helper serves both sides.
 */
const get = (path: string, token: string) => t.call({ method: 'GET', url: `/index.php/api/${path}`, headers: { token } })
const post = (path: string, payload: Record<string, unknown>, token: string) => t.call({ method: 'POST', url: `/index.php/api/${path}`, headers: { token }, payload })

describe('the portal\'s WeChat sign-in', () => {
  beforeEach(() => setUp())

  it('accepts a WeChat login code, then signs the directory\'s customer with that mobile in with code 200 and a token kept hashed', async () => {
    // The first of the two steps only has the login code accepted and gives no token; the second,
    // in signIn, identifies the customer by phone number.
    expect((await t.call({ method: 'POST', url: '/index.php/api/userc/xcxlogin', payload: { code: 'wx_Code-1234' } })).body.code).toBe(1)
    const body = await signIn(WANG)
    expect(body).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const sessions = await t.db.selectFrom('customer_session').selectAll().execute()
    // Comparing the whole table proves that one sign-in leaves exactly one session, and that the
    // row holds the hash of the token handed out.
    expect(sessions).toEqual([expect.objectContaining({ customer_id: wang, token_hash: hashToken(body.data.token) })])
    const { data } = (await get('userc/userInfo', body.data.token)).body
    // An exact comparison, so a field added to the profile answer fails here. The picture was not
    // in the fixture: the sign-in stored it.
    expect(data.userInfo).toEqual({ avatar: 'https://wx.qlogo.cn/mmopen/abc/132', truename: '王建国', username: WANG, address: '深圳市福田区' })
    expect(data.company).toEqual({ logo: '/uploads/demo/logo.png', title: '演示公司', custom_phone: '400-800-6688', addr: '深圳市南山区' })
  })

  it('adds a mobile the company does not know to its directory as a new customer, without a name yet', async () => {
    const token = await tokenOf('13655556666')
    const added = await t.db.selectFrom('customer').selectAll().where('mobile', '=', '13655556666').execute()
    // The number carries the date of the test clock, 2026-03-18, followed by four digits. The name
    // stays empty because a WeChat sign-in supplies only a phone number and a picture.
    expect(added).toEqual([expect.objectContaining({ company_id: company, name: '', customer_no: expect.stringMatching(/^KH20260318\d{4}$/) })])
    const directory = (await get('user/listUsers?searchText=13655556666', staff.manager.token)).body.data
    // The new customer must also be findable by the company's staff, under the same id.
    expect(directory.map((entry: { id: number }) => entry.id)).toEqual([added[0].id])
    expect((await get('userc/userInfo', token)).body.data.userInfo.truename).toBe('')
  })

  // The first two cases fail when the company is looked up and share one message. The third names
  // a company that exists, so it gets past the lookup and is refused for its gateway.
  it.each([
    ['an unknown code', 'zzzz9999', '服务商不存在，请检查访问地址'],
    ['a code of another form', '../admin', '服务商不存在，请检查访问地址'],
    ['a company demo mode did not seed, while WeChat is the stand-in', OTHER_DOMAIN, '该服务商未开通微信登录'],
  ])('refuses %s as the domain', async (_case, domain, msg) => {
    expect(await signIn(WANG, domain)).toEqual({ code: 0, msg, data: null })
    // The mobile is a known customer's, so the absence of a session is due to the domain alone.
    expect(await t.db.selectFrom('customer_session').selectAll().execute()).toEqual([])
  })

  // Each address breaks a different part of the check: scheme, host, port, or a host that merely
  // looks right. For instance, a name before @ is the user part of a URL, so the browser would
  // load from the host after it.
  it.each([
    ['a link to a page', 'javascript:alert(1)'],
    ['nothing', ''],
    ['a picture of another host, which staff would load', 'https://tracker.example/pixel.gif?who=13655556666'],
    ['on a host that only ends as WeChat\'s does', 'https://evilqlogo.cn/mmopen/abc/132'],
    ['on a host under WeChat\'s name', 'https://thirdwx.qlogo.cn.tracker.example/mmopen/abc/132'],
    ['on another host, with WeChat\'s as credentials', 'https://thirdwx.qlogo.cn@tracker.example/mmopen/abc/132'],
    ['on another port of WeChat\'s host', 'https://thirdwx.qlogo.cn:8443/mmopen/abc/132'],
    ['of another scheme', 'ftp://wx.qlogo.cn/mmopen/abc/132'],
  ])('keeps no WeChat picture that is %s', async (_case, avatar) => {
    // A bad picture doesn't stop the sign-in: the token is still given and the address is dropped.
    // The mobile is new, so no earlier picture can hide the result.
    const token = (await signIn('13655556666', DEMO_TENANT_DOMAIN, avatar)).data.token
    expect((await get('userc/userInfo', token)).body.data.userInfo.avatar).toBe('')
  })

  // A profile save accepts uploaded pictures, yet the form sends back whatever picture it was
  // shown. The WeChat address already on record therefore has to be accepted too, or customers who
  // signed in that way could not save their name.
  it('keeps a picture of either WeChat host, shows it to staff, and keeps it through a profile save that sends it back', async () => {
    const picture = 'https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4TwGTfTK/132'
    const token = (await signIn('13655556666', DEMO_TENANT_DOMAIN, picture)).data.token
    const { userInfo } = (await get('userc/userInfo', token)).body.data
    expect(userInfo.avatar).toBe(picture)
    expect((await get('user/listUsers?searchText=13655556666', staff.manager.token)).body.data[0].avatar).toBe(picture)
    // The profile is sent back whole, including username, which is no field of the save body, as a
    // form that edits what it loaded would do.
    expect((await post('userc/saveUserInfo', { ...userInfo, truename: '新客户', email: '' }, token)).body.code).toBe(1)
    expect((await get('userc/userInfo', token)).body.data.userInfo).toMatchObject({ avatar: picture, truename: '新客户' })
    // The other host, which the default fixture of these tests signs in with.
    expect((await get('userc/userInfo', await tokenOf(ZHAO))).body.data.userInfo.avatar).toBe('https://wx.qlogo.cn/mmopen/abc/132')
  })

  it('keeps portal and staff tokens apart: neither opens the other side', async () => {
    const token = await tokenOf(WANG)
    // The staff token is a valid one, so the refusal shows that the two kinds of session are
    // looked up separately and not that the token has expired.
    for (const path of ['userc/userInfo', 'aftersalesc/customersList', 'aftersalesc/index'])
      expect((await get(path, staff.manager.token)).body, path).toEqual({ code: 0, msg: '请先登录', data: null })
    for (const path of ['user/userInfo', 'user/listUsers', 'aftersales/listWorkOrder'])
      expect((await get(path, token)).body, path).toEqual({ code: 0, msg: '请先登录', data: null })
    // An empty header must count as not signed in.
    expect((await get('userc/userInfo', '')).body.code).toBe(0)
  })
})

describe('the portal of a company with the real WeChat gateway', () => {
  // Replacing the default gateway with this object lets a company without the demo flag sign
  // customers in. It answers without any network call, and its empty login exchange is not reached
  // here, as the test goes straight to the phone step.
  const realWechat: WechatGateway = {
    exchangeLoginCode: async () => ({}),
    // Reads back the JSON that phoneAnswer packed, so the number signed in is the one the test
    // chose.
    decryptPhoneNumber: async ({ encryptedData }) => JSON.parse(Buffer.from(encryptedData, 'base64').toString()).purePhoneNumber,
  }
  beforeEach(() => setUp({ gateways: { wechat: realWechat } }))

  it('signs each company\'s own customer in by its own code, and nobody else\'s', async () => {
    // The mobile ending in 699 exists only in the second company, and its portal code selects the
    // directory it is searched in.
    const token = (await signIn(WANG.replace('601', '699'), OTHER_DOMAIN)).data.token
    const { userInfo, company: serving } = (await get('userc/userInfo', token)).body.data
    expect(userInfo.truename).toBe('乙的客户')
    expect(serving.title).toBe('乙公司')
    // The token alone decides the company: no domain is sent, and the list holds types[1] without
    // the demo company's type.
    expect((await get('aftersalesc/aftersalesSelect', token)).body.data.workOrderType).toEqual([{ id: types[1], name: '安装' }])
  })
})

describe('the portal\'s SMS sign-in and sign-out', () => {
  beforeEach(() => setUp())

  // The demo company's manager, whose mobile is on the staff too.
  const MANAGER = '13700000001'
  // The event is part of what a code is valid for, so this one opens the customer sign-in and no
  // other.
  const sendCode = (mobile: string, domain = DEMO_TENANT_DOMAIN) =>
    t.call({ method: 'POST', url: '/index.php/api/sms/send', payload: { event: 'customerlogin', mobile, domain } })
  const mobileLogin = (mobile: string, captcha: string, domain = DEMO_TENANT_DOMAIN) =>
    t.call({ method: 'POST', url: '/index.php/api/userc/mobilelogin', payload: { mobile, captcha, domain } })

  it('signs the directory\'s customer in by an SMS code, with code 1 and a token that opens the portal', async () => {
    expect((await sendCode(WANG)).body).toEqual({ code: 1, msg: '发送成功', data: null })
    // Both requests name the same mobile; the test app's SMS gateway keeps the last code sent to
    // it, so the test can read what the customer would have received.
    const { body } = await mobileLogin(WANG, t.sms.lastCode(WANG)!)
    expect(body).toEqual({ code: 1, msg: '登录成功', data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect((await get('userc/userInfo', body.data.token)).body.data.userInfo.truename).toBe('王建国')
    // The same correct code is refused a second time, and with a message of its own instead of the
    // one for a wrong code.
    expect((await mobileLogin(WANG, t.sms.lastCode(WANG)!)).body).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  it('adds a mobile the company does not know as a new customer of the company the code names', async () => {
    // Both the sending and the sign-in name the second company; the row checked below shows that
    // the new customer lands there and not in the demo company.
    await sendCode('13655556666', OTHER_DOMAIN)
    const { body } = await mobileLogin('13655556666', t.sms.lastCode('13655556666')!, OTHER_DOMAIN)
    expect(body.code).toBe(1)
    expect(await t.db.selectFrom('customer').select('company_id').where('mobile', '=', '13655556666').execute()).toEqual([{ company_id: other }])
    expect((await get('userc/userInfo', body.data.token)).body.data.company.title).toBe('乙公司')
  })

  // The second column holds functions, as each must send a code within the running test, after
  // setUp has created the app.
  it.each([
    ['a wrong code', async () => {
      await sendCode(MANAGER)
      // Picks a code certain to be wrong: 000000 normally, and 111111 in the rare case that 000000
      // was the one sent.
      return t.sms.lastCode(MANAGER) === '000000' ? '111111' : '000000'
    }],
    ['the code of the staff\'s sign-in for the same mobile', async () => {
      // This code is genuine and was sent to the same mobile, so only its event, mobilelogin, sets
      // it apart from a customer's code.
      await t.call({ method: 'POST', url: '/index.php/api/sms/send', payload: { event: 'mobilelogin', mobile: MANAGER } })
      return t.sms.lastCode(MANAGER)!
    }],
  ])('refuses %s and opens no session', async (_case, captchaOf) => {
    // Both cases get the same message, so the answer doesn't tell that a code for the other
    // sign-in exists.
    expect((await mobileLogin(MANAGER, await captchaOf())).body).toEqual({ code: 0, msg: '验证码错误', data: null })
    expect(await t.db.selectFrom('customer_session').select('id').execute()).toEqual([])
  })

  it('refuses an unknown company before it spends a try of the code', async () => {
    await sendCode(WANG)
    expect((await mobileLogin(WANG, t.sms.lastCode(WANG)!, 'zzzz9999')).body).toEqual({ code: 0, msg: '服务商不存在，请检查访问地址', data: null })
    // The code was correct, so a count of 0 proves that the company lookup comes first. Were the
    // order reversed, a mistyped portal address would use the code up.
    expect((await t.db.selectFrom('sms_code').select('tries').executeTakeFirstOrThrow()).tries).toBe(0)
  })

  it('ends the customer\'s session on sign-out, and that session only', async () => {
    const token = await tokenOf(WANG)
    // A second session of the same customer, as from another device. Within this test the name
    // hides the outer variable that holds the second company's id.
    const other = await tokenOf(WANG)
    expect((await post('userc/logout', {}, token)).body).toEqual({ code: 1, msg: '退出成功', data: null })
    expect((await get('userc/userInfo', token)).body).toEqual({ code: 0, msg: '请先登录', data: null })
    expect((await get('userc/userInfo', other)).body.code).toBe(1)
    // The session is gone, so the token hook refuses the call before the route runs; signing out
    // twice is therefore not a success.
    expect((await post('userc/logout', {}, token)).body).toEqual({ code: 0, msg: '请先登录', data: null })
    expect((await post('userc/logout', {}, staff.manager.token)).body).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('tells the sign-in page which sign-ins the company\'s portal has, naming no key', async () => {
    const options = async (domain: string) => (await t.call({ method: 'GET', url: `/index.php/api/userc/loginOptions?domain=${domain}` })).body
    expect(await options(DEMO_TENANT_DOMAIN)).toEqual({ code: 1, msg: '', data: { wechat: true, sms: true } })
    // The WeChat stand-in serves the demo company alone.
    expect(await options(OTHER_DOMAIN)).toEqual({ code: 1, msg: '', data: { wechat: false, sms: true } })
    expect(await options('zzzz9999')).toEqual({ code: 0, msg: '服务商不存在，请检查访问地址', data: null })
    // A separate app without any gateways. It doesn't turn the seed off, since the demo domain has
    // to lead to a company there as well for the answer to be two times false and not a refusal.
    const plain = await createTestApp({ gateways: { sms: null, wechat: null } })
    expect((await plain.call({ method: 'GET', url: `/index.php/api/userc/loginOptions?domain=${DEMO_TENANT_DOMAIN}` })).body.data).toEqual({ wechat: false, sms: false })
    // afterEach closes only the app held in t, so this one is closed by hand.
    await plain.close()
  })
})

describe('the customer profile', () => {
  beforeEach(() => setUp())

  // The same text must stand in the content-type header and, with two dashes before it, at each
  // boundary in the body.
  const BOUNDARY = '----portal-test'
  // Assembles a multipart body by hand around a real 2 by 2 PNG. The line breaks must be CRLF, the
  // empty line ends the part's headers, and the last boundary carries two more dashes to end the
  // body.
  async function uploadPicture(token: string) {
    const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`
    const payload = Buffer.concat([Buffer.from(head), encodePng(2, 2, () => [10, 20, 30, 255]), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
    return (await t.call({ method: 'POST', url: '/index.php/api/commonc/upload', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } })).body
  }

  it('saves the name, address and an uploaded picture, and keeps the e-mail on record when none is typed', async () => {
    const token = await tokenOf(WANG)
    // The fixture has no e-mail, so one is put on record to show below that an empty field doesn't
    // erase it.
    await t.db.updateTable('customer').set({ email: 'wang@example.com' }).where('id', '=', wang).execute()
    const upload = await uploadPicture(token)
    expect(upload.code).toBe(1)
    const saved = await post('userc/saveUserInfo', { avatar: upload.data.url, truename: ' 王建国先生 ', email: '', address: '深圳市南山区' }, token)
    expect(saved.body.code).toBe(1)
    const row = await t.db.selectFrom('customer').selectAll().where('id', '=', wang).executeTakeFirstOrThrow()
    // The spaces around the name are trimmed, the empty e-mail leaves the old one, and the picture
    // is stored by its short url without the host.
    expect(row).toMatchObject({ name: '王建国先生', address: '深圳市南山区', email: 'wang@example.com', avatar: upload.data.url })
    // The profile comes back with the complete address, which saving again keeps.
    const { avatar } = (await get('userc/userInfo', token)).body.data.userInfo
    // The profile answers the full address while the row keeps the short one. A save has to turn
    // the first back into the second, or the stored value would change with each round.
    expect(avatar).toBe(upload.data.fullurl)
    await post('userc/saveUserInfo', { avatar, truename: '王建国', email: 'new@example.com', address: '' }, token)
    // Empty fields are not all treated alike: an empty address clears the one on record, whereas
    // the empty e-mail above was ignored.
    expect(await t.db.selectFrom('customer').selectAll().where('id', '=', wang).executeTakeFirstOrThrow()).toMatchObject({ avatar: upload.data.url, email: 'new@example.com', address: '' })
  })

  // Each case also sends a new name that is valid by itself, so an unchanged name proves that the
  // save writes nothing at all when one field is refused.
  it.each([
    ['an e-mail that is none', { email: 'wang@' }, '邮箱格式不正确'],
    ['a picture from elsewhere', { avatar: 'https://evil.example/me.png' }, '头像无效：只能使用在本系统上传的图片'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const token = await tokenOf(WANG)
    expect((await post('userc/saveUserInfo', { truename: '改名', ...fields }, token)).body).toEqual({ code: 0, msg, data: null })
    expect((await t.db.selectFrom('customer').select('name').where('id', '=', wang).executeTakeFirstOrThrow()).name).toBe('王建国')
  })

  it('takes uploads only with a customer token', async () => {
    // The picture and the form are those that succeed with a customer token; only the kind of
    // token differs.
    expect((await uploadPicture(staff.manager.token)).code).toBe(0)
  })
})

describe('after-sales requests', () => {
  beforeEach(() => setUp())

  it('answers the default address, a chosen one of the customer\'s own, and refuses another customer\'s', async () => {
    const token = await tokenOf(WANG)
    // Without client_id the first address added is answered, and the exact comparison keeps the
    // record to these four fields.
    expect((await get('aftersalesc/createAftersales', token)).body.data.client).toEqual({ id: wangAddresses[0], contacts: '王建国', phone: WANG, addrese: '深圳市南山区科技园南路18号' })
    expect((await get(`aftersalesc/createAftersales?client_id=${wangAddresses[1]}`, token)).body.data.client.contacts).toBe('刘秀英')
    // Another customer's address is answered as not existing, so the reply doesn't reveal that the
    // id is in use.
    expect((await get(`aftersalesc/createAftersales?client_id=${zhaoAddress}`, token)).body).toEqual({ code: 0, msg: '地址不存在', data: null })
    expect((await get('aftersalesc/customersList', token)).body.data.list.map((entry: { id: number }) => entry.id)).toEqual(wangAddresses)
  })

  it('turns a request into an order awaiting assignment on the staff desk, for the chosen address, its history naming the customer', async () => {
    const token = await tokenOf(WANG)
    // The ids go as text, as the app often sends them, so this also covers their conversion to
    // numbers by the schema.
    const { body } = await post('aftersalesc/createAftersales', { client_id: String(wangAddresses[1]), desc: '热水器不出热水', title: '热水器维修', workOrderType: String(types[0]) }, token)
    // The order number is made of GD, the date of the test clock and six digits: 20260318 and
    // 000001 for the first order in an empty database.
    expect(body).toMatchObject({ code: 1, msg: '提交完成', data: { workOrderId: 'GD20260318000001' } })
    const order = await t.db.selectFrom('work_order').selectAll().where('id', '=', body.data.id).executeTakeFirstOrThrow()
    // The contact, phone and place are copied from the chosen address onto the order. No engineer
    // and no staff creator is set, which is what an order awaiting assignment looks like.
    expect(order).toMatchObject({
      company_id: company,
      status: 0,
      progress: 0,
      customer_id: wang,
      clientcontacts: '刘秀英',
      phone: WANG,
      addrese: '深圳市南山区望海路1068号',
      clientDescription: '热水器不出热水',
      work_order_type_id: types[0],
      firstcustomer: null,
      creator_id: null,
    })
    // The staff desk is read to show that the request reaches the people who assign it, not merely
    // the table.
    const desk = JSON.parse((await t.app.inject({ method: 'GET', url: '/index.php/api/aftersales/listWorkOrder?status=0', headers: { token: staff.manager.token } })).body)
    expect(desk.data.list.map((entry: { id: number }) => entry.id)).toContain(order.id)
    const detail = (await get(`aftersalesc/indexDetail?id=${order.id}`, token)).body.data
    // The customer is addressed as you here, while the staff's view of the same step names them.
    // The time is that of the test clock.
    expect(detail.aftersales_log).toEqual([{ text: '您提交了服务申请', createtime: '2026-03-18 10:30' }])
    // The customer field is the name in the directory and contacts is the person at the address;
    // they differ because the second address was chosen.
    expect(detail.aftersales_client).toEqual({ customer: '王建国', contacts: '刘秀英', phone: WANG, addrese: '深圳市南山区望海路1068号' })
  })

  it('takes the default address when none is chosen', async () => {
    const token = await tokenOf(WANG)
    // Here client_id is empty text, as the app sends it when nothing was picked, and the type goes
    // as a number instead of text.
    const { body } = await post('aftersalesc/createAftersales', { client_id: '', desc: '漏水', title: '漏水维修', workOrderType: types[0] }, token)
    expect((await t.db.selectFrom('work_order').select('addrese').where('id', '=', body.data.id).executeTakeFirstOrThrow()).addrese).toBe('深圳市南山区科技园南路18号')
  })

  // The words type, otherType and zhao stand for ids that don't exist until setUp has run; the
  // test body replaces them. The last case is stopped by the schema, so its message names the
  // parameter, whereas the others are worded by the domain code.
  it.each([
    ['an empty form', { client_id: '', desc: '', title: '', workOrderType: '' }, '工单标题不能为空'],
    ['no description', { title: '维修', desc: '  ', workOrderType: 'type' }, '描述信息不能为空'],
    ['no type', { title: '维修', desc: '漏水', workOrderType: '' }, '工单类型不能为空'],
    ['another company\'s type', { title: '维修', desc: '漏水', workOrderType: 'otherType' }, '工单类型不存在'],
    ['another customer\'s address', { title: '维修', desc: '漏水', workOrderType: 'type', client_id: 'zhao' }, '地址不存在'],
    ['a title past 100 characters', { title: '修'.repeat(101), desc: '漏水', workOrderType: 'type' }, '参数错误：title'],
  ])('refuses %s and opens no order', async (_case, fields, msg) => {
    const token = await tokenOf(WANG)
    const values: Record<string, string> = { type: String(types[0]), otherType: String(types[1]), zhao: String(zhaoAddress) }
    // A value found in the table is exchanged for its id and any other is kept. With ?? the empty
    // strings also stay as they are, since the lookup gives undefined for them.
    const payload = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, values[value] ?? value]))
    expect((await post('aftersalesc/createAftersales', payload, token)).body).toEqual({ code: 0, msg, data: null })
    // No order was inserted before, so an empty table means that none of the refusals left a
    // partial one behind.
    expect(await t.db.selectFrom('work_order').selectAll().execute()).toEqual([])
  })

  it('asks a customer without addresses to add one first, and adds it as one of their own', async () => {
    // A mobile unknown to the company makes a new customer, who starts with no address of their
    // own.
    const token = await tokenOf('13655556666')
    expect((await get('aftersalesc/createAftersales', token)).body.data.client).toBeNull()
    // The form is complete apart from the address, so this message can only come from the missing
    // one.
    expect((await post('aftersalesc/createAftersales', { title: '维修', desc: '漏水', workOrderType: types[0] }, token)).body.msg).toBe('请先添加服务地址')
    expect((await post('aftersalesc/saveCustomers', { contacts: '新客户', phone: '1365555', addrese: '深圳' }, token)).body.msg).toBe('请输入正确手机号')
    expect((await post('aftersalesc/saveCustomers', { contacts: '新客户', phone: '13655556666', addrese: '深圳市宝安区' }, token)).body.code).toBe(1)
    // The first address added becomes the default without being marked as such.
    expect((await get('aftersalesc/createAftersales', token)).body.data.client).toMatchObject({ contacts: '新客户', addrese: '深圳市宝安区' })
  })
})

describe('the customer\'s orders and evaluations', () => {
  beforeEach(() => setUp())

  // Months count from 0 in these dates, so new Date(2026, 2, 1) is the first of March. The fields
  // come last in the object, so they win over the customer and the creation time.
  const order = (customerId: number, created: Date, fields: { completed?: Date, firstcustomer?: number, status?: number, progress?: number, title?: string } = {}) =>
    addWorkOrder(t.db, company, { customer_id: customerId, created, ...fields })

  it('lists the unfinished and the completed orders apart, newest first, and opens only the customer\'s own', async () => {
    const token = await tokenOf(WANG)
    // The shown status depends on status and progress together: 2 with 2 reads as accepted, and 1
    // with 9 below as paused.
    const older = await order(wang, new Date(2026, 2, 1), { status: 2, progress: 2, firstcustomer: staff.engineer.id })
    const newer = await order(wang, new Date(2026, 2, 10), { status: 1, progress: 9 })
    const done = await order(wang, new Date(2026, 2, 2), { completed: new Date(2026, 2, 5) })
    // Never expected in a list; its id serves to show that the detail route refuses an order of
    // another customer in the same company.
    const zhaos = await order(zhao, new Date(2026, 2, 11))
    const list = async (status: number) => (await get(`aftersalesc/index?status=${status}&page=1&size=10`, token)).body.data.list
    expect((await list(0)).map((entry: { id: number, status_text: string }) => [entry.id, entry.status_text])).toEqual([[newer, '已暂停'], [older, '已接受']])
    // A completed order reads as status 7. Its creation time, midnight on 2 March, is what the
    // list shows, not the completion on 5 March.
    expect(await list(1)).toEqual([{ id: done, title: expect.any(String), status: 7, status_text: '已完成', workOrderId: expect.any(String), createtime_text: '2026-03-02 00:00' }])
    expect((await get(`aftersalesc/indexDetail?id=${zhaos}`, token)).body).toEqual({ code: 0, msg: '工单不存在', data: null })
  })

  it('gives the handling log in the order the steps were taken', async () => {
    const token = await tokenOf(WANG)
    const id = await order(wang, new Date(2026, 2, 1))
    // The later step is inserted first, 9:00 before 8:00, so the test fails if the log is given in
    // the order of its ids instead of by time.
    await t.db.insertInto('work_order_log').values([
      { work_order_id: id, text: '工单已指派给 张伟', createtime: new Date(2026, 2, 1, 9).getTime() / 1000 },
      { work_order_id: id, text: '工单已创建', createtime: new Date(2026, 2, 1, 8).getTime() / 1000 },
    ]).execute()
    expect((await get(`aftersalesc/indexDetail?id=${id}`, token)).body.data.aftersales_log.map((log: { text: string }) => log.text)).toEqual(['服务工单已创建', '已为您安排工程师 张伟'])
  })

  // Takes one order through its whole handling, including a refusal, a second assignment and a
  // pause, because each step writes a log line that the two sides read differently.
  it('answers the handling log in the customer\'s words, without the staff\'s reasons and remarks, while staff read it whole', async () => {
    const token = await tokenOf(WANG)
    const { id } = (await post('aftersalesc/createAftersales', { client_id: '', desc: '漏水', title: '漏水维修', workOrderType: types[0] }, token)).body.data
    // Checks every step as it is taken, with the path as the message, so a refused one is reported
    // by name before the logs are compared.
    const step = async (who: 'manager' | 'engineer', path: string, payload: Record<string, unknown>) =>
      expect((await post(path, payload, staff[who].token)).body, path).toMatchObject({ code: 1 })
    await step('manager', 'aftersales/dispatch', { id, firstcustomer: staff.engineer.id })
    // The reason is for the staff alone; the customer's log must turn this step into a neutral
    // line about a new engineer being arranged.
    await step('engineer', 'aftersales/isaccept', { id, refuse_desc: '客户电话打不通，不想去了' })
    await step('manager', 'aftersales/dispatch', { id, firstcustomer: staff.engineer.id })
    // The same route handles accepting, refusing, pausing and resuming; which one happens depends
    // on the field sent with the id.
    await step('engineer', 'aftersales/isaccept', { id, plantime: 1 })
    await step('engineer', 'aftersales/isaccept', { id, suspend: '客户不配合' })
    await step('engineer', 'aftersales/isaccept', { id, continue: 1 })
    const place = encodeURIComponent('深圳市南山区科技园南路18号')
    // The visit is recorded by a GET with its data in the query, so the Chinese address has to be
    // percent-encoded first.
    expect((await get(`user/signIn?latitude=22.54&longitude=113.95&address=${place}&desc=&id=${id}`, staff.engineer.token)).body.code).toBe(1)
    // No parts are listed, so the amount is the service price alone: 150 appears in both logs as
    // ¥150.00. With this pay_type the payment is offline and waits for the manager's confirmation,
    // which the next step gives.
    await step('engineer', 'aftersales/receipt', {
      comp: { library: [], receipt_desc: '已处理', receipt_file: '' },
      row: { id: String(id), is_spare_part: 0, server_price: 150 },
      order: { pay_type: 4 },
      comp2: { library: [] },
    })
    await step('manager', 'aftersales/aftPayAgree', { aft_id: id })

    const customerLog = (await get(`aftersalesc/indexDetail?id=${id}`, token)).body.data.aftersales_log.map((log: { text: string }) => log.text)
    // Ten lines for ten steps: no step is left out for the customer, only reworded. The refusal
    // reason, the pause reason, the check-in address and the receipt remark must not appear.
    expect(customerLog).toEqual([
      '您提交了服务申请',
      '已为您安排工程师 张伟',
      '正在为您重新安排工程师',
      '已为您安排工程师 张伟',
      '工程师 张伟 已接单',
      '工单已暂停',
      '工单已恢复处理',
      '工程师 张伟 已到达现场',
      '服务已完成，线下付款 ¥150.00',
      '服务商已确认收款',
    ])
    const staffLog = (await get(`aftersales/queryWorkOrderDetails?id=${id}`, staff.manager.token)).body.data.log.map((log: { text: string }) => log.text)
    // The same ten steps in the same order, here with the reasons and remarks, which shows that
    // the rewording happens on reading and the stored log loses nothing.
    expect(staffLog).toEqual([
      '客户 王建国 提交了服务申请',
      '工单已指派给 张伟',
      '张伟 拒绝了工单：客户电话打不通，不想去了',
      '工单已指派给 张伟',
      '张伟 接受了工单',
      '工单暂停：客户不配合',
      '工单继续',
      '张伟 已到达现场打卡：深圳市南山区科技园南路18号',
      '工单已完成，线下收款 ¥150.00，等待管理员确认。备注：已处理',
      '确认已收款',
    ])
  })

  it('takes one evaluation per completed order of the customer, tied to its principal, which staff then read', async () => {
    const token = await tokenOf(WANG)
    // The principal engineer is set because the evaluation is to be credited to them further down.
    const done = await order(wang, new Date(2026, 2, 2), { completed: new Date(2026, 2, 5), firstcustomer: staff.engineer.id, title: '空调维修' })
    const evaluations = async (status: number) => (await get(`aftersalesc/evaluateList?evaluate_status=${status}&page=1&size=10`, token)).body.data.list
    // An order still to be evaluated is listed by its own id, as no evaluation exists yet.
    expect(await evaluations(0)).toEqual([{ id: done, title: '空调维修', evaluate_status: 0, workOrderId: expect.any(String), createtime_text: '2026-03-02 00:00' }])
    expect(await evaluations(1)).toEqual([])

    expect((await post('aftersalesc/saveEvaluate', { id: done, text: '师傅很专业' }, token)).body).toMatchObject({ code: 1, msg: '添加完成' })
    // A second text is refused and doesn't replace the first, which the detail below still shows.
    expect((await post('aftersalesc/saveEvaluate', { id: done, text: '再评一次' }, token)).body).toEqual({ code: 0, msg: '该工单已评价', data: null })
    expect((await evaluations(1)).map((entry: { evaluate_status: number }) => entry.evaluate_status)).toEqual([1])
    // The evaluated order moves from one segment to the other and is not listed in both.
    expect(await evaluations(0)).toEqual([])
    expect((await get(`aftersalesc/evaluateDetail?id=${done}`, token)).body.data.detail.text).toBe('师傅很专业')
    const row = await t.db.selectFrom('evaluation').selectAll().executeTakeFirstOrThrow()
    // staff_id was not sent by the customer; it is taken from the order's principal.
    expect(row).toMatchObject({ work_order_id: done, customer_id: wang, staff_id: staff.engineer.id })

    const staffList = (await get(`aftersales/evaluateList?searchUid=${wang}`, staff.manager.token)).body.data.list
    expect(staffList).toEqual([expect.objectContaining({ aftersales_id: done, aftersales: { title: '空调维修' }, text: '师傅很专业' })])
  })

  // The first two cases fail on the order, the others on the text. Blank text gets past the schema
  // and is refused by the domain code, while 501 characters are one too many for the schema
  // itself.
  it.each([
    ['an order still in progress', 'open', '师傅很专业', '只能评价本人已完成的工单'],
    ['another customer\'s completed order', 'zhaos', '师傅很专业', '工单不存在'],
    ['an empty text', 'done', '  ', '评价内容不能为空'],
    ['a text past 500 characters', 'done', '好'.repeat(501), '参数错误：text'],
  ])('refuses to evaluate %s', async (_case, which, text, msg) => {
    const token = await tokenOf(WANG)
    // The three orders are created in every case and the case picks one by name, since their ids
    // aren't known when the table is built.
    const ids: Record<string, number> = {
      open: await order(wang, new Date(2026, 2, 1), { status: 2, progress: 2 }),
      zhaos: await order(zhao, new Date(2026, 2, 1), { completed: new Date(2026, 2, 3) }),
      done: await order(wang, new Date(2026, 2, 1), { completed: new Date(2026, 2, 3) }),
    }
    expect((await post('aftersalesc/saveEvaluate', { id: ids[which], text }, token)).body).toEqual({ code: 0, msg, data: null })
    expect(await t.db.selectFrom('evaluation').selectAll().execute()).toEqual([])
  })

  it('shows no other customer\'s evaluation', async () => {
    const zhaoToken = await tokenOf(ZHAO)
    const done = await order(wang, new Date(2026, 2, 2), { completed: new Date(2026, 2, 5) })
    // The evaluation has to exist first, or the refusal and the empty list below would prove
    // nothing.
    await post('aftersalesc/saveEvaluate', { id: done, text: '很好' }, await tokenOf(WANG))
    // The answer is the one for an unknown order, so it doesn't show that the order exists and
    // belongs to somebody else.
    expect((await get(`aftersalesc/evaluateDetail?id=${done}`, zhaoToken)).body).toEqual({ code: 0, msg: '工单不存在', data: null })
    expect((await get('aftersalesc/evaluateList?evaluate_status=1', zhaoToken)).body.data.list).toEqual([])
  })
})
