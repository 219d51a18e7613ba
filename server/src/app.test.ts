/*
 * Drives the app that buildApp makes through injected requests, and through a raw socket where the
 * HTTP parser itself must refuse, and checks the envelope of code, msg and data that comes back.
 * One app and one signed-in token are made before the tests and shared by them, so what a test
 * stores stays for the later ones. Tests that need a failing gateway, a listening port or their
 * own rate limits build a separate app and close it themselves. The last group calls
 * parseTrustProxy directly, without an app.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { TestApp } from './testing'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { parseTrustProxy } from './settings'
import { createTestApp } from './testing'

let t: TestApp
/**
 * Assigned in beforeAll, which runs after the it.each tables are built. A table row that read it
 * directly would capture undefined, so it is read inside the tests or inside a function called
 * there.
 */
let token: string

beforeAll(async () => {
  t = await createTestApp()
  token = await t.signIn('13800000001')
})

afterAll(async () => {
  await t.close()
})

/**
 * Payloads are typed unknown so that rows can send wrong shapes. An object goes out as JSON with
 * its content type set, while a string is sent as it stands, so string bodies name their content
 * type through `extra`. That is spread last and can override the method or the URL as well.
 */
function post(path: string, payload: unknown, extra: Partial<InjectOptions> = {}): InjectOptions {
  return { method: 'POST', url: `/index.php/api/${path}`, payload: payload as InjectOptions['payload'], ...extra }
}
const get = (path: string): InjectOptions => ({ method: 'GET', url: `/index.php/api/${path}` })

describe('bad input', () => {
  // A row gives the case, the request and the exact msg. When several fields are wrong, the row
  // expects only one to be named: an empty object answers with account, not password. The row with
  // lists of one element holds because coerceTypes is true in buildApp, which does not unwrap such
  // a list into its element.
  it.each<[string, InjectOptions, string]>([
    ['login without a password', post('user/login', { account: '13800000001' }), '参数错误：password'],
    ['login without any field', post('user/login', {}), '参数错误：account'],
    ['login with an object as account', post('user/login', { account: { $ne: '' }, password: 'x' }), '参数错误：account'],
    ['login with an empty account', post('user/login', { account: '', password: 'x' }), '参数错误：account'],
    ['login with the account and password in lists', post('user/login', { account: ['13800000001'], password: ['tandrel123'] }), '参数错误：account'],
    ['login with a password of true', post('user/login', { account: '13800000001', password: true }), '参数错误：password'],
    ['login with a null account', post('user/login', { account: null, password: 'tandrel123' }), '参数错误：account'],
    ['login with a list as body', post('user/login', [1, 2]), '参数错误'],
    ['login with a huge password', post('user/login', { account: '13800000001', password: 'x'.repeat(5000) }), '参数错误：password'],
    ['mobilelogin without captcha', post('user/mobilelogin', { mobile: '13800000001' }), '参数错误：captcha'],
    ['mobilelogin with a list as mobile', post('user/mobilelogin', { mobile: ['13800000001'], captcha: '123456' }), '参数错误：mobile'],
    ['sms/send without mobile', post('sms/send', { event: 'mobilelogin' }), '参数错误：mobile'],
    ['sms/send with an unknown event', post('sms/send', { event: 'hack', mobile: '13800000001' }), '参数错误：event'],
    ['sms/send with a number as event', post('sms/send', { event: 1, mobile: '13800000001' }), '参数错误：event'],
    ['xcxlogin without code', post('user/xcxlogin', {}), '参数错误：code'],
    ['getmobile without iv', post('user/getmobile', { encryptedData: 'e30', cloudID: 'c' }), '参数错误：iv'],
    ['getmobile with an object as encryptedData', post('user/getmobile', { iv: 'a', encryptedData: {}, cloudID: 'c' }), '参数错误：encryptedData'],
    ['a body that is not JSON', post('user/login', '{"account":', { headers: { 'content-type': 'application/json' } }), '参数错误：请求内容不是有效的JSON'],
    ['an empty JSON body', post('user/login', '', { headers: { 'content-type': 'application/json' } }), '参数错误：请求内容为空'],
    ['a body of an unknown type', post('user/login', 'account=1', { headers: { 'content-type': 'text/csv' } }), '参数错误：不支持的请求格式'],
    ['a multipart body where no upload goes', post('user/login', '--x\r\nContent-Disposition: form-data; name="account"\r\n\r\n13800000001\r\n--x--\r\n', { headers: { 'content-type': 'multipart/form-data; boundary=x' } }), '参数错误：不支持的请求格式'],
  ])('answers code 0 for %s', async (_case, request, msg) => {
    const response = await t.app.inject(request)
    // The rows are refused at different stages and share no single status, so only the 4xx range
    // is checked. The msg below is what tells the cases apart.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['indexCount without timeType', 'index/indexCount', '参数错误：timeType'],
    ['indexCount with a timeType of 3', 'index/indexCount?timeType=3', '参数错误：timeType'],
    ['indexCount with a timeType of -1', 'index/indexCount?timeType=-1', '参数错误：timeType'],
    ['indexCount with a text timeType', 'index/indexCount?timeType=abc', '参数错误：timeType'],
    ['indexCount with a fractional timeType', 'index/indexCount?timeType=1.5', '参数错误：timeType'],
    ['indexCount with an empty timeType', 'index/indexCount?timeType=', '参数错误：timeType'],
    ['userRank without timeType', 'index/userRank', '参数错误：timeType'],
    ['userRank with two timeTypes', 'index/userRank?timeType=1&timeType=2', '参数错误：timeType'],
  ])('answers code 0 for %s (signed in)', async (_case, path, msg) => {
    const response = await t.app.inject({ ...get(path), headers: { token } })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })

  // Query values arrive as text, so "2" has to become a number before it can match the schema.
  // This is the accepted counterpart of the refused timeType rows above.
  it('coerces the app\'s text numbers', async () => {
    const { body } = await t.call({ ...get('index/indexCount?timeType=2'), headers: { token } })
    expect(body.code).toBe(1)
  })

  // The request has two faults, no token and a bad timeType. The 401 shows that the sign-in check
  // answers first, so someone not signed in learns nothing about the fields.
  it('asks for a sign-in before it looks at the fields', async () => {
    const { status, body } = await t.call(get('index/indexCount?timeType=9'))
    expect(status).toBe(401)
    expect(body.msg).toBe('请先登录')
  })
})

