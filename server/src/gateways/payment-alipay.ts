import type { AlipaySdkCommonResult } from 'alipay-sdk'
import type { NotificationReading, PaymentProvider, ProviderTrade } from './payment-providers'
import type { AlipaySettings } from './payment-settings'
import { AlipaySdk } from 'alipay-sdk'
import { PAY_TYPE } from '../domain/work-orders'
import { loadRsaKey } from './payment-keys'
import { PaymentProviderError } from './payment-providers'

// Alipay's face-to-face payment through its OpenAPI gateway: `alipay.trade.precreate` opens the order and answers the
// `qr_code` the customer scans, `alipay.trade.query` asks after it. Alipay's SDK signs the requests (RSA2) and
// checks the signature of the answers and of the notifications, which Alipay signs over their sorted parameters.

export const ALIPAY_NOTIFY_PATH = '/index.php/notify/alipay'

export interface AlipayOptions {
  settings: AlipaySettings
  /** The clock, in milliseconds. */
  now: () => number
  /** How far a notification's time may be from ours, in seconds. */
  maxSkewSeconds?: number
  /** How long a request may take, in milliseconds. */
  timeoutMs?: number
}

const SUCCESS = '10000'
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** "185.50" as 18550 fen; undefined for anything that is no amount of yuan. */
export function fenOfYuan(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,10}(?:\.\d{1,2})?$/.test(text))
    return undefined
  const [yuan, fraction = ''] = text.split('.')
  return Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Alipay writes its times as "yyyy-MM-dd HH:mm:ss" in Beijing time. */
function beijingTime(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text))
    return undefined
  const time = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(time) ? undefined : time
}

function refusalOf(method: string, result: AlipaySdkCommonResult): PaymentProviderError {
  return new PaymentProviderError(`Alipay refused ${method}: ${result.sub_msg ?? result.msg}`, result.sub_code ?? result.code)
}

export function createAlipay(options: AlipayOptions): PaymentProvider {
  const { settings, now, maxSkewSeconds = 300, timeoutMs = 10_000 } = options
  const privateKey = loadRsaKey('ALIPAY_PRIVATE_KEY_FILE', settings.privateKeyFile, 'private')
  const publicKey = loadRsaKey('ALIPAY_PUBLIC_KEY_FILE', settings.publicKeyFile, 'public')
  const sdk = new AlipaySdk({
    appId: settings.appId,
    // Whatever form the files held, the SDK is handed the one it reads without guessing.
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    keyType: 'PKCS8',
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string,
    gateway: settings.gateway,
    timeout: timeoutMs,
    camelcase: false,
  })

  async function exec(method: string, params: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
    try {
      return await sdk.exec(method, params, { validateSign: true })
    }
    catch (error) {
      const code = (error as { code?: unknown }).code
      throw new PaymentProviderError(`Alipay ${method} failed`, typeof code === 'string' ? code : 'NETWORK', { cause: error })
    }
  }

  /** The payment the trade reports, when it is one of this app's. */
  function tradeOf(trade: Record<string, unknown>): ProviderTrade | string {
    const amount = fenOfYuan(trade.total_amount)
    if (typeof trade.out_trade_no !== 'string' || amount === undefined)
      return 'no order number or amount'
    return {
      orderNo: trade.out_trade_no,
      tradeNo: typeof trade.trade_no === 'string' ? trade.trade_no : '',
      amount,
      paid: typeof trade.trade_status === 'string' && PAID_STATES.has(trade.trade_status),
    }
  }

  return {
    payType: PAY_TYPE.alipay,
    name: 'Alipay',
    notifyPath: ALIPAY_NOTIFY_PATH,

    async openOrder({ orderNo, amount, description, notifyUrl }) {
      const result = await exec('alipay.trade.precreate', {
        notify_url: notifyUrl,
        bizContent: { out_trade_no: orderNo, total_amount: (amount / 100).toFixed(2), subject: description },
      })
      if (result.code !== SUCCESS)
        throw refusalOf('alipay.trade.precreate', result)
      if (typeof result.qr_code !== 'string' || result.qr_code === '' || result.out_trade_no !== orderNo)
        throw new PaymentProviderError('Alipay answered no qr_code for the order', 'BAD_ANSWER')
      return result.qr_code
    },

    async queryOrder(orderNo) {
      const result = await exec('alipay.trade.query', { bizContent: { out_trade_no: orderNo } })
      // A precreated order is a trade only once the customer scanned it.
      if (result.sub_code === 'ACQ.TRADE_NOT_EXIST')
        return undefined
      if (result.code !== SUCCESS)
        throw refusalOf('alipay.trade.query', result)
      const trade = tradeOf(result)
      if (typeof trade === 'string' || trade.orderNo !== orderNo)
        throw new PaymentProviderError('Alipay answered about another order', 'BAD_ANSWER')
      return trade
    },

    readNotification({ body }): NotificationReading {
      const fields = Object.fromEntries(new URLSearchParams(body))
      if (!fields.sign || !sdk.checkNotifySignV2(fields))
        return { refusal: 'invalid signature' }
      if (fields.app_id !== settings.appId)
        return { refusal: 'another app' }
      const sentAt = beijingTime(fields.notify_time)
      if (sentAt === undefined || Math.abs(now() - sentAt) > maxSkewSeconds * 1000)
        return { refusal: 'stale notify_time' }
      const trade = tradeOf(fields)
      return typeof trade === 'string' ? { refusal: trade } : { trade }
    },

    answerNotification(accepted) {
      // Alipay reads the answer's text: anything but "success" has it send the notification again later.
      return { statusCode: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
    },
  }
}
