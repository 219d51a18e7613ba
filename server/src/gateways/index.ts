import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { Settings } from '../settings'
import type { GeocodingGateway } from './geocoding'
import type { PaymentGateway } from './payment'
import type { SmsGateway } from './sms'
import type { WechatGateway } from './wechat'
import { createGazetteerGeocoding } from './demo-gazetteer'
import { createNominatimGeocoding } from './geocoding'
import { defaultPaymentGateway } from './payment-providers'
import { createConsoleSms } from './sms'
import { createWechatStandIn } from './wechat'

export type { GeocodingGateway, Place } from './geocoding'
export type { PaymentGateway } from './payment'
export type { SmsGateway } from './sms'
export type { PhoneNumberAnswer, WechatGateway } from './wechat'

/**
 * Whether the gateway is one of the local stand-ins, which vouch for whatever they are told (a phone number, a
 * payment): those serve the company that demo mode seeded alone.
 */
export function isStandIn(gateway: object | null): boolean {
  return gateway !== null && (gateway as { standIn?: unknown }).standIn === true
}

/** Outside services; null where none is configured, and the endpoints that need it say so. */
export interface Gateways {
  sms: SmsGateway | null
  wechat: WechatGateway | null
  payment: PaymentGateway | null
  geocoding: GeocodingGateway | null
}

/** Nominatim where its address is set, else the demo region's gazetteer in demo mode. */
function defaultGeocoding(settings: Settings): GeocodingGateway | null {
  if (settings.geocodingUrl)
    return createNominatimGeocoding({ baseUrl: settings.geocodingUrl })
  return settings.demoMode ? createGazetteerGeocoding() : null
}

/**
 * The stand-ins in demo mode, nothing otherwise, with what the caller brings taking precedence; the payment providers
 * the settings configure serve every company but the demo one, which keeps its stand-in in demo mode.
 */
export function resolveGateways(settings: Settings, db: Kysely<Database>, given: Partial<Gateways> = {}): Gateways {
  return {
    sms: given.sms !== undefined ? given.sms : settings.demoMode ? createConsoleSms() : null,
    wechat: given.wechat !== undefined
      ? given.wechat
      : settings.demoMode ? createWechatStandIn({ appId: settings.wechatAppId, now: settings.now }) : null,
    payment: given.payment !== undefined ? given.payment : defaultPaymentGateway(settings, db),
    geocoding: given.geocoding !== undefined ? given.geocoding : defaultGeocoding(settings),
  }
}
