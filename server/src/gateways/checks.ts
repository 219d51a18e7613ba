import { createSmsProvider } from '.'
import { parseServiceAddress } from '../settings'
import { GatewaySettingsError } from './gateway-address'
import { checkPaymentGateways } from './payment-providers'
import { readSmsSettings } from './sms-settings'
import { createWechatApi, readWechatSettings } from './wechat-api'

// What `npm run check-gateways` reports of each outside service: whether it is configured, by which settings, and
// whether its keys load. A check reads the settings and builds the gateway as the services would, and sends nothing,
// asks no provider and spends nothing.

export type Env = Record<string, string | undefined>

export interface GatewayReport {
  gateway: string
  /** One line: what serves, or why nothing does. */
  status: string
  /** The values a company would compare with its console; never a secret. */
  details: string[]
  /** What keeps the services from starting or the gateway from working. */
  problems: string[]
  /** What is likely a mistake, though the services start. */
  warnings: string[]
}

export type GatewayCheck = (env: Env) => GatewayReport | Promise<GatewayReport>

export function isDemoMode(env: Env): boolean {
  const value = env.DEMO_MODE?.trim().toLowerCase()
  return !value || !['0', 'false', 'off', 'no'].includes(value)
}

/** An identifier shown by its ends only: enough to recognise it in the console, not to use it. */
export function masked(value: string): string {
  return value.length > 8 ? `${value.slice(0, 4)}…${value.slice(-4)}` : '…'
}

function report(gateway: string, status: string, rest: Partial<Omit<GatewayReport, 'gateway' | 'status'>> = {}): GatewayReport {
  return { gateway, status, details: [], problems: [], warnings: [], ...rest }
}

/** A refusal of the settings as a problem; anything else is a fault of ours and is thrown. */
function refused(gateway: string, error: unknown): GatewayReport {
  if (error instanceof GatewaySettingsError)
    return report(gateway, 'set-up incomplete: the services refuse to start', { problems: [error.message] })
  throw error
}

export const checkSms: GatewayCheck = (env) => {
  const gateway = 'SMS'
  let sms
  try {
    sms = readSmsSettings(env)
  }
  catch (error) {
    return refused(gateway, error)
  }
  if (!sms) {
    return isDemoMode(env)
      ? report(gateway, 'stand-in: codes are printed on the service\'s console (demo mode)')
      : report(gateway, 'not configured: sending a code answers "短信服务未配置"', { details: ['set SMS_PROVIDER=tencent or aliyun and its settings'] })
  }
  // Built as the services build it: the endpoint and the keys are taken, or this throws.
  createSmsProvider(sms, () => Date.now())
  const demo = isDemoMode(env) ? ['demo mode: the demo company\'s codes still go to the console stand-in'] : []
  if (sms.provider === 'tencent') {
    const warnings = [
      !sms.secretId.startsWith('AKID') && 'TENCENT_SECRET_ID does not start with "AKID" as Tencent Cloud API keys do',
      !/^\d+$/.test(sms.appId) && 'TENCENT_SMS_APP_ID is not a number, as an SmsSdkAppId is (1400…)',
      !/^\d+$/.test(sms.templateId) && 'TENCENT_SMS_TEMPLATE_ID is not a number, as a template ID is',
    ].filter((text): text is string => Boolean(text))
    return report(gateway, `configured: Tencent Cloud SMS at ${sms.endpoint}`, {
      details: [`keys: loaded (SecretId ${masked(sms.secretId)})`, `SmsSdkAppId ${sms.appId}, sign "${sms.signName}", template ${sms.templateId}, region ${sms.region}`, ...demo],
      warnings,
    })
  }
  const warnings = [
    !sms.accessKeyId.startsWith('LTAI') && 'ALIYUN_ACCESS_KEY_ID does not start with "LTAI" as Alibaba Cloud AccessKey IDs do',
    !sms.templateCode.startsWith('SMS_') && 'ALIYUN_SMS_TEMPLATE_CODE does not start with "SMS_" as template codes do',
  ].filter((text): text is string => Boolean(text))
  return report(gateway, `configured: Alibaba Cloud SMS at ${sms.endpoint}`, {
    details: [`keys: loaded (AccessKey ID ${masked(sms.accessKeyId)})`, `sign "${sms.signName}", template ${sms.templateCode}`, ...demo],
    warnings,
  })
}

