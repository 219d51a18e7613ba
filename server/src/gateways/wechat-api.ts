import type { WechatGateway } from './wechat'
import { Buffer } from 'node:buffer'
import { createDecipheriv } from 'node:crypto'
import { gatewayAddress, GatewaySettingsError } from './gateway-address'
import { trustedPhoneNumber, WechatUnavailable } from './wechat'

// WeChat sign-in for real: `jscode2session` exchanges the app's login code for the person's session key, with which
// WeChat encrypted the phone number the app forwards (AES-128-CBC, PKCS#7 padding).

export const WECHAT_API_URL = 'https://api.weixin.qq.com'

export interface WechatApiSettings {
  appId: string
  appSecret: string
  /** WeChat's API, `https://api.weixin.qq.com` unless a test or a proxy stands in. */
  apiUrl: string
}

type Env = Record<string, string | undefined>

/**
 * WECHAT_APPID with WECHAT_APP_SECRET turn the real sign-in on. Alone, WECHAT_APPID is the app id the demo's stand-in
 * checks, which only demo mode has; any other part of the pair alone is a set-up half done.
 */
export function readWechatSettings(env: Env, demoMode: boolean): WechatApiSettings | undefined {
  const appId = env.WECHAT_APPID?.trim() ?? ''
  const appSecret = env.WECHAT_APP_SECRET?.trim() ?? ''
  const apiUrl = env.WECHAT_API_URL?.trim() ?? ''
  if (appId && appSecret)
    return { appId, appSecret, apiUrl: gatewayAddress('WECHAT_API_URL', apiUrl, WECHAT_API_URL) }
  const missing = [!appId && 'WECHAT_APPID', !appSecret && 'WECHAT_APP_SECRET'].filter(Boolean)
  const set = [appId && 'WECHAT_APPID', appSecret && 'WECHAT_APP_SECRET', apiUrl && 'WECHAT_API_URL'].filter(Boolean)
  const standInAppId = demoMode && set.length === 1 && appId
  if (set.length && !standInAppId)
    throw new GatewaySettingsError(`WeChat sign-in is missing ${missing.join(', ')} (${set.join(', ')} set)`)
  return undefined
}

export interface WechatApiOptions {
  /** The clock, in milliseconds, for the watermark's age. */
  now?: () => number
  maxAgeSeconds?: number
  timeoutMs?: number
}

interface SessionAnswer {
  openid?: string
  session_key?: string
  errcode?: number
  errmsg?: string
}

/** Error codes by which WeChat says the login code is not one it will exchange (invalid, used, or the person blocked). */
const CODE_REFUSED = new Set([40029, 40163, 40226])

/** The phone-number payload decrypted with the session key, or undefined when the key does not open it. */
function decryptPayload(encryptedData: string, iv: string, sessionKey: string): unknown {
  const key = Buffer.from(sessionKey, 'base64')
  const vector = Buffer.from(iv, 'base64')
  if (key.length !== 16 || vector.length !== 16)
    return undefined
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    return JSON.parse(text)
  }
  catch {
    return undefined
  }
}

export function createWechatApi(settings: WechatApiSettings, options: WechatApiOptions = {}): WechatGateway {
  const { now = () => Date.now(), maxAgeSeconds = 600, timeoutMs = 10_000 } = options
  const { appId, appSecret } = settings
  const sessionUrl = new URL('sns/jscode2session', settings.apiUrl.endsWith('/') ? settings.apiUrl : `${settings.apiUrl}/`)

  return {
    async exchangeLoginCode(code) {
      const url = new URL(sessionUrl)
      url.search = new URLSearchParams({ appid: appId, secret: appSecret, js_code: code, grant_type: 'authorization_code' }).toString()
      let answer: SessionAnswer
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
        answer = await response.json() as SessionAnswer
      }
      catch (error) {
        // Not the error itself: the address it might name holds the app secret.
        throw new WechatUnavailable(`jscode2session: no answer (${(error as Error).name})`)
      }
      if (answer.errcode && CODE_REFUSED.has(answer.errcode))
        return undefined
      if (answer.errcode || typeof answer.session_key !== 'string' || typeof answer.openid !== 'string')
        throw new WechatUnavailable(`jscode2session: errcode ${answer.errcode ?? 'none'} (${String(answer.errmsg ?? 'no session key').slice(0, 100)})`)
      return { sessionKey: answer.session_key }
    },

    async decryptPhoneNumber({ encryptedData, iv }, sessionKey) {
      if (!sessionKey)
        return undefined
      const payload = decryptPayload(encryptedData, iv, sessionKey)
      // The services take mainland mobile numbers only.
      if ((payload as { countryCode?: unknown } | undefined)?.countryCode !== '86')
        return undefined
      return trustedPhoneNumber(payload, { appId, now, maxAgeSeconds })
    },
  }
}
