/*
 * Collects payments through WeChat Pay as one provider object, whose functions share the settings
 * and the keys loaded when it is created. Requests to open or query an order go through a single
 * function that signs them and checks the signature of a successful answer before handing its data
 * on. Notifications come in the other way: the signature over the raw body is checked first, then
 * the payment inside is decrypted. Queries and notifications end in the same reading of a
 * transaction, which checks merchant and app. The amount is passed on and not compared with the
 * order here.
 */
import type { KeyObject } from 'node:crypto'
import type { NotificationReading, PaymentProvider, ProviderTrade } from './payment-providers'
import type { WechatPaySettings } from './payment-settings'
import { Buffer } from 'node:buffer'
import { createDecipheriv, randomBytes, sign, verify } from 'node:crypto'
import { PAY_TYPE } from '../domain/work-orders'
import { loadRsaKey } from './payment-keys'
import { PaymentProviderError } from './payment-providers'

// WeChat Pay API v3, Native payment: the merchant opens an order and gets the `code_url` the customer scans. Every
// request is signed with the merchant's private key (WECHATPAY2-SHA256-RSA2048); every answer and notification is
// signed with WeChat Pay's key, whose id comes in `Wechatpay-Serial`, and the notification's payment itself is
// encrypted with the APIv3 key (AEAD_AES_256_GCM).

export const WECHATPAY_NOTIFY_PATH = '/index.php/notify/wechatpay'

export interface WechatPayOptions {
  settings: WechatPaySettings
  /** The clock, in milliseconds. */
  now: () => number
  /** How far a signed answer's or notification's time may be from ours, in seconds. */
  maxSkewSeconds?: number
  /** How long a request may take, in milliseconds. */
  timeoutMs?: number
}

/**
 * The fields are `unknown` because they come from parsed JSON; `tradeOf` tests their types before
 * using them.
 */
interface WechatPayTransaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

type Headers = Record<string, string | string[] | undefined>

/**
 * `name` must be in lower case, as Node writes incoming header names. A repeated header counts
 * with its first value, and an absent one becomes an empty string, which the signature check
 * refuses.
 */
