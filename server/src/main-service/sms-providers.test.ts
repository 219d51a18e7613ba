/*
 * Runs one set of SMS code tests against Tencent and Aliyun, each played by a fake server that the
 * app reaches through its settings, and then checks which gateway a message takes in demo mode.
 * PROVIDERS puts the two fakes behind the same functions, and EVENTS pairs each place that sends a
 * code with the step that takes it, so the same tests loop over both. In the provider tests setUp
 * has to run before send, because it fills fake, t and log.
 */
import type { SmsProviderSettings } from '../gateways/sms-settings'
import type { TestApp } from '../testing'
import type { FakeAliyunSms } from '../testing/fakes/fake-aliyun-sms'
import type { FakeTencentSms } from '../testing/fakes/fake-tencent-sms'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRecordingSms } from '../gateways/sms'
import { createWechatStandIn } from '../gateways/wechat'
import { addCompany, addStaff, createClock, createTestApp } from '../testing'
import { startFakeAliyunSms } from '../testing/fakes/fake-aliyun-sms'
import { startFakeTencentSms } from '../testing/fakes/fake-tencent-sms'

const ENGINEER = '13800000003'
const CUSTOMER = '13655556666'
const NEWCOMER = '13911112222'
/**
 * The person asking gets this same answer whether the provider refused or never answered; the
 * reason goes to the log.
 */
const SMS_FAILED = { code: 0, msg: '短信发送失败，请稍后再试', data: null }

/**
 * The fake is started with these values and the app's settings repeat them, so a test can make
 * just the signature wrong by passing another secret.
 */
const TENCENT = { secretId: 'AKIDtestTencentSecretId0000000000000', secretKey: 'tencent-secret-key-that-signs-0001', smsSdkAppId: '1400006666', signName: '新星维修', templateId: '1110' }
const ALIYUN = { accessKeyId: 'LTAI5tTestAccessKeyId00', accessKeySecret: 'aliyun-access-key-secret-that-signs', signName: '新星维修', templateCode: 'SMS_154950909' }

type Fake = FakeTencentSms | FakeAliyunSms

