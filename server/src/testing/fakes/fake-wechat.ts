import { Buffer } from 'node:buffer'
import { createCipheriv, randomBytes } from 'node:crypto'
import { startFakeServer } from './fake-server'

// WeChat's `jscode2session` as its documentation describes it: GET with appid, secret, js_code and grant_type,
// answered with `openid` and `session_key`, or `errcode` and `errmsg` (40013 invalid appid, 40125 invalid secret,
// 40029 invalid code, 40163 code used, -1 busy). A login code works once. The phone number the app forwards is
// encrypted here as WeChat does it: the JSON payload, AES-128-CBC with PKCS#7 padding under the session key.

export interface FakeWechat {
  /** Where WECHAT_API_URL points. */
  apiUrl: string
  /** A login code as the app would have it from `wx.login`, for a session whose key the fake keeps. */
  loginCode: () => string
  /** The phone-number consent's answer for the session of the login code, as the app forwards it. */
  phoneNumberAnswer: (loginCode: string, payload: { purePhoneNumber: string, appid?: string, timestamp?: number, countryCode?: string }) => { encryptedData: string, iv: string, cloudID: string }
  /** The session keys it handed out, so that a test can look for them where they must not be. */
  sessionKeys: () => string[]
  /** Answers the next exchange with this errcode, or drops the connection. */
  failNext: (outcome: number | 'hang up') => void
  close: () => Promise<void>
}

export async function startFakeWechat(app: { appId: string, appSecret: string }, options: { now?: () => number } = {}): Promise<FakeWechat> {
  const { now = () => Date.now() } = options
  const sessions = new Map<string, { sessionKey: Buffer, openid: string, used: boolean }>()
  const planned: Array<number | 'hang up'> = []
  const error = (errcode: number, errmsg: string) => ({ body: { errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}` } })

  const server = await startFakeServer((request) => {
    const url = new URL(request.url, 'http://wechat.test')
    if (request.method !== 'GET' || url.pathname !== '/sns/jscode2session')
      return { status: 404, body: { errcode: 404, errmsg: 'not found' } }
    const query = url.searchParams
    if (query.get('appid') !== app.appId)
      return error(40013, 'invalid appid')
    if (query.get('secret') !== app.appSecret)
      return error(40125, 'invalid appsecret')
    if (query.get('grant_type') !== 'authorization_code')
      return error(40002, 'invalid grant_type')
    const outcome = planned.shift()
    if (outcome === 'hang up')
      return 'hang up'
    if (outcome !== undefined)
      return error(outcome, 'system error')
    const session = sessions.get(query.get('js_code') ?? '')
    if (!session)
      return error(40029, 'invalid code')
    if (session.used)
      return error(40163, 'code been used')
    session.used = true
    return { body: { openid: session.openid, session_key: session.sessionKey.toString('base64') } }
  })

  return {
    apiUrl: server.url,
    loginCode() {
      const code = randomBytes(16).toString('base64url')
      sessions.set(code, { sessionKey: randomBytes(16), openid: `o${randomBytes(12).toString('base64url')}`, used: false })
      return code
    },
    phoneNumberAnswer(loginCode, { purePhoneNumber, appid = app.appId, timestamp = Math.floor(now() / 1000), countryCode = '86' }) {
      const session = sessions.get(loginCode)
      if (!session)
        throw new Error('no such login code')
      const payload = JSON.stringify({ phoneNumber: purePhoneNumber, purePhoneNumber, countryCode, watermark: { appid, timestamp } })
      const iv = randomBytes(16)
      const cipher = createCipheriv('aes-128-cbc', session.sessionKey, iv)
      const encrypted = Buffer.concat([cipher.update(payload, 'utf8'), cipher.final()])
      return { encryptedData: encrypted.toString('base64'), iv: iv.toString('base64'), cloudID: `cloud-${randomBytes(6).toString('hex')}` }
    },
    sessionKeys: () => [...sessions.values()].map(session => session.sessionKey.toString('base64')),
    failNext: outcome => planned.push(outcome),
    close: server.close,
  }
}