function header(headers: Headers, name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The fields of a notification or an answer that WeChat Pay signed, when the signature is its own and recent. */
interface SignedMessage {
  timestamp: string
  nonce: string
  signature: string
  serial: string
  /**
   * The text exactly as received: parsing it and serialising it again could change bytes, and the
   * signature would no longer match.
   */
  body: string
}

export function createWechatPay(options: WechatPayOptions): PaymentProvider {
  const { settings, now, maxSkewSeconds = 300, timeoutMs = 10_000 } = options
  // Loading both keys here makes a bad key file fail at creation, not at the first payment. The
  // setting's name goes along so that the error can name it.
  const merchantKey: KeyObject = loadRsaKey('WECHATPAY_MERCHANT_KEY_FILE', settings.merchantKeyFile, 'private')
  const platformKey: KeyObject = loadRsaKey('WECHATPAY_PUBLIC_KEY_FILE', settings.publicKeyFile, 'public')
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8')

  /** Why WeChat Pay's signature of the message does not hold, or undefined when it does. */
  function signatureProblem({ timestamp, nonce, signature, serial, body }: SignedMessage): string | undefined {
    if (!timestamp || !nonce || !signature)
      return 'unsigned'
    // Only one platform key is held, so a message that names another key id could not be verified.
    // A missing serial ends here too.
    if (serial !== settings.publicKeyId)
      return 'signed with a key other than WECHATPAY_PUBLIC_KEY_ID'
    const time = Number(timestamp)
    // The pattern is needed beside the comparison: `Number` gives NaN for other text, and NaN is
    // never greater than the limit, so it would pass. The window is open both ways: with 300
    // seconds and a clock at 1,000,000, times from 999,700 to 1,000,300 are accepted.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - time) > maxSkewSeconds)
      return 'stale timestamp'
    // Each part ends in a newline, the body included; without the last one no signature would
    // match.
    const message = Buffer.from(`${timestamp}\n${nonce}\n${body}\n`, 'utf8')
    if (!verify('sha256', message, platformKey, Buffer.from(signature, 'base64')))
      return 'invalid signature'
    return undefined
  }

  // `path` must include the query string, and `body` must be the very text that is sent, empty for
  // a GET. The timestamp and nonce in the header are the ones that were signed.
  function authorization(method: string, path: string, body: string): string {
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const message = `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`
    const signature = sign('sha256', Buffer.from(message, 'utf8'), merchantKey).toString('base64')
    return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.merchantSerial}"`
  }

  /** Sends a signed request and answers the verified JSON body with its status; refusals are thrown. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number, data: Record<string, unknown> }> {
    // Serialised once, so that the signed text and the sent text are the same string.
    const body = payload ? JSON.stringify(payload) : ''
    let response: Response
    try {
      // Only `path` is signed. A prefix in `baseUrl`, such as a proxy's `/wechatpay`, stays
      // outside the signature.
      response = await fetch(`${settings.baseUrl}${path}`, {
        method,
        headers: {
          'Authorization': authorization(method, path, body),
          'Accept': 'application/json',
          'User-Agent': 'tandrel',
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(timeoutMs),
      })
    }
    catch (error) {
      throw new PaymentProviderError('WeChat Pay could not be reached', 'NETWORK', { cause: error })
    }
    // Read as text rather than with `json()`, because the signature check below needs the raw
    // body.
    const text = await response.text()
    let data: Record<string, unknown> = {}
    try {
      data = text ? JSON.parse(text) : {}
    }
    catch {
      throw new PaymentProviderError(`WeChat Pay answered HTTP ${response.status} with no JSON`, 'BAD_ANSWER')
    }
    // An unknown order is an ordinary answer to a query, so it has to be caught before the `ok`
    // test, which would throw. A 404 with another code still throws.
    if (response.status === 404 && data.code === 'ORDER_NOT_EXIST')
      return { status: 404, data }
    if (!response.ok)
      throw new PaymentProviderError(`WeChat Pay refused: ${String(data.message ?? response.status)}`, String(data.code ?? `HTTP_${response.status}`))
    // What a success says is believed only with WeChat Pay's signature over it.
    const problem = signatureProblem({
      timestamp: response.headers.get('wechatpay-timestamp') ?? '',
      nonce: response.headers.get('wechatpay-nonce') ?? '',
      signature: response.headers.get('wechatpay-signature') ?? '',
      serial: response.headers.get('wechatpay-serial') ?? '',
      body: text,
    })
    if (problem)
      throw new PaymentProviderError(`WeChat Pay's answer is not to be trusted: ${problem}`, 'ANSWER_SIGNATURE')
    return { status: response.status, data }
  }

  /** The payment the transaction reports, when it is one of this merchant's. */
  function tradeOf(transaction: WechatPayTransaction): ProviderTrade | string {
    // A reason comes back as a string, which callers tell from a trade by `typeof`: `queryOrder`
    // throws it, `readNotification` returns it as a refusal.
    if (transaction.mchid !== settings.mchid || transaction.appid !== settings.appid)
      return 'another merchant or app'
    const total = transaction.amount?.total
    // The total is in fen and must be a whole number: 1234 is 12.34 yuan, while 12.5 or the string
    // "1234" is refused.
    if (typeof transaction.out_trade_no !== 'string' || typeof total !== 'number' || !Number.isInteger(total))
      return 'no order number or amount'
    // States other than SUCCESS give an unpaid trade, not an error. An empty `tradeNo` tells the
    // gateway's `status` that there is no number to record.
    return {
      orderNo: transaction.out_trade_no,
      tradeNo: typeof transaction.transaction_id === 'string' ? transaction.transaction_id : '',
      amount: total,
      paid: transaction.trade_state === 'SUCCESS',
    }
  }

  function decryptResource(resource: Record<string, unknown>): WechatPayTransaction {
    const { algorithm, ciphertext, nonce, associated_data: associatedData = '' } = resource
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof associatedData !== 'string')
      throw new Error('not an AEAD_AES_256_GCM resource')
    // The last 16 bytes are the authentication tag and the rest is the encrypted text: 116 bytes
    // hold 100 of payment. With 16 or fewer nothing would be left to decrypt.
    const sealed = Buffer.from(ciphertext, 'base64')
    if (sealed.length <= 16)
      throw new Error('too short')
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(associatedData, 'utf8'))
    decipher.setAuthTag(sealed.subarray(-16))
    // `final()` throws when the tag does not fit the key, nonce, associated data and text, so
    // unauthenticated bytes never reach `JSON.parse`.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  }

  return {
    payType: PAY_TYPE.wechat,
    name: 'WeChat Pay',
    notifyPath: WECHATPAY_NOTIFY_PATH,

    // The amount goes over unchanged, in fen. The order number becomes `out_trade_no`, by which
    // `queryOrder` asks for the order later.
    async openOrder({ orderNo, amount, description, notifyUrl }) {
      const { data } = await call('POST', '/v3/pay/transactions/native', {
        appid: settings.appid,
        mchid: settings.mchid,
        description,
        out_trade_no: orderNo,
        notify_url: notifyUrl,
        amount: { total: amount, currency: 'CNY' },
      })
      if (typeof data.code_url !== 'string' || data.code_url === '')
        throw new PaymentProviderError('WeChat Pay answered no code_url', 'BAD_ANSWER')
      return data.code_url
    },

    async queryOrder(orderNo) {
      const { status, data } = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(settings.mchid)}`)
      if (status === 404)
        return undefined
      const trade = tradeOf(data)
      // The number is compared as well, so that a payment for another order cannot settle this
      // one.
      if (typeof trade === 'string' || trade.orderNo !== orderNo)
        throw new PaymentProviderError(`WeChat Pay answered about another order: ${typeof trade === 'string' ? trade : trade.orderNo}`, 'BAD_ANSWER')
      return trade
    },

    // `body` must be the raw request text. Nothing in it is parsed until the signature holds, and
    // failures come back as refusals.
    readNotification({ headers, body }): NotificationReading {
      const problem = signatureProblem({
        timestamp: header(headers, 'wechatpay-timestamp'),
        nonce: header(headers, 'wechatpay-nonce'),
        signature: header(headers, 'wechatpay-signature'),
        serial: header(headers, 'wechatpay-serial'),
        body,
      })
      if (problem)
        return { refusal: problem }
      let notification: { event_type?: unknown, resource?: Record<string, unknown> }
      let transaction: WechatPayTransaction
      try {
        notification = JSON.parse(body)
        // A missing resource becomes an empty object, which fails the algorithm test and ends in
        // the same refusal as a failed decryption.
        transaction = decryptResource(notification.resource ?? {})
      }
      catch {
        return { refusal: 'resource that the APIv3 key does not open' }
      }
      const trade = tradeOf(transaction)
      if (typeof trade === 'string')
        return { refusal: trade }
      // The event type stands in the outer body and the trade state in the encrypted part; both
      // must report success for the payment to count as paid.
      return { trade: { ...trade, paid: trade.paid && notification.event_type === 'TRANSACTION.SUCCESS' } }
    },

    // WeChat Pay takes a 204 as received and sends the notification again after an error status.
    answerNotification(accepted) {
      return accepted
        ? { statusCode: 204, body: '' }
        : { statusCode: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },
  }
}
