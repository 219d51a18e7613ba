import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { Buffer } from 'node:buffer'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { findReportLinkOrder, replaceReportLink } from '../db/repositories/service-reports'
import { Refusal } from '../envelope'

// A link that opens one order's service report without signing in, for the customer to keep or pass on. The token
// names the order, its expiry and a random nonce, signed with the service's secret, so that no other order or later
// expiry can be made from it. The order keeps the nonce of its one live link: asked again, the same link is answered
// (one the customer holds keeps working); a new link replaces the nonce, which revokes every earlier one.

export const REPORT_LINK_DAYS = 30
const DAY = 86400

const LINK_INVALID = '链接无效'
const LINK_EXPIRED = '链接已过期，请向服务商索取新的链接'
const LINK_REPLACED = '链接已失效，请向服务商索取新的链接'

/** order id . expiry (unix seconds) . nonce (16 bytes) . HMAC-SHA256, the last two base64url. */
const TOKEN_FORM = /^(\d{1,15})\.(\d{1,12})\.([\w-]{22})\.([\w-]{43})$/

function signature(secret: string, workOrderId: number, expiretime: number, nonce: string): Buffer {
  return createHmac('sha256', secret).update(`service-report\0${workOrderId}\0${expiretime}\0${nonce}`).digest()
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export interface ReportLink {
  token: string
  /** Unix seconds. */
  expiretime: number
}

function tokenOf(secret: string, workOrderId: number, expiretime: number, nonce: string): string {
  return `${workOrderId}.${expiretime}.${nonce}.${signature(secret, workOrderId, expiretime, nonce).toString('base64url')}`
}

/**
 * The order's live link, or a new one valid for 30 days when it has none or `renew` asks for one; a new link leaves
 * the order's earlier links opening nothing from then on.
 */
export async function reportLinkOf(db: Kysely<Database>, secret: string, workOrderId: number, now: number, renew: boolean): Promise<ReportLink> {
  const live = renew ? undefined : await findReportLinkOrder(db, workOrderId)
  if (live && live.expiretime > now)
    return { token: tokenOf(secret, workOrderId, live.expiretime, live.nonce), expiretime: live.expiretime }
  const nonce = randomBytes(16).toString('base64url')
  const expiretime = now + REPORT_LINK_DAYS * DAY
  await replaceReportLink(db, { work_order_id: workOrderId, nonce, expiretime, createtime: now })
  return { token: tokenOf(secret, workOrderId, expiretime, nonce), expiretime }
}

/** The order a link opens, with its company; an altered, expired or replaced link is refused. */
export async function openReportLink(db: Kysely<Database>, secret: string, token: string, now: number): Promise<{ workOrderId: number, companyId: number }> {
  const parts = TOKEN_FORM.exec(token)
  if (!parts)
    throw new Refusal(LINK_INVALID, 404)
  const [, id, expiry, nonce, mac] = parts
  const workOrderId = Number(id)
  const expiretime = Number(expiry)
  const given = Buffer.from(mac, 'base64url')
  const expected = signature(secret, workOrderId, expiretime, nonce)
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new Refusal(LINK_INVALID, 404)
  if (expiretime <= now)
    throw new Refusal(LINK_EXPIRED, 410)
  const live = await findReportLinkOrder(db, workOrderId)
  if (!live || !sameText(live.nonce, nonce) || live.expiretime !== expiretime)
    throw new Refusal(LINK_REPLACED, 410)
  return { workOrderId, companyId: live.company_id }
}