export const checkWechat: GatewayCheck = (env) => {
  const gateway = 'WeChat sign-in'
  let wechat
  try {
    wechat = readWechatSettings(env, isDemoMode(env))
  }
  catch (error) {
    return refused(gateway, error)
  }
  if (!wechat) {
    return isDemoMode(env)
      ? report(gateway, 'stand-in: for the demo company only (demo mode)', { details: [`app id the stand-in checks: ${env.WECHAT_APPID?.trim() || 'wx-tandrel-demo'}`] })
      : report(gateway, 'not configured: WeChat sign-in answers "微信登录未配置"; the portal offers SMS sign-in alone', { details: ['set WECHAT_APPID and WECHAT_APP_SECRET'] })
  }
  createWechatApi(wechat)
  const warnings = [
    !/^wx[0-9a-f]{16}$/.test(wechat.appId) && 'WECHAT_APPID is not of the form wx followed by 16 hex digits',
    !/^[0-9a-f]{32}$/i.test(wechat.appSecret) && 'WECHAT_APP_SECRET is not 32 hex digits, as an AppSecret is',
  ].filter((text): text is string => Boolean(text))
  return report(gateway, `configured: jscode2session at ${wechat.apiUrl}`, {
    details: [`app id ${wechat.appId}, AppSecret loaded`, ...(isDemoMode(env) ? ['demo mode: the demo company still signs in through the stand-in'] : [])],
    warnings,
  })
}

export const checkGeocoding: GatewayCheck = (env) => {
  const gateway = 'Geocoding'
  const url = env.GEOCODING_URL?.trim()
  if (!url) {
    return isDemoMode(env)
      ? report(gateway, 'stand-in: the demo region\'s gazetteer (demo mode)')
      : report(gateway, 'not configured: the clock-in pages name no places', { details: ['set GEOCODING_URL to a Nominatim service'] })
  }
  try {
    const address = parseServiceAddress('GEOCODING_URL', url)!
    return report(gateway, `configured: Nominatim at ${address}`)
  }
  catch (error) {
    return report(gateway, 'set-up incomplete: the services refuse to start', { problems: [(error as Error).message] })
  }
}

const PAYMENT_NAMES = { wechatpay: 'WeChat Pay', alipay: 'Alipay' } as const

/** The payment providers, each as its own line: configured or not, and whether its keys load. */
export const checkPayments: GatewayCheck = (env) => {
  const checks = checkPaymentGateways(env)
  const configured = checks.filter(check => check.configured || check.problem)
  const standIn = isDemoMode(env) ? 'the demo company keeps the payment stand-in (demo mode)' : undefined
  if (!configured.length) {
    return isDemoMode(env)
      ? report('Payment', 'stand-in: for the demo company only; its payment page takes no money (demo mode)')
      : report('Payment', 'not configured: online payment answers "未开通该支付方式"', { details: ['set the WECHATPAY_* or ALIPAY_* settings'] })
  }
  const details = checks.map(check => `${PAYMENT_NAMES[check.gateway]}: ${check.ready ? 'configured, keys loaded' : check.configured || check.problem ? 'set-up incomplete' : 'not configured'}`)
  const problems = checks.flatMap(check => check.problem ? [`${PAYMENT_NAMES[check.gateway]}: ${check.problem}`] : [])
  const status = problems.length ? 'set-up incomplete: the services refuse to start' : `configured: ${configured.map(check => PAYMENT_NAMES[check.gateway]).join(' and ')}`
  return report('Payment', status, { details: [...details, ...(standIn ? [standIn] : [])], problems })
}