describe('strict input on every route', () => {
  // The token is only known once the tests run.
  const signedIn = (request: InjectOptions) => () => ({ ...request, headers: { ...request.headers, token } })
  // Leaves the request unchanged but wraps it in a function, so that rows with and without a token
  // have the same type and the test calls both alike.
  const asIs = (request: InjectOptions) => () => request
  // Writes the JSON by hand: a depth of 2 gives "z":[[]]. A depth of 400,000 makes 800,000
  // brackets, which stays below the 1 MB body limit, so that row is refused for its content and
  // not for its size.
  const deeplyNested = (depth: number) => `{"account":"1","password":"x","z":${'['.repeat(depth)}${']'.repeat(depth)}}`
  // `desc` goes into the URL unencoded, so that rows can pass broken percent-encoding. A caller
  // with ordinary text must encode it first, as the round-trip test below does.
  const clockIn = (desc: string) => get(`user/signIn?latitude=22.533512&longitude=113.952301&address=${encodeURIComponent('科技园')}&desc=${desc}`)

  // JavaScript's Number would read the odd figures without complaint: "0x10" as 16, "0b1" and
  // "1e0" as 1, blanks as 0. The rows pin that such spellings are refused instead of coerced. The
  // last row writes its body as raw JSON, so the lone surrogate reaches the server as an escape
  // sequence.
  it.each<[string, () => InjectOptions, string]>([
    ['a sign-in with a list nested 3,000 deep', asIs(post('user/login', deeplyNested(3000), { headers: { 'content-type': 'application/json' } })), '参数错误'],
    ['a sign-in with a list nested 400,000 deep', asIs(post('user/login', deeplyNested(400_000), { headers: { 'content-type': 'application/json' } })), '参数错误'],
    ['a hexadecimal order id', signedIn(get('aftersales/queryWorkOrderDetails?id=0x10')), '参数错误：id'],
    ['a binary figure period', signedIn(get('index/indexCount?timeType=0b1')), '参数错误：timeType'],
    ['a figure period with an exponent', signedIn(get('index/indexCount?timeType=1e0')), '参数错误：timeType'],
    ['a blank figure period', signedIn(get('index/indexCount?timeType=%20%20')), '参数错误：timeType'],
    ['a space-padded figure period', signedIn(get('index/indexCount?timeType=%201')), '参数错误：timeType'],
    ['a query value that is broken percent-encoding', signedIn(clockIn('%E0%A4%A')), '请求地址无效'],
    ['a query value with a lone percent sign', signedIn(clockIn('100%')), '请求地址无效'],
    ['a query value that encodes half of a UTF-16 pair', signedIn(clockIn('%ED%A0%BD')), '请求地址无效'],
    ['a query value with a C1 control', signedIn(clockIn('%C2%85')), '参数错误：desc 含有控制字符'],
    ['a body text with a C1 control', signedIn(post('user/userInfo', { truename: '王\u0085' })), '参数错误：truename 含有控制字符'],
    ['a body text with a lone surrogate', signedIn(post('user/userInfo', '{"truename":"\\ud83d"}', { headers: { 'content-type': 'application/json' } })), '参数错误：truename 含有无效字符'],
  ])('answers 400 and code 0 for %s, and keeps nothing', async (_case, request, msg) => {
    // The database is shared with other tests, so the rows are compared with this snapshot and not
    // with an empty table. A refused clock-in that was stored anyway would show up as an extra id.
    const clockIns = await t.db.selectFrom('sign_in').select('id').execute()
    const response = await t.app.inject(request())
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    expect(response.statusCode).toBe(400)
    expect(await t.db.selectFrom('sign_in').select('id').execute()).toEqual(clockIns)
  })

  it('keeps a text with characters made of a UTF-16 pair as it was sent, in a query and in a body, on either engine', async () => {
    // The emoji and the last character each take two UTF-16 units, and U+00A0 is the first code
    // point after the C1 controls (U+0080 to U+009F). A check that looked at single units, or
    // whose range ran one too far, would refuse this text.
    const text = '到岗😀\u00A0𠀋'
    expect((await t.call(signedIn(clockIn(encodeURIComponent(text)))())).body.code).toBe(1)
    const { body: records } = await t.call(signedIn(get('user/signInList'))())
    expect(records.data.list[0].desc).toBe(text)
    expect((await t.call(signedIn(post('user/userInfo', { truename: text }))())).body.code).toBe(1)
    expect((await t.call(signedIn(get('user/userInfo'))())).body.data.truename).toBe(text)
  })
})

