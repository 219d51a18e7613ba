/** What WeChat's phone-number consent hands the app, as the app forwards it. */
import { Buffer } from 'node:buffer'

export interface PhoneNumberAnswer {
  encryptedData: string
  iv: string
  cloudID: string
}

export interface WechatGateway {
  /** Exchanges the app's temporary login code; false when WeChat does not know it. */
  acceptLoginCode: (code: string) => Promise<boolean>
  /** The bound phone number (without country code), or undefined when the answer cannot be read or trusted. */
  decryptPhoneNumber: (answer: PhoneNumberAnswer) => Promise<string | undefined>
}

export interface WechatStandInOptions {
  /** The app id the watermark must carry. */
  appId: string
  /** The clock, in milliseconds. */
  now: () => number
  /** How old a watermark may be. */
  maxAgeSeconds?: number
}

const LOGIN_CODE = /^[\w-]{8,64}$/

/**
 * Plays WeChat on one machine. Real answers are encrypted with the session key; the stand-in's `encryptedData` is
 * the base64 of the decrypted form itself, `{ phoneNumber, purePhoneNumber, countryCode, watermark }`, which the
 * app's browser stand-in produces. It checks what WeChat's answer would vouch for: the app id and the freshness.
 */
export function createWechatStandIn(options: WechatStandInOptions): WechatGateway & { readonly standIn: true } {
  const { appId, now, maxAgeSeconds = 600 } = options
  return {
    standIn: true,
    async acceptLoginCode(code) {
      return LOGIN_CODE.test(code)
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
      if (typeof answer !== 'object' || answer === null)
        return undefined
      const { purePhoneNumber, watermark } = answer as { purePhoneNumber?: unknown, watermark?: { appid?: unknown, timestamp?: unknown } }
      if (typeof purePhoneNumber !== 'string' || watermark?.appid !== appId || typeof watermark.timestamp !== 'number')
        return undefined
      const age = now() / 1000 - watermark.timestamp
      // A little slack for a phone clock ahead of ours.
      if (age > maxAgeSeconds || age < -60)
        return undefined
      return purePhoneNumber
    },
  }
}
