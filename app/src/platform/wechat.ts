/** The profile WeChat hands over after the person consented. */
export interface WeChatUserProfile {
  nickName: string
  avatarUrl: string
}

/** WeChat's answer to the phone-number button; `errMsg` is "getPhoneNumber:ok" when the person agreed. */
export interface PhoneNumberResult {
  errMsg: string
  encryptedData?: string
  iv?: string
  cloudID?: string
}

export interface WeChat {
  /** Shows WeChat's consent prompt; rejects when the person refuses. */
  getUserProfile: (reason: string) => Promise<WeChatUserProfile>
  /** A temporary login code for the backend to exchange. */
  login: () => Promise<{ code: string }>
  /** The phone-number consent behind the phone-number button. */
  getPhoneNumber: () => Promise<PhoneNumberResult>
}

/** A WeChat whose implementation loads when it is first used: sign-in pages need it, the start does not. */
export function loadOnFirstUse(load: () => Promise<WeChat>): WeChat {
  let loaded: Promise<WeChat> | undefined
  const wechat = () => (loaded ??= load())
  return {
    getUserProfile: async reason => (await wechat()).getUserProfile(reason),
    login: async () => (await wechat()).login(),
    getPhoneNumber: async () => (await wechat()).getPhoneNumber(),
  }
}