describe('the envelope', () => {
  // The DELETE row uses a path that exists for POST. A method without a route counts as not found,
  // so it gets the same 404 as an unknown path.
  it.each([
    ['an unknown main-service endpoint', { method: 'GET', url: '/index.php/api/user/nothing' }],
    ['an unknown method', { method: 'DELETE', url: '/index.php/api/user/login' }],
    ['an unknown administration endpoint', { method: 'POST', url: '/admin/index.php/api/register/nothing' }],
  ] as const)('answers code 0 for %s', async (_case, request) => {
    const { status, body } = await t.call(request)
    expect(status).toBe(404)
    expect(body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('answers an unexpected error as "服务器繁忙，请稍后再试" without its details', async () => {
    // Only the WeChat gateway is replaced, with one whose code exchange throws, so the error
    // starts inside a route handler and not in input checking.
    const broken = await createTestApp({
      seed: false,
      gateways: { wechat: { exchangeLoginCode: async () => { throw new Error('database password is hunter2') }, decryptPhoneNumber: async () => undefined } },
    })
    const response = await broken.app.inject(post('user/xcxlogin', { code: 'wx_Code-1234' }))
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw body as well, so the thrown text may not appear anywhere in the answer.
    expect(response.body).not.toContain('hunter2')
    await broken.close()
  })

  it('names a body past the 1 MB limit as too large, not as a picture', async () => {
    // The password alone is 1,048,576 characters, so the JSON around it takes the body past 1 MB.
    // The password would also fail its own length check, so the 413 shows that size is judged
    // before fields.
    const response = await t.app.inject(post('user/login', { account: '13800000001', password: 'x'.repeat(1024 * 1024) }))
    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })

  it('answers an address that is not valid percent-encoding', async () => {
    // The broken encoding is in the path here, not in a query value, so no route is matched and
    // the answer comes from the frameworkErrors option in buildApp.
    const response = await t.app.inject({ method: 'GET', url: '/index.php/api/user/%E0%A4%A' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: '请求地址无效', data: null })
  })

  // The first request line carries 17,408 characters of query, more than the 16,384 bytes Node's
  // parser takes for the head by default. The second never parses as a request at all.
  it.each([
    ['a query string over 16 KB', `GET /index.php/api/user/userInfo?q=${'x'.repeat(17 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['bytes that are no HTTP', 'HELLO THERE\r\n\r\n', 400, '参数错误：请求格式不正确'],
  ])('answers %s that the HTTP parser refuses with the envelope', async (_case, request, status, msg) => {
    // Injected requests skip Node's HTTP parser, so this case needs a server that really listens.
    // Port 0 lets the system pick a free port, which is known only after listen resolves.
    const served = await createTestApp({ seed: false })
    await served.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = served.app.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(request))
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => {
        text += chunk
      })
      // The answer may arrive in several chunks, so it is complete only at close. The test
      // therefore also relies on the server ending the connection after its refusal.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    await served.close()
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head).toContain('Content-Type: application/json; charset=utf-8')
    expect(JSON.parse(body)).toEqual({ code: 0, msg, data: null })
  })

  // Holds only while the test app's appDir has no index.html; with one, buildApp serves the built
  // app at / instead. This answer is plain text, not the envelope.
  it('answers a plain hint at / while the app is not built', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toContain('npm run build')
  })
})

describe('rate limits', () => {
  it('refuses the sign-in endpoints past the limit per address with "操作过于频繁，请稍后再试"', async () => {
    // A separate app keeps these low limits away from the shared one. With a max of 2, the first
    // two attempts reach the password check and fail there, and the third is refused before it.
    const limited = await createTestApp({ seed: false, rateLimits: { signIn: { max: 2, timeWindow: 60_000 }, smsSend: { max: 1, timeWindow: 60_000 } } })
    const attempt = () => limited.app.inject(post('user/login', { account: '13800000001', password: 'guess' }))
    expect((await attempt()).json().msg).toBe('账号或密码错误')
    expect((await attempt()).json().msg).toBe('账号或密码错误')
    const refused = await attempt()
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null })
    // Another address still gets through.
    const elsewhere = await limited.app.inject({ ...post('user/login', { account: '13800000001', password: 'guess' }), remoteAddress: '10.0.0.9' })
    expect(elsewhere.json().msg).toBe('账号或密码错误')

    // The same address has already used up its sign-in limit, so a first send that is not a 429
    // shows the SMS limit is counted apart. Whatever else that send answers does not matter here.
    const send = () => limited.app.inject(post('sms/send', { event: 'mobilelogin', mobile: '13800000001' }))
    expect((await send()).statusCode).not.toBe(429)
    expect((await send()).json()).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null })
    await limited.close()
  })

  it('counts an address\'s requests in the database, for every instance on it, until the window ends', async () => {
    const rateLimits = { signIn: { max: 2, timeWindow: 60_000 } }
    const first = await createTestApp({ seed: false, rateLimits })
    // Built straight from the first app's database and settings, so both instances share the
    // counters and the clock. One attempt on each makes 2, and after that both refuse, which
    // counters kept in memory would not do.
    const second = await buildApp({ db: first.db, settings: first.settings, rateLimits })
    const attempt = (app: FastifyInstance) => app.inject(post('user/login', { account: '13800000001', password: 'guess' }))
    expect((await attempt(first.app)).statusCode).not.toBe(429)
    expect((await attempt(second)).statusCode).not.toBe(429)
    expect((await attempt(first.app)).statusCode).toBe(429)
    expect((await attempt(second)).statusCode).toBe(429)
    // Moves the test clock by the whole window, so the test sees the count end without waiting a
    // minute.
    first.clock.advance(60_000)
    expect((await attempt(second)).statusCode).not.toBe(429)
    // The second instance borrows the first one's database, so it is closed before its owner.
    await second.close()
    await first.close()
  })

  it.each([
    ['counts each client behind a trusted proxy apart', ['127.0.0.1'], ['账号或密码错误', '账号或密码错误']],
    ['counts every client of an untrusted proxy as the proxy', false, ['账号或密码错误', '操作过于频繁，请稍后再试']],
  ] as const)('%s', async (_case, trustProxy, answers) => {
    const limited = await createTestApp({ seed: false, settings: { trustProxy: trustProxy === false ? false : [...trustProxy] }, rateLimits: { signIn: { max: 1, timeWindow: 60_000 } } })
    const from = (client: string) => limited.app.inject({ ...post('user/login', { account: '13800000001', password: 'guess' }), headers: { 'x-forwarded-for': client } })
    // The two requests are awaited in turn inside the array, so the first client is always counted
    // first. Sent together, either of them could be the one refused.
    expect([(await from('203.0.113.5')).json().msg, (await from('203.0.113.6')).json().msg]).toEqual(answers)
    await limited.close()
  })
})

describe('the TRUST_PROXY setting', () => {
  // Unset, empty and "off" or "0" all mean no proxy is trusted, and the on words match in any
  // letter case. Other text is split at commas and trimmed, and a single address still gives a
  // list.
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['on', true],
    ['1', true],
    ['TRUE', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
  ])('reads %o as %o', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected)
  })
})
