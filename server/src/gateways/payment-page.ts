import type { FastifyReply } from 'fastify'
import type { PayablePaymentOrder } from '../db/repositories/payments'
import { randomBytes } from 'node:crypto'
import { yuanText } from '../domain/payments'
import { PAY_TYPE } from '../domain/work-orders'

// The payment stand-in's page, which the customer reaches by scanning the payment code: one small HTML page with
// its own style, every value escaped, served under a strict content policy.

const PAY_TYPE_NAMES: Record<number, string> = { [PAY_TYPE.wechat]: '微信支付', [PAY_TYPE.alipay]: '支付宝' }

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, character => HTML_ESCAPES[character])
}

export interface PaymentPageContent {
  /** The heading's state line: "待支付", "支付成功", "该订单已支付", ... */
  status: string
  payment?: PayablePaymentOrder
  payType?: number
  /** The form's target and fields, when the payment can be made. */
  form?: { action: string, type: number, sig: string }
  /** Whether the state reads as good news. */
  good?: boolean
}

const PAGE_STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f4f7;color:#1f2329}
main{max-width:430px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:24px 20px;box-shadow:0 1px 4px rgba(0,0,0,.06)}
h1{margin:0 0 4px;font-size:18px}
.method{color:#646a73;font-size:14px;margin:0 0 20px}
.amount{font-size:36px;font-weight:600;margin:8px 0 20px;text-align:center}
dl{margin:0 0 20px;font-size:14px}
dl div{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-top:1px solid #eef0f3}
dt{color:#646a73;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.status{text-align:center;font-size:16px;margin:0 0 16px;color:#d54941}
.status.good{color:#07c160}
button{width:100%;height:48px;border:0;border-radius:24px;background:#07c160;color:#fff;font-size:17px}
button:active{opacity:.85}
`

function renderPage({ status, payment, payType, form, good }: PaymentPageContent, nonce: string): string {
  const method = payType !== undefined ? PAY_TYPE_NAMES[payType] : undefined
  const details = payment
    ? `<p class="amount">¥${escapeHtml(yuanText(payment.amount))}</p>
      <dl>
        <div><dt>收款方</dt><dd>${escapeHtml(payment.company_title)}</dd></div>
        <div><dt>工单</dt><dd>${escapeHtml(payment.title)}</dd></div>
        <div><dt>工单编号</dt><dd>${escapeHtml(payment.workOrderId)}</dd></div>
        <div><dt>订单号</dt><dd>${escapeHtml(payment.order_no)}</dd></div>
      </dl>`
    : ''
  const button = form
    ? `<form method="post" action="${escapeHtml(form.action)}">
        <input type="hidden" name="type" value="${escapeHtml(form.type)}">
        <input type="hidden" name="sig" value="${escapeHtml(form.sig)}">
        <button type="submit">支付</button>
      </form>`
    : ''
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(method ?? '支付')} - Tandrel</title>
<style nonce="${nonce}">${PAGE_STYLE}</style>
</head>
<body>
<main>
  <div class="card">
    <h1>${escapeHtml(method ? `${method}收款` : '在线支付')}</h1>
    <p class="method">演示支付：点击“支付”即视为客户已付款</p>
    ${details}
    <p class="status${good ? ' good' : ''}">${escapeHtml(status)}</p>
    ${button}
  </div>
</main>
</body>
</html>`
}

/** Answers the page with its status code and the headers that keep it and its signed address to itself. */
export function sendPaymentPage(reply: FastifyReply, statusCode: number, content: PaymentPageContent): string {
  const nonce = randomBytes(16).toString('base64')
  reply.status(statusCode)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`)
    .header('X-Content-Type-Options', 'nosniff')
    // The address carries the payment's signature: it must not travel on in a Referer or stay in a cache.
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
  return renderPage(content, nonce)
}
