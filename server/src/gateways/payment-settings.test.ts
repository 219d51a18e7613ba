/*
 * Checks how payment provider settings are read from an environment and how the keys they name are
 * loaded, using RSA key files written to a temporary folder. One setup step fills two complete
 * sets of variables; the tests spread them into new objects and override or leave out what a case
 * is about, so the shared sets stay unchanged. The first group expects values or thrown messages
 * from the reader and from the service's own settings. The second mostly looks at checks that hand
 * a problem back as data instead of throwing it.
 */
import type { KeyObject } from 'node:crypto'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { checkPayments } from './checks'
import { checkPaymentGateways, createPaymentProviders } from './payment-providers'
import { ALIPAY_GATEWAY, readPaymentProviderSettings, WECHATPAY_BASE_URL } from './payment-settings'

let folder: string
let wechatPay: Record<string, string>
let alipay: Record<string, string>
/**
 * Exactly 32 one-byte characters, because the reader measures the key in bytes. The last test
 * searches a whole answer for this value.
 */
const API_V3_KEY = 'k'.repeat(32)

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tandrel-payment-settings-'))
  // Returns the path it wrote, so that a call can stand directly as the value of a `_KEY_FILE`
  // setting.
  const pem = (name: string, key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') => {
    const path = join(folder, name)
    writeFileSync(path, key.export({ type, format: 'pem' } as any) as string)
    return path
  }
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Its public half serves as the provider's key for both WeChat Pay and Alipay: these tests only
  // load keys, so no signature has to match.
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  wechatPay = {
    WECHATPAY_MCHID: '1900000109',
    WECHATPAY_APPID: 'wx8888888888888888',
    WECHATPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_MERCHANT_KEY_FILE: pem('apiclient_key.pem', merchant.privateKey, 'pkcs8'),
    WECHATPAY_API_V3_KEY: API_V3_KEY,
    WECHATPAY_PUBLIC_KEY_FILE: pem('pub_key.pem', platform.publicKey, 'spki'),
    WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000001092025010100000000000001',
  }
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // This private key is written as PKCS#1 and the merchant's above as PKCS#8, so the loader meets
  // both PEM forms.
  alipay = {
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY_FILE: pem('app_private_key.pem', app.privateKey, 'pkcs1'),
    ALIPAY_PUBLIC_KEY_FILE: pem('alipay_public_key.pem', platform.publicKey, 'spki'),
  }
})

afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Required as soon as one provider setting is given. It is kept out of the two sets so that a case
 * can leave it out.
 */
const ORIGIN = { PUBLIC_ORIGIN: 'https://service.example.com' }

