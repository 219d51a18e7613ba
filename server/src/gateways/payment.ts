import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Buffer } from 'node:buffer'
import { createHmac, timingSafeEqual } from 'node:crypto'
import { collectedStandInPayment, recordStandInPayment } from '../db/repositories/payments'

/** An online payment to open with the provider. */
export interface PaymentRequest {
  /** The payment order's number, which the provider reports the payment under. */
  orderNo: string
  /** The company collecting. */
  companyId: number
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number
  /** In fen. */
  amount: number
  /** What the customer pays for, as the provider shows it. */
  description: string
  /** The service's own origin, for the addresses the provider sends the customer or its reports to. */
  origin: string
}

/** What the provider knows of a payment. */
export interface ProviderPayment {
  paid: boolean
  /** The method it was paid with, when paid. */
  payType?: number
  /** What the provider took, in fen, when it says so. */
  amount?: number
}

export interface PaymentGateway {
  /** Opens the payment with the provider and answers the address the payment code carries (`code_url`). */
  createPayment: (request: PaymentRequest) => Promise<string>
  /** Asks the provider whether the payment came in, for a report that never reached us. */
  status: (orderNo: string) => Promise<ProviderPayment>
}

/** The local stand-in, whose payment page the service serves itself. */
export interface PaymentStandIn extends PaymentGateway {
  readonly standIn: true
  /** Whether `sig` is the signature of the page address for this payment order and method. */
  verify: (orderNo: string, payType: number, sig: string) => boolean
  /** The customer pays on the page; false when the payment order was paid before. */
  collect: (orderNo: string, payType: number) => Promise<boolean>
}

/** Where the stand-in's payment page lives, under the main service. */
export const PAYMENT_PAGE_PATH = '/index.php/pay'

export function isPaymentStandIn(gateway: PaymentGateway | null): gateway is PaymentStandIn {
  return gateway !== null && (gateway as Partial<PaymentStandIn>).standIn === true
}

export interface PaymentStandInOptions {
  /** The service's secret; the page addresses are signed with it, so that a guessed order number cannot be paid. */
  secret: string
  /** Where the stand-in keeps its books. */
  db: Kysely<Database>
  /** The clock, in milliseconds. */
  now: () => number
}

/**
 * Plays the payment provider on one machine: the payment code is the address of the service's own payment page for
 * that payment order, signed, and paying there is the provider taking the money. What it took is kept in a table of
 * its own, as a provider's books would be kept on its side, shared by every instance on the database; the service's
 * own record is the payment order.
 */
export function createPaymentStandIn(options: PaymentStandInOptions): PaymentStandIn {
  const { secret, db, now } = options
  const sign = (orderNo: string, payType: number) =>
    createHmac('sha256', secret).update(`payment-page\0${orderNo}\0${payType}`).digest('hex')

  return {
    standIn: true,
    async createPayment({ orderNo, payType, origin }) {
      const query = new URLSearchParams({ type: String(payType), sig: sign(orderNo, payType) })
      return `${origin}${PAYMENT_PAGE_PATH}/${encodeURIComponent(orderNo)}?${query}`
    },
    async status(orderNo) {
      const payType = await collectedStandInPayment(db, orderNo)
      return payType === undefined ? { paid: false } : { paid: true, payType }
    },
    verify(orderNo, payType, sig) {
      const expected = Buffer.from(sign(orderNo, payType), 'hex')
      const given = Buffer.from(/^[0-9a-f]{64}$/.test(sig) ? sig : '', 'hex')
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
    collect(orderNo, payType) {
      return recordStandInPayment(db, orderNo, payType, Math.floor(now() / 1000))
    },
  }
}
