import type { Kysely } from 'kysely'
import type { Company, Database } from '../db/types'
import type { Settings } from '../settings'
import type { GeocodingGateway } from './geocoding'
import type { PaymentGateway } from './payment'
import type { SmsGateway } from './sms'
import type { SmsProviderSettings } from './sms-settings'
import type { WechatGateway } from './wechat'
import { createAliyunSms } from './aliyun-sms'
import { createGazetteerGeocoding } from './demo-gazetteer'
import { createNominatimGeocoding } from './geocoding'
import { defaultPaymentGateway } from './payment-providers'
import { createConsoleSms } from './sms'
import { createTencentSms } from './tencent-sms'
import { createWechatStandIn } from './wechat'
import { createWechatApi } from './wechat-api'

export type { GeocodingGateway, Place } from './geocoding'
export type { PaymentGateway } from './payment'
export type { SmsGateway } from './sms'
export type { PhoneNumberAnswer, WechatGateway, WechatLogin } from './wechat'

/**
 * Whether the gateway is one of the local stand-ins, which vouch for whatever they are told (a phone number, a
 * payment): those serve the company that demo mode seeded alone.
 */
export function isStandIn(gateway: object | null | undefined): boolean {
  return gateway !== null && gateway !== undefined && (gateway as { standIn?: unknown }).standIn === true
}

/** What the company demo mode seeded keeps while real gateways serve the others. */
export interface DemoCompanyGateways {
  sms: SmsGateway
  wechat: WechatGateway
}

/** Outside services; null where none is configured, and the endpoints that need it say so. */
export interface Gateways {
  sms: SmsGateway | null
  wechat: WechatGateway | null
  payment: PaymentGateway | null
  geocoding: GeocodingGateway | null
  /**
   * In demo mode with real gateways configured, the stand-ins that go on serving the demo company, so that trying
   * the demo neither spends the company's SMS nor needs a real WeChat account; null while one set serves everybody.
   */
  demoCompany: DemoCompanyGateways | null
}

/** Nominatim where its address is set, else the demo region's gazetteer in demo mode. */
function defaultGeocoding(settings: Settings): GeocodingGateway | null {
  if (settings.geocodingUrl)
    return createNominatimGeocoding({ baseUrl: settings.geocodingUrl })
  return settings.demoMode ? createGazetteerGeocoding() : null
}

/** The provider the settings name. */
export function createSmsProvider(sms: SmsProviderSettings, now: () => number): SmsGateway {
  return sms.provider === 'tencent' ? createTencentSms(sms, { now }) : createAliyunSms(sms, { now })
}

/**
 * Which gateway serves whom:
 * - a real gateway, where its settings are given, serves every company, except that in demo mode the demo company
 *   keeps the stand-ins (`demoCompany` for SMS and WeChat; the payment gateway routes the demo company's payments to
 *   its stand-in itself, see `defaultPaymentGateway`);
 * - without real settings, demo mode's stand-ins serve (the WeChat and payment ones the demo company alone, which
 *   the routes check with `gatewayServes`), and outside demo mode nothing does;
 * - what the caller brings (tests, an embedding) takes precedence over both.
 */
export function resolveGateways(settings: Settings, db: Kysely<Database>, given: Partial<Gateways> = {}): Gateways {
  const { demoMode, now } = settings
  const realSms = settings.sms ? createSmsProvider(settings.sms, now) : null
  const realWechat = settings.wechat ? createWechatApi(settings.wechat, { now }) : null
  const standIns = demoMode ? { sms: createConsoleSms(), wechat: createWechatStandIn({ appId: settings.wechatAppId, now }) } : null
  const chosen = <T>(name: keyof Gateways, fallback: T): T => given[name] !== undefined ? given[name] as T : fallback
  return {
    sms: chosen('sms', realSms ?? standIns?.sms ?? null),
    wechat: chosen('wechat', realWechat ?? standIns?.wechat ?? null),
    payment: chosen('payment', defaultPaymentGateway(settings, db)),
    geocoding: chosen('geocoding', defaultGeocoding(settings)),
    demoCompany: chosen('demoCompany', standIns && (realSms || realWechat) ? standIns : null),
  }
}

/** The SMS gateway for codes sent on the company's behalf; no company for one that is yet to register. */
export function smsFor(gateways: Gateways, company: Pick<Company, 'demo'> | undefined): SmsGateway | null {
  return company?.demo === 1 && gateways.demoCompany ? gateways.demoCompany.sms : gateways.sms
}

/** The WeChat gateway for signing in to the company. */
export function wechatFor(gateways: Gateways, company: Pick<Company, 'demo'>): WechatGateway | null {
  return company.demo === 1 && gateways.demoCompany ? gateways.demoCompany.wechat : gateways.wechat
}
