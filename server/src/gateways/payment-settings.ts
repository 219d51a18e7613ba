import { Buffer } from 'node:buffer'
import { isIP } from 'node:net'

// The settings of the real payment providers. A provider is on once any of its required settings is given, and then
// every one of them must be: a half-configured provider would take a customer's money with nobody told of it, so the
// service refuses to start instead, naming what is missing. Secrets are never repeated in a refusal.

export interface WechatPaySettings {
  /** The merchant number (商户号). */
  mchid: string
  /** The app id the merchant number is bound to. */
  appid: string
  /** The serial number of the merchant's API certificate, which names the key requests are signed with. */
  merchantSerial: string
  /** The merchant's private key (apiclient_key.pem). */
  merchantKeyFile: string
  /** The APIv3 key, 32 characters, that notifications are encrypted with. */
  apiV3Key: string
  /** WeChat Pay's public key (pub_key.pem), which verifies its answers and notifications. */
  publicKeyFile: string
  /** The id of that public key ("PUB_KEY_ID_…"), which WeChat Pay names in `Wechatpay-Serial`. */
  publicKeyId: string
  /** Where the API is reached; WeChat Pay's own address by default. */
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  /** The app's private key, PEM or the bare base64 that Alipay's key tool writes. */
  privateKeyFile: string
  /** Alipay's public key for the app, PEM or bare base64. */
  publicKeyFile: string
  /** The OpenAPI gateway (…/gateway.do); Alipay's own by default. */
  gateway: string
}

export interface PaymentProviderSettings {
  wechatPay?: WechatPaySettings
  alipay?: AlipaySettings
}

export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

type Env = Record<string, string | undefined>

const WECHATPAY_REQUIRED = ['WECHATPAY_MCHID', 'WECHATPAY_APPID', 'WECHATPAY_MERCHANT_SERIAL', 'WECHATPAY_MERCHANT_KEY_FILE', 'WECHATPAY_API_V3_KEY', 'WECHATPAY_PUBLIC_KEY_FILE', 'WECHATPAY_PUBLIC_KEY_ID'] as const
const ALIPAY_REQUIRED = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'] as const

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '')
  if (host === 'localhost' || host === '::1')
    return true
  return isIP(host) === 4 && host.startsWith('127.')
}

/**
 * A provider's address: https, or http for a fake or a proxy on this machine only, since the requests carry signed
 * payment orders and the answers say whether money came in.
 */
export function parseProviderAddress(name: string, value: string | undefined, fallback: string): string {
  const text = value?.trim()
  if (!text)
    return fallback
  let url: URL
  try {
    url = new URL(text)
  }
  catch {
    throw new Error(`${name} must be a whole https:// address, got "${text}"`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname)))
    throw new Error(`${name} must be an https:// address (http:// only on this machine's loopback), got "${text}"`)
  if (url.username || url.password || url.search || url.hash)
    throw new Error(`${name} must be a plain address without credentials, query or fragment`)
  return text
}

/** The given values of a provider's required settings, or undefined when none is given; throws when some are missing. */
function requiredValues<const K extends string>(provider: string, names: readonly K[], env: Env): Record<K, string> | undefined {
  const values = Object.fromEntries(names.map(name => [name, env[name]?.trim() ?? ''])) as Record<K, string>
  const missing: string[] = names.filter(name => values[name] === '')
  if (missing.length === names.length)
    return undefined
  // Its notifications come to the service's public address, and nowhere else.
  if (!env.PUBLIC_ORIGIN?.trim())
    missing.push('PUBLIC_ORIGIN')
  if (missing.length)
    throw new Error(`${provider} is half configured: set ${missing.join(', ')} as well, or none of its settings`)
  return values
}

export function readWechatPaySettings(env: Env): WechatPaySettings | undefined {
  const values = requiredValues('WeChat Pay', WECHATPAY_REQUIRED, env)
  if (!values)
    return undefined
  // The key is used as it is, as the AES-256 key of the notifications: 32 bytes.
  if (Buffer.byteLength(values.WECHATPAY_API_V3_KEY) !== 32)
    throw new Error('WECHATPAY_API_V3_KEY must be the 32-character APIv3 key set in the merchant platform')
  return {
    mchid: values.WECHATPAY_MCHID,
    appid: values.WECHATPAY_APPID,
    merchantSerial: values.WECHATPAY_MERCHANT_SERIAL,
    merchantKeyFile: values.WECHATPAY_MERCHANT_KEY_FILE,
    apiV3Key: values.WECHATPAY_API_V3_KEY,
    publicKeyFile: values.WECHATPAY_PUBLIC_KEY_FILE,
    publicKeyId: values.WECHATPAY_PUBLIC_KEY_ID,
    baseUrl: parseProviderAddress('WECHATPAY_BASE_URL', env.WECHATPAY_BASE_URL, WECHATPAY_BASE_URL).replace(/\/+$/, ''),
  }
}

export function readAlipaySettings(env: Env): AlipaySettings | undefined {
  const values = requiredValues('Alipay', ALIPAY_REQUIRED, env)
  if (!values)
    return undefined
  return {
    appId: values.ALIPAY_APP_ID,
    privateKeyFile: values.ALIPAY_PRIVATE_KEY_FILE,
    publicKeyFile: values.ALIPAY_PUBLIC_KEY_FILE,
    gateway: parseProviderAddress('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY, ALIPAY_GATEWAY),
  }
}

/** The payment providers the environment configures; throws, naming the settings, for one half configured. */
export function readPaymentProviderSettings(env: Env): PaymentProviderSettings {
  const wechatPay = readWechatPaySettings(env)
  const alipay = readAlipaySettings(env)
  return { ...(wechatPay ? { wechatPay } : {}), ...(alipay ? { alipay } : {}) }
}
