import type { Gateways, PhoneNumberAnswer, WechatGateway } from '../gateways'
import Type from 'typebox'
import { Refusal } from '../envelope'

// The two WeChat steps that staff and portal customers sign in with: the login code, then the bound phone number.
// Each side's routes decide whom the number signs in.

export const WECHAT_FAILED = '微信登录失败'

export const XcxLoginBody = Type.Object({
  code: Type.String({ maxLength: 256 }),
})

/** The phone-number step's fields, as WeChat hands them to the app. */
export const PhoneNumberFields = {
  iv: Type.String({ minLength: 1, maxLength: 256 }),
  encryptedData: Type.String({ minLength: 1, maxLength: 16_384 }),
  cloudID: Type.String({ maxLength: 1024 }),
}

/** The WeChat gateway, or a refusal saying that none is configured. */
export function configuredWechat(gateways: Gateways): WechatGateway {
  if (!gateways.wechat)
    throw new Refusal('微信登录未配置', 503)
  return gateways.wechat
}

/** The first step: WeChat must know the app's temporary login code. */
export async function checkLoginCode(gateways: Gateways, code: string): Promise<void> {
  if (!await configuredWechat(gateways).acceptLoginCode(code))
    throw new Refusal(WECHAT_FAILED)
}

/** The second step: the phone number WeChat vouches for, or a refusal. */
export async function boundPhoneNumber(wechat: WechatGateway, fields: PhoneNumberAnswer): Promise<string> {
  let encryptedData: string
  try {
    // The app percent-encodes the whole text once before it puts it into the JSON body.
    encryptedData = decodeURIComponent(fields.encryptedData)
  }
  catch {
    throw new Refusal(WECHAT_FAILED)
  }
  const phone = await wechat.decryptPhoneNumber({ encryptedData, iv: fields.iv, cloudID: fields.cloudID })
  if (!phone)
    throw new Refusal(WECHAT_FAILED)
  return phone
}
