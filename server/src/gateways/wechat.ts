/** What WeChat's phone-number consent hands the app, as the app forwards it. */
import { Buffer } from 'node:buffer'

export interface PhoneNumberAnswer {
  encryptedData: string
  iv: string
  cloudID: string
}

/** What WeChat answers for a login code it knows. */
export interface WechatLogin {
  /** The key WeChat encrypts this person's phone number with; the services keep it to themselves. The stand-in has none. */
  sessionKey?: string
}

export interface WechatGateway {
  /** Exchanges the app's temporary login code; undefined when WeChat does not know it. Rejects when WeChat cannot be asked. */
  exchangeLoginCode: (code: string) => Promise<WechatLogin | undefined>
  /**
   * The bound phone number (without country code), or undefined when the answer cannot be read or trusted; read with
   * the session key of the login code exchanged before it.
   */
  decryptPhoneNumber: (answer: PhoneNumberAnswer, sessionKey: string | undefined) => Promise<string | undefined>
}

/** WeChat could not be asked (no answer, or a system error): the person may try again later. */
export class WechatUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatUnavailable'
  }
}

export interface WatermarkRules {
  /** The app id the watermark must carry. */
  appId: string
  /** The clock, in milliseconds. */
  now: () => number
  /** How old a watermark may be. */
  maxAgeSeconds?: number
}

/**
 * The number of WeChat's decrypted phone-number payload, `{ phoneNumber, purePhoneNumber, countryCode, watermark }`,
 * when its watermark vouches for it: made for our app id, and recently.
 */
export function trustedPhoneNumber(payload: unknown, rules: WatermarkRules): string | undefined {
  const { appId, now, maxAgeSeconds = 600 } = rules
  if (typeof payload !== 'object' || payload === null)
    return undefined
  const { purePhoneNumber, watermark } = payload as { purePhoneNumber?: unknown, watermark?: { appid?: unknown, timestamp?: unknown } }
  if (typeof purePhoneNumber !== 'string' || watermark?.appid !== appId || typeof watermark.timestamp !== 'number')
    return undefined
  const age = now() / 1000 - watermark.timestamp
  // A little slack for a phone clock ahead of ours.
  if (age > maxAgeSeconds || age < -60)
    return undefined
  return purePhoneNumber
}

const LOGIN_CODE = /^[\w-]{8,64}$/

/**
 * Plays WeChat on one machine. Real answers are encrypted with the session key; the stand-in's `encryptedData` is
 * the base64 of the decrypted form itself, which the app's browser stand-in produces. It checks what WeChat's answer
 * would vouch for: the app id and the freshness.
 */
export function createWechatStandIn(options: WatermarkRules): WechatGateway & { readonly standIn: true } {
  return {
    standIn: true,
    async exchangeLoginCode(code) {
      return LOGIN_CODE.test(code) ? {} : undefined
    },
    async decryptPhoneNumber({ encryptedData, iv, cloudID }) {
      if (!cloudID || Buffer.from(iv, 'base64').length !== 16)
        return undefined
      let answer: unknown
      try {
        answer = JSON.parse(Buffer.from(encryptedData, 'base64').toString('utf8'))
      }
      catch {
        return undefined
      }
      return trustedPhoneNumber(answer, options)
    },
  }
}
