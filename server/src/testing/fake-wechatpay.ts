import type { KeyObject } from 'node:crypto'
import type { FakeAnswer, FakeRequest, NotificationDelivery } from './fake-provider-server'
import { Buffer } from 'node:buffer'
import { createCipheriv, generateKeyPairSync, randomBytes, randomUUID, sign, verify } from 'node:crypto'
import { deliver, startFakeProviderServer } from './fake-provider-server'

// WeChat Pay API v3 as its public documentation describes it, played on loopback for the tests: Native orders
// (`POST /v3/pay/transactions/native`), the order query by the merchant's order number, and the payment
// notification. It checks each request's WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, by its
// own reading of the documented algorithm, and signs every answer and notification with a platform key of its own,
// named by a public key id. Refusals come as the documented `{ code, message }` with their HTTP status.

export interface FakeWechatPayOptions {
  mchid: string
  appid: string
  /** The serial the merchant's requests must name. */
  merchantSerial: string
  /** Verifies the merchant's requests. */
  merchantPublicKey: KeyObject
  apiV3Key: string
  /** The clock, in milliseconds. */
  now: () => number
}

export interface FakeWechatPayOrder {
  appid: string
  mchid: string
  description: string
  outTradeNo: string
  notifyUrl: string
  total: number
  codeUrl: string
  state: 'NOTPAY' | 'SUCCESS'
  transactionId: string
}

/** What a test may change in a notification to see it refused. */
export interface NotificationVariant {
  /** Fields of the decrypted transaction to replace. */
  transaction?: Record<string, unknown>
  /** The signature's time, in unix seconds. */
  timestamp?: number
  /** Sign with another key than the platform's. */
  signingKey?: KeyObject
  /** The key id sent in `Wechatpay-Serial`. */
  serial?: string
  /** Encrypt with another APIv3 key. */
  apiV3Key?: string
  /** Send to another address than the order's notify_url (for an order the fake never had). */
  notifyUrl?: string
}

export interface FakeWechatPay {
  baseUrl: string
  /** WeChat Pay's public key, as the merchant downloads it. */
  publicKeyPem: string
  publicKeyId: string
  orders: Map<string, FakeWechatPayOrder>
  /** Every request, with whether its signature held. */
  requests: Array<{ method: string, url: string, signed: boolean }>
  /** Answers the next request with this refusal. */
  refuseNext: (status: number, code: string, message: string) => void
  /** Drops the next requests' connections. */
  dropNext: (count?: number) => void
  /** The customer pays the order: it is paid on WeChat Pay's side, without a notification yet. */
  pay: (outTradeNo: string) => void
  /** Sends the order's payment notification, signed and encrypted, perhaps changed. */
  notify: (outTradeNo: string, variant?: NotificationVariant) => Promise<NotificationDelivery>
  reset: () => void
  close: () => Promise<void>
}

const AUTHORIZATION = /^WECHATPAY2-SHA256-RSA2048 (.+)$/
const OUT_TRADE_NO = /^[\w\-|*]{6,32}$/

function parseAuthorization(value: string | undefined): Record<string, string> | undefined {
  const match = AUTHORIZATION.exec(value ?? '')
  if (!match)
    return undefined
  const fields: Record<string, string> = {}
  for (const part of match[1].split(',')) {
    const pair = /^\s*(\w+)="([^"]*)"\s*$/.exec(part)
    if (!pair)
      return undefined
    fields[pair[1]] = pair[2]
  }
  return fields
}

function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')
}

