import type { KeyObject } from 'node:crypto'
import type { FakeAnswer, FakeRequest, NotificationDelivery } from './fake-provider-server'
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { deliver, startFakeProviderServer } from './fake-provider-server'

// Alipay's OpenAPI gateway as its public documentation describes it, played on loopback for the tests:
// `alipay.trade.precreate` (face-to-face payment by QR code), `alipay.trade.query`, and the asynchronous payment
// notification. It checks each request's RSA2 signature with the app's public key, by its own reading of the
// documented algorithm (every parameter but `sign`, sorted, as key=value joined by "&"), signs each answer's
// `…_response` object as it is written, and signs notifications over their sorted parameters without `sign` and
// `sign_type`. Refusals come in the documented form: a `code` other than 10000 with its `sub_code` and `sub_msg`.

export interface FakeAlipayOptions {
  appId: string
  /** Verifies the app's requests. */
  appPublicKey: KeyObject
  /** The clock, in milliseconds. */
  now: () => number
}

export interface FakeAlipayOrder {
  outTradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
  qrCode: string
  tradeNo: string
  /** A precreated order is a trade on Alipay's side only once the customer scanned its code. */
  scanned: boolean
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS'
}

/** What a test may change in a notification to see it refused. */
export interface AlipayNotificationVariant {
  /** Parameters to replace (or, as undefined, leave out) before signing. */
  fields?: Record<string, string | undefined>
  /** Sign with another key than Alipay's. */
  signingKey?: KeyObject
  /** The notification's time, in milliseconds. */
  sentAt?: number
  /** Send to another address than the order's notify_url (for an order the fake never had). */
  notifyUrl?: string
}