/** Each provider with its fake, the settings that point at the fake, and how its refusals and its codes look. */
const PROVIDERS = [
  {
    name: 'tencent',
    start: (now: () => number) => startFakeTencentSms(TENCENT, { now }),
    settings: (endpoint: string, secret = TENCENT.secretKey): SmsProviderSettings => ({ provider: 'tencent', secretId: TENCENT.secretId, secretKey: secret, appId: TENCENT.smsSdkAppId, signName: TENCENT.signName, templateId: TENCENT.templateId, region: 'ap-guangzhou', endpoint }),
    // Affects the next request only; the one after it is accepted again.
    refuse: (fake: Fake) => (fake as FakeTencentSms).failNext({ status: 'LimitExceeded.PhoneNumberDailyLimit', message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit' }),
    refusalCode: 'LimitExceeded.PhoneNumberDailyLimit',
    badSignatureCode: 'AuthFailure.SignatureFailure',
    // Read from received, which includes refused requests, so that the code of a failed send is
    // known as well. The lists of sent messages below hold only those the provider accepted.
    codeOf: (fake: Fake) => (fake as FakeTencentSms).received.at(-1)?.templateParams[0],
    // Tencent is given numbers with the country code. It is removed here so that both providers'
    // messages can be compared with the plain mobile number.
    messages: (fake: Fake) => (fake as FakeTencentSms).sent.map(({ phoneNumber, templateParams }) => ({ mobile: phoneNumber.replace('+86', ''), params: templateParams })),
    // Tencent's template takes its values by position, Aliyun's by name, hence an array here and
    // an object there.
    paramsOf: (code: string) => [code, '5'],
  },
  {
    name: 'aliyun',
    start: (now: () => number) => startFakeAliyunSms(ALIYUN, { now }),
    settings: (endpoint: string, secret = ALIYUN.accessKeySecret): SmsProviderSettings => ({ provider: 'aliyun', accessKeyId: ALIYUN.accessKeyId, accessKeySecret: secret, signName: ALIYUN.signName, templateCode: ALIYUN.templateCode, endpoint }),
    refuse: (fake: Fake) => (fake as FakeAliyunSms).failNext({ code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发天级流控Permits:10' }),
    refusalCode: 'isv.BUSINESS_LIMIT_CONTROL',
    badSignatureCode: 'SignatureDoesNotMatch',
    codeOf: (fake: Fake) => (fake as FakeAliyunSms).received.at(-1)?.templateParam.code,
    messages: (fake: Fake) => (fake as FakeAliyunSms).sent.map(({ phoneNumbers, templateParam }) => ({ mobile: phoneNumbers, params: templateParam })),
    paramsOf: (code: string) => ({ code }),
  },
] as const

/** Every event a code is sent for, where it is asked for and the step that takes it. */
const EVENTS = [
  { event: 'mobilelogin', mobile: ENGINEER, send: '/index.php/api/sms/send', use: '/index.php/api/user/mobilelogin', fields: {} },
  { event: 'resetpwd', mobile: ENGINEER, send: '/index.php/api/sms/send', use: '/index.php/api/user/resetpwd', fields: { newpassword: 'new-pass-1' } },
  { event: 'changepwd', mobile: ENGINEER, send: '/index.php/api/sms/send', use: '/index.php/api/user/resetpwd', fields: { newpassword: 'new-pass-2' } },
  { event: 'customerlogin', mobile: CUSTOMER, send: '/index.php/api/sms/send', use: '/index.php/api/userc/mobilelogin', fields: { domain: 'tandrel1' } },
  { event: 'register', mobile: NEWCOMER, send: '/admin/index.php/api/smsadmin/send', use: '/admin/index.php/api/register/register', fields: { company: '新星维修服务部', truename: '周新星' } },
] as const

describe.each(PROVIDERS)('sMS codes through $name', (provider) => {
  let fake: Fake
  let t: TestApp
  let log: string[]

  async function setUp(secret?: string) {
    // The fake and the app share one clock, so advancing it moves time for both.
    const clock = createClock()
    // The fake starts before the app because its endpoint goes into the app's settings.
    fake = await provider.start(clock.now)
    // A new array for each app, so the checks on the log see the lines of the current test alone.
    log = []
    // Outside demo mode, so that the provider serves the demo company's staff too.
    t = await createTestApp({
      clock,
      settings: { demoMode: false, sms: provider.settings(fake.endpoint, secret) },
      logger: { level: 'info', stream: { write: (line: string) => log.push(line) } },
    })
  }

  afterEach(async () => {
    await t.close()
    await fake.close()
  })

  // The domain goes along only for the event that has one, since a portal code is asked for at a
  // particular company. The other fields are kept for the step that takes the code.
  const send = ({ send, event, mobile, fields }: typeof EVENTS[number]) =>
    t.call({ method: 'POST', url: send, payload: { event, mobile, ...('domain' in fields ? { domain: fields.domain } : {}) } })

  describe('with its keys', () => {
    // Wrapped in a function of its own because Vitest passes a context to its hooks, which setUp
    // would otherwise take for the secret.
    beforeEach(() => setUp())

    it.each(EVENTS)('sends the $event code in the template, and the $event step takes it', async (step) => {
      expect((await send(step)).body).toEqual({ code: 1, msg: '发送成功', data: null })
      const code = provider.codeOf(fake)!
      expect(code).toMatch(/^\d{6}$/)
      expect(provider.messages(fake)).toEqual([{ mobile: step.mobile, params: provider.paramsOf(code) }])
      // The code is taken from what reached the provider, so a step that accepts it proves that
      // the code sent and the code stored are the same.
      const { body } = await t.call({ method: 'POST', url: step.use, payload: { mobile: step.mobile, captcha: code, ...step.fields } })
      expect(body.code).toBe(1)
    })

    it.each(EVENTS)('answers a refused $event send as failed, logs the provider\'s reason without the code, and counts nothing', async (step) => {
      provider.refuse(fake)
      expect((await send(step)).body).toEqual(SMS_FAILED)
      // The refused request did reach the fake, which is how the test knows the code that must not
      // appear in the log.
      const refusedCode = provider.codeOf(fake)!
      const written = log.join('\n')
      expect(written).toContain(provider.refusalCode)
      expect(written).not.toContain(refusedCode)
      // Neither the minute's code nor one of the day's: the person asks again at once.
      expect(await t.db.selectFrom('sms_code').select('id').execute()).toEqual([])
      // The clock has not moved since the refusal, so a row left by it would hold this send back.
      expect((await send(step)).body.code).toBe(1)
      expect(provider.messages(fake)).toHaveLength(1)
    })

    it('answers a provider that does not answer as failed, and the next send goes out', async () => {
      fake.failNext('hang up')
      expect((await send(EVENTS[0])).body).toEqual(SMS_FAILED)
      // There is no provider code to log when the connection fails, so the log names the network
      // as the cause.
      expect(log.join('\n')).toContain('network')
      expect((await send(EVENTS[0])).body.code).toBe(1)
    })

    it('counts only codes that went out toward the day\'s ten', async () => {
      // Ten refusals come first and ten accepted sends after them. Had the refusals counted, the
      // day's limit would already be reached at the first send of the second loop.
      for (let i = 0; i < 10; i++) {
        provider.refuse(fake)
        expect((await send(EVENTS[0])).body).toEqual(SMS_FAILED)
        // Past the per-address limit of requests a minute.
        t.clock.advance(7_000)
      }
      for (let i = 0; i < 10; i++) {
        expect((await send(EVENTS[0])).body.code).toBe(1)
        // Gets past the limit of one code a minute. It also runs after the tenth send, so the
        // refusal below can only be the day's limit.
        t.clock.advance(60_000)
      }
      expect((await send(EVENTS[0])).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    })
  })

  it('is refused by the provider with a key that is not the account\'s, and the log names the refusal but not the key', async () => {
    // This test stands outside the group above, whose beforeEach would already have started an app
    // and a fake with the right key.
    await setUp('a-secret-that-is-not-the-one')
    expect((await send(EVENTS[0])).body).toEqual(SMS_FAILED)
    // Exactly one refusal is recorded, so the app does not try again after a bad signature.
    expect(fake.refused).toEqual([provider.badSignatureCode])
    expect(log.join('\n')).toContain(provider.badSignatureCode)
    expect(log.join('\n')).not.toContain('a-secret-that-is-not-the-one')
  })
})

describe('sMS in demo mode beside a real provider', () => {
  let t: TestApp
  let provider: ReturnType<typeof createRecordingSms>
  let standIn: ReturnType<typeof createRecordingSms>

  beforeEach(async () => {
    // Two separate recorders, so that the list a message lands in shows which way it went.
    provider = createRecordingSms()
    standIn = createRecordingSms()
    t = await createTestApp({ gateways: { sms: provider, demoCompany: { sms: standIn, wechat: createWechatStandIn({ appId: 'wx-tandrel-demo', now: () => 0 }) } } })
  })

  afterEach(() => t.close())

  it('keeps the demo company on the stand-in and sends every other company\'s codes, and registrations, through the provider', async () => {
    const other = await addCompany(t.db, '乙公司', { domain: 'yicompan' })
    await addStaff(t.db, other, { username: '13700000001' })
    const sendFor = (payload: object, url = '/index.php/api/sms/send') => t.call({ method: 'POST', url, payload })
    for (const payload of [
      { event: 'mobilelogin', mobile: ENGINEER },
      { event: 'mobilelogin', mobile: '13700000001' },
      { event: 'customerlogin', mobile: CUSTOMER, domain: 'tandrel1' },
      { event: 'customerlogin', mobile: '13655557777', domain: 'yicompan' },
    ])
      expect((await sendFor(payload)).body.code).toBe(1)
    expect((await sendFor({ event: 'register', mobile: NEWCOMER }, '/admin/index.php/api/smsadmin/send')).body.code).toBe(1)
    // A staff code is assigned by the company the mobile number belongs to, since no domain is
    // sent with it. A portal code goes by its domain: 13655557777 is added to no company here and
    // still takes the route of yicompan. A registration has no company yet and goes through the
    // provider.
    expect(standIn.sent.map(message => message.mobile)).toEqual([ENGINEER, CUSTOMER])
    expect(provider.sent.map(message => message.mobile)).toEqual(['13700000001', '13655557777', NEWCOMER])
  })

  it.each([
    ['no company code', {}],
    ['an unknown one', { domain: 'zzzz9999' }],
  ])('refuses a portal code with %s and sends nothing', async (_case, fields) => {
    const { body } = await t.call({ method: 'POST', url: '/index.php/api/sms/send', payload: { event: 'customerlogin', mobile: CUSTOMER, ...fields } })
    expect(body).toEqual({ code: 0, msg: '服务商不存在，请检查访问地址', data: null })
    // Both lists are checked, since without a known company neither gateway may be used as a
    // fallback.
    expect([...provider.sent, ...standIn.sent]).toEqual([])
  })
})
