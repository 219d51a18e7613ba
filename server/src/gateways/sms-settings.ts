import { gatewayAddress, GatewaySettingsError } from './gateway-address'

/** Tencent Cloud SMS (`SendSms` of API 2021-01-11): an API key pair, the SMS application and its approved sign and template. */
export interface TencentSmsSettings {
  provider: 'tencent'
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  appId: string
  signName: string
  /** A template with two parameters: the code, then the minutes it stays valid. */
  templateId: string
  region: string
  endpoint: string
}

/** Alibaba Cloud SMS (`SendSms` of API 2017-05-25): an AccessKey pair and the approved sign and template. */
export interface AliyunSmsSettings {
  provider: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** A template with the variable `code`. */
  templateCode: string
  endpoint: string
}

export type SmsProviderSettings = TencentSmsSettings | AliyunSmsSettings

export const SMS_PROVIDERS = ['tencent', 'aliyun'] as const

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

const TENCENT_REQUIRED = ['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'] as const
const TENCENT_OPTIONAL = ['TENCENT_SMS_REGION', 'TENCENT_SMS_ENDPOINT'] as const
const ALIYUN_REQUIRED = ['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'] as const
const ALIYUN_OPTIONAL = ['ALIYUN_SMS_ENDPOINT'] as const

type Env = Record<string, string | undefined>

function given(env: Env, names: readonly string[]): string[] {
  return names.filter(name => env[name]?.trim())
}

/** The values of the provider's required settings, or a refusal naming every one that is missing. */
function required<Name extends string>(env: Env, provider: string, names: readonly Name[]): Record<Name, string> {
  const missing = names.filter(name => !env[name]?.trim())
  if (missing.length)
    throw new GatewaySettingsError(`SMS_PROVIDER=${provider} is missing ${missing.join(', ')}`)
  return Object.fromEntries(names.map(name => [name, env[name]!.trim()])) as Record<Name, string>
}

/**
 * The SMS provider the settings name, or undefined when they name none. A provider half configured, or settings of a
 * provider that SMS_PROVIDER does not choose, stop the start: a company that set its keys expects its codes to go out.
 */
export function readSmsSettings(env: Env): SmsProviderSettings | undefined {
  const provider = env.SMS_PROVIDER?.trim().toLowerCase() ?? ''
  if (provider === '') {
    const tencent = given(env, [...TENCENT_REQUIRED, ...TENCENT_OPTIONAL])
    const aliyun = given(env, [...ALIYUN_REQUIRED, ...ALIYUN_OPTIONAL])
    if (tencent.length || aliyun.length) {
      const hint = tencent.length ? 'tencent' : 'aliyun'
      throw new GatewaySettingsError(`SMS_PROVIDER is missing: ${[...tencent, ...aliyun].join(', ')} set, but no provider chosen (SMS_PROVIDER=${hint})`)
    }
    return undefined
  }
  if (provider === 'tencent') {
    const values = required(env, provider, TENCENT_REQUIRED)
    return {
      provider,
      secretId: values.TENCENT_SECRET_ID,
      secretKey: values.TENCENT_SECRET_KEY,
      appId: values.TENCENT_SMS_APP_ID,
      signName: values.TENCENT_SMS_SIGN_NAME,
      templateId: values.TENCENT_SMS_TEMPLATE_ID,
      region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
      endpoint: gatewayAddress('TENCENT_SMS_ENDPOINT', env.TENCENT_SMS_ENDPOINT, TENCENT_SMS_ENDPOINT),
    }
  }
  if (provider === 'aliyun') {
    const values = required(env, provider, ALIYUN_REQUIRED)
    return {
      provider,
      accessKeyId: values.ALIYUN_ACCESS_KEY_ID,
      accessKeySecret: values.ALIYUN_ACCESS_KEY_SECRET,
      signName: values.ALIYUN_SMS_SIGN_NAME,
      templateCode: values.ALIYUN_SMS_TEMPLATE_CODE,
      endpoint: gatewayAddress('ALIYUN_SMS_ENDPOINT', env.ALIYUN_SMS_ENDPOINT, ALIYUN_SMS_ENDPOINT),
    }
  }
  throw new GatewaySettingsError(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${provider}"`)
}
