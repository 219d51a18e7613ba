import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { Settings } from '../settings'
import type { PaymentGateway, PaymentStandIn, ProviderPayment } from './payment'
import type { PaymentProviderSettings } from './payment-settings'
import { setTimeout as sleep } from 'node:timers/promises'
import { claimProviderOrder, findPayablePaymentOrder, findProviderOrder, listProviderOrders, recordProviderTrade, releaseProviderOrder, storeProviderCode } from '../db/repositories/payments'
import { isDemoCompany } from '../domain/demo-company'
import { createPaymentStandIn, isPaymentStandIn } from './payment'
import { createAlipay } from './payment-alipay'
import { readAlipaySettings, readWechatPaySettings } from './payment-settings'
import { createWechatPay } from './payment-wechatpay'

// The real payment providers behind the payment gateway: each payment method is one provider (WeChat Pay, Alipay),
// each payment order is opened with a provider once per method, and what the provider reports, by notification or
// when asked, is only believed once its signature, merchant, order and amount check out.

/** A payment as a provider reports it. */
export interface ProviderTrade {
  /** Our payment order's number (`out_trade_no`). */
  orderNo: string
  /** The provider's own number of the payment. */
  tradeNo: string
  /** In fen. */
  amount: number
  /** Whether the money came in. */
  paid: boolean
}

/** A notification read: the payment it reports, or why it does not count. */
export type NotificationReading = { trade: ProviderTrade, refusal?: undefined } | { refusal: string, trade?: undefined }

/** What the provider expects to hear back from a notification. */
export interface NotificationAnswer {
  statusCode: number
  contentType?: string
  body: string
}

export interface ProviderOrder {
  orderNo: string
  /** In fen. */
  amount: number
  description: string
  /** Where the provider sends its notification of the payment. */
  notifyUrl: string
}

export interface PaymentProvider {
  /** The payment method it collects: 1 WeChat Pay, 2 Alipay. */
  readonly payType: number
  /** Its name in the log. */
  readonly name: string
  /** The path of its notifications, below the service's origin. */
  readonly notifyPath: string
  /** Opens the order, or opens it again with the same number; answers the text of the payment code. */
  openOrder: (order: ProviderOrder) => Promise<string>
  /** The payment the provider holds for the order number; undefined when it knows none. */
  queryOrder: (orderNo: string) => Promise<ProviderTrade | undefined>
  /** Checks a notification's signature and merchant, and reads the payment it reports. */
  readNotification: (notification: { headers: Record<string, string | string[] | undefined>, body: string }) => NotificationReading
  answerNotification: (accepted: boolean) => NotificationAnswer
}

/** A provider's refusal or failure, with its error code for the log; never carries a key or a signature. */
export class PaymentProviderError extends Error {
  constructor(message: string, readonly code: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'PaymentProviderError'
  }
}

/** Asked for a method that no provider collects. */
export class PaymentMethodUnavailable extends Error {
  constructor(readonly payType: number) {
    super(`no payment provider collects pay_type ${payType}`)
    this.name = 'PaymentMethodUnavailable'
  }
}

/** The real providers' gateway, with the providers whose notifications the service takes. */
export interface ProviderPayments extends PaymentGateway {
  readonly providers: readonly PaymentProvider[]
}

/** Demo mode with real providers: the demo company keeps the stand-in, every other company pays for real. */
export interface DemoCompanyOnStandIn extends PaymentGateway {
  readonly demoStandIn: PaymentStandIn
  readonly providers: readonly PaymentProvider[]
}

export interface ProviderPaymentsOptions {
  db: Kysely<Database>
  providers: readonly PaymentProvider[]
  /** The service's public origin, under which the providers' notifications arrive. */
  notifyOrigin: string
  /** The clock, in milliseconds. */
  now: () => number
  /** How long a payment code is taken as valid; the providers keep one for two hours. */
  codeValiditySeconds?: number
  /** A claim to ask the provider that brought no code within this time is given up. */
  claimSeconds?: number
  /** How long an ask waits for another one's code, in rounds of `waitMs`. */
  waitRounds?: number
  waitMs?: number
}