describe('the payment providers\' settings', () => {
  it('configure no provider when none of their settings is given', () => {
    expect(readPaymentProviderSettings({})).toEqual({})
  })

  it('configure both with the providers\' own addresses by default', () => {
    expect(readPaymentProviderSettings({ ...wechatPay, ...alipay, ...ORIGIN })).toEqual({
      wechatPay: expect.objectContaining({ mchid: '1900000109', apiV3Key: API_V3_KEY, baseUrl: WECHATPAY_BASE_URL }),
      alipay: expect.objectContaining({ appId: '2021000000000001', gateway: ALIPAY_GATEWAY }),
    })
  })

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has filled the sets; spreading them then would add nothing. The app id of one
  // space counts as missing, since values are trimmed. In the last row all seven settings are
  // there, so PUBLIC_ORIGIN is the only name listed.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['WeChat Pay with its merchant number alone', () => ({ WECHATPAY_MCHID: '1900000109', ...ORIGIN }), /^WeChat Pay is half configured: set WECHATPAY_APPID, WECHATPAY_MERCHANT_SERIAL, WECHATPAY_MERCHANT_KEY_FILE, WECHATPAY_API_V3_KEY, WECHATPAY_PUBLIC_KEY_FILE, WECHATPAY_PUBLIC_KEY_ID as well/],
    ['Alipay without its app id', () => ({ ...alipay, ALIPAY_APP_ID: ' ', ...ORIGIN }), /^Alipay is half configured: set ALIPAY_APP_ID as well/],
    ['a provider without the public address its notifications come to', () => ({ ...wechatPay }), /^WeChat Pay is half configured: set PUBLIC_ORIGIN as well/],
  ])('refuse %s, naming what is missing', (_case, env, message) => {
    expect(() => readPaymentProviderSettings(env())).toThrow(message)
  })

  it('take an APIv3 key of 32 characters only, and never repeat it', () => {
    // The value has 16 bytes where 32 are needed. The second call repeats the first to check that
    // the message leaves the value out.
    expect(() => readPaymentProviderSettings({ ...wechatPay, ...ORIGIN, WECHATPAY_API_V3_KEY: 'too-short-secret' }))
      .toThrow(expect.objectContaining({ message: expect.stringMatching(/^WECHATPAY_API_V3_KEY must be the 32-character APIv3 key/) }))
    expect(() => readPaymentProviderSettings({ ...wechatPay, ...ORIGIN, WECHATPAY_API_V3_KEY: 'too-short-secret' }))
      .toThrow(expect.objectContaining({ message: expect.not.stringContaining('too-short-secret') }))
  })

  // The trailing slash goes because request paths, which begin with one, are appended to this
  // address. For `[::1]` the parsed host name keeps its brackets, which the loopback test has to
  // strip.
  it.each([
    ['https://api.mch.weixin.qq.com/', 'https://api.mch.weixin.qq.com'],
    ['https://pay-proxy.example.com/wechatpay', 'https://pay-proxy.example.com/wechatpay'],
    ['http://127.0.0.1:9100', 'http://127.0.0.1:9100'],
    ['http://localhost:9100', 'http://localhost:9100'],
    ['http://[::1]:9100', 'http://[::1]:9100'],
  ])('take %s as the WeChat Pay address', (given, taken) => {
    expect(readPaymentProviderSettings({ ...wechatPay, ...ORIGIN, WECHATPAY_BASE_URL: given }).wechatPay?.baseUrl).toBe(taken)
  })

  // A private network address is not loopback, and the loopback exception covers http but not ftp.
  // The address with a user passes the protocol test and fails on its credentials; the one without
  // a scheme does not parse at all.
  it.each([
    ['http://pay-proxy.example.com/gateway.do', /https:\/\/ address \(http:\/\/ only on this machine's loopback\)/],
    ['http://10.0.0.5/gateway.do', /https:\/\/ address/],
    ['ftp://127.0.0.1/gateway.do', /https:\/\/ address/],
    ['https://user:pw@openapi.alipay.com/gateway.do', /without credentials/],
    ['openapi.alipay.com/gateway.do', /must be a whole https:\/\/ address/],
  ])('refuse %s as the Alipay gateway', (given, message) => {
    expect(() => readPaymentProviderSettings({ ...alipay, ...ORIGIN, ALIPAY_GATEWAY: given })).toThrow(message)
  })

  it('stop the start of the service when a provider is half configured', () => {
    // A folder of its own, removed in `finally` so that a failed expectation leaves nothing
    // behind.
    const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-settings-'))
    try {
      expect(() => loadSettings({ DATA_DIR: dataDir, SECRET: 'x'.repeat(32), ...ORIGIN, ALIPAY_APP_ID: '2021000000000001' })).toThrow(/Alipay is half configured/)
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the payment providers\' keys', () => {
  it('load from the files the settings name, and the providers are ready, with nothing sent', () => {
    expect(checkPaymentGateways({ ...wechatPay, ...alipay, ...ORIGIN })).toEqual([
      { gateway: 'wechatpay', configured: true, ready: true },
      { gateway: 'alipay', configured: true, ready: true },
    ])
    // Absent settings are no problem to report: the entries come back in the same order, without a
    // `problem`.
    expect(checkPaymentGateways({})).toEqual([
      { gateway: 'wechatpay', configured: false, ready: false },
      { gateway: 'alipay', configured: false, ready: false },
    ])
  })

  // All three rows are `configured: true`, because reading the settings does not open the files;
  // the keys are loaded only when the provider is created.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a key file that is not there', () => ({ ...wechatPay, WECHATPAY_MERCHANT_KEY_FILE: join(folder, 'missing.pem') }), /^WECHATPAY_MERCHANT_KEY_FILE names a file that cannot be read: .*missing\.pem$/],
    ['a public key where the private one belongs', () => ({ ...wechatPay, WECHATPAY_MERCHANT_KEY_FILE: wechatPay.WECHATPAY_PUBLIC_KEY_FILE }), /^WECHATPAY_MERCHANT_KEY_FILE \(.*pub_key\.pem\) holds no RSA private key/],
    ['a file that holds no key', () => ({ ...wechatPay, WECHATPAY_PUBLIC_KEY_FILE: join(folder, 'notes.txt') }), /^WECHATPAY_PUBLIC_KEY_FILE \(.*notes\.txt\) holds no RSA public key/],
  ])('refuse %s, naming the setting and the file but nothing of its content', (_case, env, message) => {
    // Written for each row, though only the last one names it. Its word "rotate" is what the
    // expectation below looks for, to show that no file content reaches the message.
    writeFileSync(join(folder, 'notes.txt'), 'remember to rotate the keys')
    const given = { ...env(), ...ORIGIN }
    const [check] = checkPaymentGateways(given)
    expect(check).toEqual({ gateway: 'wechatpay', configured: true, ready: false, problem: expect.stringMatching(message) })
    expect(check.problem).not.toMatch(/BEGIN|rotate/)
    // At start, the same refusal stops the service.
    expect(() => createPaymentProviders(readPaymentProviderSettings(given), Date.now)).toThrow(message)
  })

  it('report a half-configured provider as not configured, with what is missing', () => {
    // Index 1 is Alipay, which the check lists second. Here the reader itself throws, so
    // `configured` is false, unlike with a key that does not load.
    expect(checkPaymentGateways({ ...ORIGIN, ALIPAY_APP_ID: '2021000000000001' })[1]).toEqual({
      gateway: 'alipay',
      configured: false,
      ready: false,
      problem: 'Alipay is half configured: set ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE as well, or none of its settings',
    })
  })

  it('say in the set-up check which providers collect, and what keeps one from it, naming no key', async () => {
    expect(await checkPayments({ DEMO_MODE: '0', ...wechatPay, ...alipay, ...ORIGIN })).toMatchObject({
      status: 'configured: WeChat Pay and Alipay',
      details: ['WeChat Pay: configured, keys loaded', 'Alipay: configured, keys loaded'],
      problems: [],
    })
    const half = await checkPayments({ DEMO_MODE: '0', ...ORIGIN, ALIPAY_APP_ID: '2021000000000001' })
    expect(half).toMatchObject({ status: 'set-up incomplete: the services refuse to start', problems: [expect.stringMatching(/^Alipay: Alipay is half configured/)] })
    expect(await checkPayments({ DEMO_MODE: '0' })).toMatchObject({ status: 'not configured: online payment answers "未开通该支付方式"' })
    // Serialising the whole answer finds the key in whichever field it might appear.
    expect(JSON.stringify(await checkPayments({ ...wechatPay, ...ORIGIN }))).not.toContain(API_V3_KEY)
  })
})