export async function startFakeWechatPay(options: FakeWechatPayOptions): Promise<FakeWechatPay> {
  const { mchid, appid, merchantSerial, merchantPublicKey, apiV3Key, now } = options
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicKeyId = `PUB_KEY_ID_0${randomBytes(8).toString('hex').toUpperCase()}`
  const orders = new Map<string, FakeWechatPayOrder>()
  const requests: FakeWechatPay['requests'] = []
  let refusal: { status: number, code: string, message: string } | undefined
  const seconds = () => Math.floor(now() / 1000)

  function signed(status: number, payload: unknown, key: KeyObject = platform.privateKey, timestamp = seconds(), serial = publicKeyId): FakeAnswer & { headers: Record<string, string> } {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const nonce = randomBytes(16).toString('hex')
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`, 'utf8'), key).toString('base64')
    return {
      status,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': String(timestamp),
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': signature,
        'Wechatpay-Serial': serial,
        'Request-ID': randomUUID(),
      },
      body,
    }
  }
  const refuse = (status: number, code: string, message: string) => signed(status, { code, message })

  /** Whether the request carries the merchant's valid signature, by the documented algorithm. */
  function signatureHolds(request: FakeRequest): boolean {
    const fields = parseAuthorization(request.headers.authorization)
    if (!fields || fields.mchid !== mchid || fields.serial_no !== merchantSerial || !fields.nonce_str || !fields.signature)
      return false
    const timestamp = Number(fields.timestamp)
    if (!Number.isInteger(timestamp) || Math.abs(seconds() - timestamp) > 300)
      return false
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
    return verify('sha256', Buffer.from(message, 'utf8'), merchantPublicKey, Buffer.from(fields.signature, 'base64'))
  }

  function transactionOf(order: FakeWechatPayOrder): Record<string, unknown> {
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.outTradeNo,
      transaction_id: order.transactionId,
      trade_type: 'NATIVE',
      trade_state: order.state,
      trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : '订单未支付',
      bank_type: 'OTHERS',
      attach: '',
      ...(order.state === 'SUCCESS' ? { success_time: new Date(now()).toISOString().replace(/\.\d+Z$/, '+00:00'), payer: { openid: 'o-fake-payer' } } : {}),
      amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  function openNative(request: FakeRequest): FakeAnswer {
    let body: Record<string, any>
    try {
      body = JSON.parse(request.body)
    }
    catch {
      return refuse(400, 'PARAM_ERROR', '请求体不是合法的JSON')
    }
    if (body.mchid !== mchid || body.appid !== appid)
      return refuse(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    const total = body.amount?.total
    if (!Number.isInteger(total) || total < 1 || (body.amount.currency ?? 'CNY') !== 'CNY')
      return refuse(400, 'PARAM_ERROR', '输入源"/body/amount/total"映射到值字段"总金额"类型错误')
    if (typeof body.description !== 'string' || body.description === '' || Buffer.byteLength(body.description) > 127)
      return refuse(400, 'PARAM_ERROR', '商品描述长度不合法')
    if (typeof body.out_trade_no !== 'string' || !OUT_TRADE_NO.test(body.out_trade_no))
      return refuse(400, 'PARAM_ERROR', '商户订单号不合法')
    let notifyUrl: URL
    try {
      notifyUrl = new URL(body.notify_url)
    }
    catch {
      return refuse(400, 'PARAM_ERROR', 'notify_url格式不正确')
    }
    // WeChat Pay takes https only; a fake on loopback takes the service under test on loopback too.
    if (notifyUrl.protocol !== 'https:' && !isLoopbackHttp(notifyUrl))
      return refuse(400, 'PARAM_ERROR', 'notify_url必须为https')
    const known = orders.get(body.out_trade_no)
    if (known) {
      if (known.state === 'SUCCESS')
        return refuse(400, 'ORDERPAID', '该订单已支付')
      if (known.total !== total || known.description !== body.description)
        return refuse(400, 'INVALID_REQUEST', '201 商户订单号重复')
      return signed(200, { code_url: known.codeUrl })
    }
    const order: FakeWechatPayOrder = {
      appid,
      mchid,
      description: body.description,
      outTradeNo: body.out_trade_no,
      notifyUrl: body.notify_url,
      total,
      codeUrl: `weixin://wxpay/bizpayurl?pr=${randomBytes(6).toString('base64url')}`,
      state: 'NOTPAY',
      transactionId: `4200${randomBytes(12).toString('hex').replace(/\D/g, '').padEnd(24, '7').slice(0, 24)}`,
    }
    orders.set(order.outTradeNo, order)
    return signed(200, { code_url: order.codeUrl })
  }

  function queryOrder(request: FakeRequest, url: URL): FakeAnswer {
    if (url.searchParams.get('mchid') !== mchid)
      return refuse(400, 'PARAM_ERROR', 'mchid不正确')
    const outTradeNo = decodeURIComponent(url.pathname.slice('/v3/pay/transactions/out-trade-no/'.length))
    const order = orders.get(outTradeNo)
    if (!order)
      return refuse(404, 'ORDER_NOT_EXIST', '订单不存在')
    return signed(200, transactionOf(order))
  }

  const server = await startFakeProviderServer((request) => {
    const ok = signatureHolds(request)
    requests.push({ method: request.method, url: request.url, signed: ok })
    if (refusal) {
      const { status, code, message } = refusal
      refusal = undefined
      return refuse(status, code, message)
    }
    if (!ok)
      return refuse(401, 'SIGN_ERROR', '签名错误')
    const url = new URL(request.url, 'http://fake')
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/native')
      return openNative(request)
    if (request.method === 'GET' && url.pathname.startsWith('/v3/pay/transactions/out-trade-no/'))
      return queryOrder(request, url)
    return refuse(404, 'NOT_FOUND', '接口不存在')
  })

  return {
    baseUrl: server.origin,
    publicKeyPem: platform.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    publicKeyId,
    orders,
    requests,
    refuseNext: (status, code, message) => { refusal = { status, code, message } },
    dropNext: server.dropNext,
    pay(outTradeNo) {
      const order = orders.get(outTradeNo)
      if (!order)
        throw new Error(`the fake WeChat Pay has no order ${outTradeNo}`)
      order.state = 'SUCCESS'
    },
    async notify(outTradeNo, variant = {}) {
      const order = orders.get(outTradeNo)
      const transaction = { ...(order ? transactionOf(order) : {}), ...variant.transaction }
      const notifyUrl = variant.notifyUrl ?? order?.notifyUrl
      if (!notifyUrl)
        throw new Error(`the fake WeChat Pay has no address to notify for ${outTradeNo}`)
      const nonce = randomBytes(6).toString('hex')
      const associatedData = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(variant.apiV3Key ?? apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
      cipher.setAAD(Buffer.from(associatedData, 'utf8'))
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
      const { headers, body } = signed(200, {
        id: randomUUID(),
        create_time: new Date(now()).toISOString().replace(/\.\d+Z$/, '+00:00'),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce },
      }, variant.signingKey, variant.timestamp, variant.serial)
      return deliver(notifyUrl, headers, body)
    },
    reset() {
      orders.clear()
      requests.length = 0
      refusal = undefined
    },
    close: server.close,
  }
}