export function createProviderPayments(options: ProviderPaymentsOptions): ProviderPayments {
  const { db, providers, notifyOrigin, now, codeValiditySeconds = 110 * 60, claimSeconds = 30, waitRounds = 150, waitMs = 100 } = options
  if (!notifyOrigin)
    throw new Error('the payment providers need PUBLIC_ORIGIN, the address their notifications are sent to')
  const byPayType = new Map(providers.map(provider => [provider.payType, provider]))
  const seconds = () => Math.floor(now() / 1000)

  /** The code of the provider's order for the payment order: asked for once, and again only once it expired. */
  async function openedCode(provider: PaymentProvider, order: Omit<ProviderOrder, 'notifyUrl'>): Promise<string> {
    for (let round = 0; round < waitRounds; round++) {
      const opened = await findProviderOrder(db, order.orderNo, provider.payType)
      if (opened && opened.code_url !== '' && opened.expiretime > seconds())
        return opened.code_url
      const time = seconds()
      if (await claimProviderOrder(db, { orderNo: order.orderNo, payType: provider.payType, amount: order.amount, now: time, staleBefore: time - claimSeconds })) {
        let codeUrl: string
        try {
          codeUrl = await provider.openOrder({ ...order, notifyUrl: `${notifyOrigin}${provider.notifyPath}` })
        }
        catch (error) {
          await releaseProviderOrder(db, order.orderNo, provider.payType)
          throw error
        }
        await storeProviderCode(db, order.orderNo, provider.payType, codeUrl, seconds() + codeValiditySeconds)
        return codeUrl
      }
      // Another ask, perhaps on another instance, is with the provider: its code is the one to answer.
      await sleep(waitMs)
    }
    throw new PaymentProviderError(`${provider.name} kept the payment code waiting`, 'TIMEOUT')
  }

  return {
    providers,

    async createPayment({ orderNo, payType, amount, description }) {
      const provider = byPayType.get(payType)
      if (!provider)
        throw new PaymentMethodUnavailable(payType)
      return openedCode(provider, { orderNo, amount, description })
    },

    async status(orderNo): Promise<ProviderPayment> {
      let failure: unknown
      for (const opened of await listProviderOrders(db, orderNo)) {
        const provider = byPayType.get(opened.pay_type)
        if (!provider)
          continue
        try {
          const trade = await provider.queryOrder(orderNo)
          if (trade?.paid) {
            if (trade.tradeNo)
              await recordProviderTrade(db, orderNo, provider.payType, trade.tradeNo)
            return { paid: true, payType: provider.payType, amount: trade.amount }
          }
        }
        catch (error) {
          failure = error
        }
      }
      if (failure)
        throw failure
      return { paid: false }
    },
  }
}

export interface DemoCompanyOnStandInOptions {
  db: Kysely<Database>
  standIn: PaymentStandIn
  real: ProviderPayments
}

export function keepDemoCompanyOnStandIn({ db, standIn, real }: DemoCompanyOnStandInOptions): DemoCompanyOnStandIn {
  return {
    demoStandIn: standIn,
    providers: real.providers,
    async createPayment(request) {
      return (await isDemoCompany(db, request.companyId) ? standIn : real).createPayment(request)
    },
    async status(orderNo) {
      const payment = await findPayablePaymentOrder(db, orderNo)
      return (payment && await isDemoCompany(db, payment.company_id) ? standIn : real).status(orderNo)
    },
  }
}

/** The stand-in behind the gateway, whose payment page the service then serves. */
export function paymentStandInOf(gateway: PaymentGateway | null): PaymentStandIn | undefined {
  if (isPaymentStandIn(gateway))
    return gateway
  return (gateway as Partial<DemoCompanyOnStandIn> | null)?.demoStandIn
}

/** The real providers behind the gateway, whose notifications the service then takes. */
export function paymentProvidersOf(gateway: PaymentGateway | null): readonly PaymentProvider[] {
  return (gateway as Partial<ProviderPayments> | null)?.providers ?? []
}

/** The providers the settings configure, their keys loaded (a key that does not load stops the start). */
export function createPaymentProviders(settings: PaymentProviderSettings, now: () => number): PaymentProvider[] {
  return [
    ...(settings.wechatPay ? [createWechatPay({ settings: settings.wechatPay, now })] : []),
    ...(settings.alipay ? [createAlipay({ settings: settings.alipay, now })] : []),
  ]
}

/**
 * The payment gateway the settings ask for: the real providers for every company once configured; in demo mode the
 * stand-in, which keeps the demo company alone; null when there is neither.
 */
export function defaultPaymentGateway(settings: Settings, db: Kysely<Database>): PaymentGateway | null {
  const providers = createPaymentProviders(settings.paymentProviders ?? {}, settings.now)
  const real = providers.length ? createProviderPayments({ db, providers, notifyOrigin: settings.publicOrigin ?? '', now: settings.now }) : null
  const standIn = settings.demoMode ? createPaymentStandIn({ secret: settings.secret, db, now: settings.now }) : null
  if (standIn && real)
    return keepDemoCompanyOnStandIn({ db, standIn, real })
  return standIn ?? real
}

/** What a check of the set-up says of one payment provider. */
export interface PaymentGatewayCheck {
  gateway: 'wechatpay' | 'alipay'
  /** Whether its settings are given, all of them. */
  configured: boolean
  /** Whether its keys load, so that it can sign and verify. */
  ready: boolean
  /** What is wrong, naming settings and files but no secret. */
  problem?: string
}

/** Checks each payment provider's settings and keys, sending nothing to anybody. */
export function checkPaymentGateways(env: Record<string, string | undefined>): PaymentGatewayCheck[] {
  function check<S>(gateway: PaymentGatewayCheck['gateway'], load: () => S | undefined, open: (settings: S) => unknown): PaymentGatewayCheck {
    let settings: S | undefined
    try {
      settings = load()
    }
    catch (error) {
      return { gateway, configured: false, ready: false, problem: (error as Error).message }
    }
    if (!settings)
      return { gateway, configured: false, ready: false }
    try {
      open(settings)
      return { gateway, configured: true, ready: true }
    }
    catch (error) {
      return { gateway, configured: true, ready: false, problem: (error as Error).message }
    }
  }
  const now = () => Date.now()
  return [
    check('wechatpay', () => readWechatPaySettings(env), settings => createWechatPay({ settings, now })),
    check('alipay', () => readAlipaySettings(env), settings => createAlipay({ settings, now })),
  ]
}