export interface FakeAlipay {
  /** The gateway's whole address (…/gateway.do). */
  gateway: string
  /** Alipay's public key for the app, as the console shows it: bare base64. */
  publicKeyBase64: string
  orders: Map<string, FakeAlipayOrder>
  requests: Array<{ method: string, signed: boolean }>
  /** Answers the next request with this refusal. */
  refuseNext: (code: string, msg: string, subCode: string, subMsg: string) => void
  dropNext: (count?: number) => void
  /** The customer scans and pays the order, without a notification yet. */
  pay: (outTradeNo: string) => void
  notify: (outTradeNo: string, variant?: AlipayNotificationVariant) => Promise<NotificationDelivery>
  reset: () => void
  close: () => Promise<void>
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay writes its times. */
function beijing(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

function signContent(fields: Record<string, string>, without: readonly string[]): string {
  return Object.keys(fields)
    .filter(key => !without.includes(key) && fields[key] !== '')
    .sort()
    .map(key => `${key}=${fields[key]}`)
    .join('&')
}

export async function startFakeAlipay(options: FakeAlipayOptions): Promise<FakeAlipay> {
  const { appId, appPublicKey, now } = options
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const orders = new Map<string, FakeAlipayOrder>()
  const requests: FakeAlipay['requests'] = []
  let refusal: Record<string, string> | undefined

  const rsa2 = (content: string, key: KeyObject = alipay.privateKey) => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')

  /** The answer of a method: its `…_response` object, and Alipay's signature over that object's JSON text. */
  function answer(method: string, response: Record<string, unknown>): FakeAnswer {
    const responseText = JSON.stringify(response)
    const body = `{"${method.replaceAll('.', '_')}_response":${responseText},"sign":"${rsa2(responseText)}"}`
    return { status: 200, headers: { 'Content-Type': 'application/json;charset=utf-8' }, body }
  }
  const refused = (method: string, code: string, msg: string, subCode: string, subMsg: string) =>
    answer(method, { code, msg, sub_code: subCode, sub_msg: subMsg })

  function precreate(method: string, fields: Record<string, string>, biz: Record<string, any>): FakeAnswer {
    const amount = typeof biz.total_amount === 'string' ? biz.total_amount : ''
    if (!/^\d+(?:\.\d{1,2})?$/.test(amount) || Number(amount) < 0.01 || Number(amount) > 100_000_000)
      return refused(method, '40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效: total_amount')
    if (typeof biz.out_trade_no !== 'string' || biz.out_trade_no === '' || biz.out_trade_no.length > 64)
      return refused(method, '40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效: out_trade_no')
    if (typeof biz.subject !== 'string' || biz.subject === '' || biz.subject.length > 256)
      return refused(method, '40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效: subject')
    const known = orders.get(biz.out_trade_no)
    if (known) {
      if (known.status === 'TRADE_SUCCESS')
        return refused(method, '40004', 'Business Failed', 'ACQ.TRADE_HAS_SUCCESS', '交易已被支付')
      if (known.totalAmount !== amount)
        return refused(method, '40004', 'Business Failed', 'ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改')
      return answer(method, { code: '10000', msg: 'Success', out_trade_no: known.outTradeNo, qr_code: known.qrCode })
    }
    const order: FakeAlipayOrder = {
      outTradeNo: biz.out_trade_no,
      totalAmount: amount,
      subject: biz.subject,
      notifyUrl: fields.notify_url ?? '',
      qrCode: `https://qr.alipay.com/bax0${randomBytes(9).toString('hex')}`,
      tradeNo: `2026${randomBytes(12).toString('hex').replace(/\D/g, '').padEnd(24, '3').slice(0, 24)}`,
      scanned: false,
      status: 'WAIT_BUYER_PAY',
    }
    orders.set(order.outTradeNo, order)
    return answer(method, { code: '10000', msg: 'Success', out_trade_no: order.outTradeNo, qr_code: order.qrCode })
  }

  function query(method: string, biz: Record<string, any>): FakeAnswer {
    const order = orders.get(biz.out_trade_no)
    if (!order || !order.scanned)
      return refused(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    return answer(method, {
      code: '10000',
      msg: 'Success',
      trade_no: order.tradeNo,
      out_trade_no: order.outTradeNo,
      buyer_logon_id: 'cus***@example.com',
      trade_status: order.status,
      total_amount: order.totalAmount,
      ...(order.status === 'TRADE_SUCCESS' ? { send_pay_date: beijing(now()), receipt_amount: order.totalAmount, buyer_pay_amount: order.totalAmount } : {}),
    })
  }

  const server = await startFakeProviderServer((request: FakeRequest) => {
    const url = new URL(request.url, 'http://fake')
    const fields: Record<string, string> = Object.fromEntries(url.searchParams)
    if ((request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
      Object.assign(fields, Object.fromEntries(new URLSearchParams(request.body)))
    const method = fields.method ?? 'unknown.method'
    const verified = fields.sign_type === 'RSA2' && !!fields.sign
      && createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(appPublicKey, fields.sign, 'base64')
    requests.push({ method, signed: verified })
    if (request.method !== 'POST' || url.pathname !== '/gateway.do')
      return { status: 404, body: 'Not Found' }
    if (refusal) {
      const { code, msg, subCode, subMsg } = refusal
      refusal = undefined
      return refused(method, code, msg, subCode, subMsg)
    }
    if (fields.app_id !== appId)
      return refused(method, '40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数')
    if (!verified)
      return refused(method, '40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配')
    let biz: Record<string, any>
    try {
      biz = JSON.parse(fields.biz_content ?? '')
    }
    catch {
      return refused(method, '40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效: biz_content')
    }
    if (method === 'alipay.trade.precreate')
      return precreate(method, fields, biz)
    if (method === 'alipay.trade.query')
      return query(method, biz)
    return refused(method, '40002', 'Invalid Arguments', 'isv.invalid-method', '不存在的方法名')
  })

  return {
    gateway: `${server.origin}/gateway.do`,
    publicKeyBase64: (alipay.publicKey.export({ type: 'spki', format: 'der' })).toString('base64'),
    orders,
    requests,
    refuseNext: (code, msg, subCode, subMsg) => { refusal = { code, msg, subCode, subMsg } },
    dropNext: server.dropNext,
    pay(outTradeNo) {
      const order = orders.get(outTradeNo)
      if (!order)
        throw new Error(`the fake Alipay has no order ${outTradeNo}`)
      order.scanned = true
      order.status = 'TRADE_SUCCESS'
    },
    async notify(outTradeNo, variant = {}) {
      const order = orders.get(outTradeNo)
      const sentAt = variant.sentAt ?? now()
      const fields: Record<string, string | undefined> = {
        notify_time: beijing(sentAt),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        auth_app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: order?.tradeNo ?? '2026000000000000000000',
        out_trade_no: outTradeNo,
        trade_status: order?.status ?? 'TRADE_SUCCESS',
        total_amount: order?.totalAmount ?? '1.00',
        receipt_amount: order?.totalAmount ?? '1.00',
        buyer_pay_amount: order?.totalAmount ?? '1.00',
        subject: order?.subject ?? '',
        gmt_create: beijing(sentAt - 60_000),
        gmt_payment: beijing(sentAt - 30_000),
        seller_id: '2088000000000000',
        buyer_id: '2088111111111111',
        ...variant.fields,
      }
      const given = Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined))
      given.sign = rsa2(signContent(given, ['sign', 'sign_type']), variant.signingKey)
      const notifyUrl = variant.notifyUrl ?? order?.notifyUrl
      if (!notifyUrl)
        throw new Error(`the fake Alipay has no address to notify for ${outTradeNo}`)
      return deliver(notifyUrl, { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, new URLSearchParams(given).toString())
    },
    reset() {
      orders.clear()
      requests.length = 0
      refusal = undefined
    },
    close: server.close,
  }
}
