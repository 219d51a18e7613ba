import type { PhoneNumberResult, WeChat } from '../wechat'
import { Field, showConfirmDialog } from 'vant'
import { h, ref } from 'vue'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), byte => byte.toString(16).padStart(2, '0')).join('')
}

function randomBase64(bytes: number): string {
  return btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(bytes))))
}

/**
 * The phone-number answer in the form WeChat's decrypted payload takes. The services' WeChat stand-in reads
 * it back; a real WeChat encrypts it with the session key instead.
 */
export function encodePhoneNumberAnswer(phoneNumber: string, appId: string, now = Date.now()): PhoneNumberResult {
  const payload = {
    phoneNumber,
    purePhoneNumber: phoneNumber,
    countryCode: '86',
    watermark: { appid: appId, timestamp: Math.floor(now / 1000) },
  }
  return {
    errMsg: 'getPhoneNumber:ok',
    encryptedData: btoa(JSON.stringify(payload)),
    iv: randomBase64(16),
    cloudID: `standin-${randomHex(8)}`,
  }
}

async function askConsent(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: '允许', cancelButtonText: '拒绝' })
    return true
  }
  catch {
    return false
  }
}

/**
 * WeChat in an ordinary browser: a stand-in that asks the person in dialogs what WeChat would ask, and
 * answers in the form the services' WeChat stand-in accepts.
 */
export function createWeChatStandIn(appId: string): WeChat {
  return {
    async getUserProfile(reason) {
      if (!await askConsent('微信授权', `Tandrel 申请获取你的昵称、头像（${reason}）`))
        throw Object.assign(new Error('getUserProfile:fail auth deny'), { errMsg: 'getUserProfile:fail auth deny' })
      return { nickName: '微信用户', avatarUrl: '' }
    },
    async login() {
      return { code: randomHex(16) }
    },
    async getPhoneNumber() {
      const phoneNumber = ref('')
      try {
        await showConfirmDialog({
          title: '申请获取你的手机号',
          message: () => h(Field, {
            'modelValue': phoneNumber.value,
            'onUpdate:modelValue': (value: string) => (phoneNumber.value = value),
            'type': 'tel',
            'maxlength': 11,
            'placeholder': '微信绑定的手机号',
            'border': true,
          }),
          confirmButtonText: '允许',
          cancelButtonText: '拒绝',
        })
      }
      catch {
        return { errMsg: 'getPhoneNumber:fail user deny' }
      }
      return encodePhoneNumberAnswer(phoneNumber.value.trim(), appId)
    },
  }
}
