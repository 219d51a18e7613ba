import type { FakeAlipay } from './fake-alipay'
import type { FakeWechatPay } from './fake-wechatpay'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startFakeAlipay } from './fake-alipay'
import { startFakeWechatPay } from './fake-wechatpay'

// Both fake payment providers with a merchant's keys of their own, written where the settings name them, in the forms
// a company gets them from each provider's console: PEM files from WeChat Pay, bare base64 from Alipay's key tool.

export interface PaymentFakes {
  wechatPay: FakeWechatPay
  alipay: FakeAlipay
  /** The merchant's settings that point the service at the fakes, as environment variables (but PUBLIC_ORIGIN). */
  env: Record<string, string>
  /** Forgets every order, refusal and request. */
  reset: () => void
  close: () => Promise<void>
}

export const FAKE_MCHID = '1900000109'
export const FAKE_WECHATPAY_APPID = 'wx8888888888888888'
export const FAKE_ALIPAY_APP_ID = '2021000000000001'

export async function startPaymentFakes(options: { folder: string, now: () => number }): Promise<PaymentFakes> {
  const { folder, now } = options
  mkdirSync(folder, { recursive: true })
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase()
  const apiV3Key = randomBytes(16).toString('hex')

  const wechatPay = await startFakeWechatPay({ mchid: FAKE_MCHID, appid: FAKE_WECHATPAY_APPID, merchantSerial, merchantPublicKey: merchant.publicKey, apiV3Key, now })
  const alipay = await startFakeAlipay({ appId: FAKE_ALIPAY_APP_ID, appPublicKey: app.publicKey, now })

  const file = (name: string, content: string) => {
    const path = join(folder, name)
    writeFileSync(path, content, { mode: 0o600 })
    return path
  }
  const env = {
    WECHATPAY_MCHID: FAKE_MCHID,
    WECHATPAY_APPID: FAKE_WECHATPAY_APPID,
    WECHATPAY_MERCHANT_SERIAL: merchantSerial,
    WECHATPAY_MERCHANT_KEY_FILE: file('apiclient_key.pem', merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
    WECHATPAY_API_V3_KEY: apiV3Key,
    WECHATPAY_PUBLIC_KEY_FILE: file('pub_key.pem', wechatPay.publicKeyPem),
    WECHATPAY_PUBLIC_KEY_ID: wechatPay.publicKeyId,
    WECHATPAY_BASE_URL: wechatPay.baseUrl,
    ALIPAY_APP_ID: FAKE_ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: file('app_private_key.txt', (app.privateKey.export({ type: 'pkcs8', format: 'der' })).toString('base64')),
    ALIPAY_PUBLIC_KEY_FILE: file('alipay_public_key.txt', alipay.publicKeyBase64),
    ALIPAY_GATEWAY: alipay.gateway,
  }
  return {
    wechatPay,
    alipay,
    env,
    reset() {
      wechatPay.reset()
      alipay.reset()
    },
    async close() {
      await Promise.all([wechatPay.close(), alipay.close()])
    },
  }
}
