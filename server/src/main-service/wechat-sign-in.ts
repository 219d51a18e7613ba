import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { Company } from '../db/types'
import type { Gateways, PhoneNumberAnswer, WechatGateway } from '../gateways'
import { parseCookie, stringifySetCookie } from 'cookie'
import Type from 'typebox'
import { forgetSessionKey, keepSessionKey, sessionKeyOf, WECHAT_SESSION_SECONDS } from '../auth/wechat-sessions'
import { nowSeconds } from '../context'
import { Refusal } from '../envelope'
import { wechatFor } from '../gateways'
import { WechatUnavailable } from '../gateways/wechat'

// The two WeChat steps that staff and portal customers sign in with: the login code, then the bound phone number.
// WeChat's session key, which the second step needs, stays on the services between the two (auth/wechat-sessions);
// the browser holds only a handle to it, in a cookie that no script reads. Each side's routes decide whom the number
// signs in.

export const WECHAT_FAILED = '微信登录失败'
export const WECHAT_UNAVAILABLE = '微信服务暂时不可用，请稍后再试'
const NOT_CONFIGURED = '微信登录未配置'

/** The cookie with the handle of the sign-in under way; one for both sides, as one person signs in at a time. */
export const WECHAT_SIGN_IN_COOKIE = 'tandrel_wechat_sign_in'

export const XcxLoginBody = Type.Object({
  code: Type.String({ maxLength: 256 }),
})

/** The phone-number step's fields, as WeChat hands them to the app. */
export const PhoneNumberFields = {
  iv: Type.String({ minLength: 1, maxLength: 256 }),
  encryptedData: Type.String({ minLength: 1, maxLength: 16_384 }),
  cloudID: Type.String({ maxLength: 1024 }),
}

/** Every WeChat gateway that may know a login code: the configured one, and the demo company's stand-in beside a real one. */
function loginGateways(gateways: Gateways): WechatGateway[] {
  const all = [gateways.wechat, gateways.demoCompany?.wechat].filter((wechat): wechat is WechatGateway => Boolean(wechat))
  if (!all.length)
    throw new Refusal(NOT_CONFIGURED, 503)
  return [...new Set(all)]
}

function heldHandle(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  const handle = header ? parseCookie(header)[WECHAT_SIGN_IN_COOKIE] : undefined
  return handle && /^[0-9a-f]{64}$/.test(handle) ? handle : undefined
}

function setHandle(request: FastifyRequest, reply: FastifyReply, handle: string, maxAge: number): void {
  reply.header('set-cookie', stringifySetCookie({
    name: WECHAT_SIGN_IN_COOKIE,
    value: handle,
    // The app's base address may sit below a proxy's own path, so the whole origin.
    path: '/',
    maxAge,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  }))
}

/** Ends the sign-in under way of this browser on the services, and in its cookie unless a new one takes its place. */
async function forgetHeldSession({ db }: ServiceContext, request: FastifyRequest, reply: FastifyReply, clearCookie = true): Promise<void> {
  const handle = heldHandle(request)
  if (!handle)
    return
  await forgetSessionKey(db, handle)
  if (clearCookie)
    setHandle(request, reply, '', 0)
}

/** Refuses at once where no WeChat gateway at all is configured. */
export function requireWechat(gateways: Gateways): void {
  loginGateways(gateways)
}

/**
 * The first step: WeChat must know the app's temporary login code. The session key it answers is kept for the second
 * step. A real WeChat that cannot be asked leaves the demo company's stand-in to try.
 */
export async function acceptLoginCode(context: ServiceContext, request: FastifyRequest, reply: FastifyReply, code: string): Promise<void> {
  const { db, settings, gateways } = context
  let unavailable: WechatUnavailable | undefined
  for (const wechat of loginGateways(gateways)) {
    let login
    try {
      login = await wechat.exchangeLoginCode(code)
    }
    catch (error) {
      if (!(error instanceof WechatUnavailable))
        throw error
      unavailable = error
      continue
    }
    if (!login)
      continue
    await forgetHeldSession(context, request, reply, !login.sessionKey)
    if (login.sessionKey) {
      const now = nowSeconds(settings)
      setHandle(request, reply, await keepSessionKey(db, settings.secret, login.sessionKey, now), WECHAT_SESSION_SECONDS)
    }
    return
  }
  if (unavailable)
    throw new Refusal(WECHAT_UNAVAILABLE, 502, { cause: unavailable })
  throw new Refusal(WECHAT_FAILED)
}

export interface BoundPhoneNumber {
  phone: string
  /** The gateway that vouched for it, which the routes ask whether it may serve the member's or customer's company. */
  wechat: WechatGateway
}

/**
 * The second step: the phone number WeChat vouches for, or a refusal. The portal names the company, whose gateway
 * reads the answer; the staff side learns the company from the number, so a sign-in begun with the real WeChat is
 * read by it and any other by the demo company's stand-in.
 */
export async function boundPhoneNumber(context: ServiceContext, request: FastifyRequest, reply: FastifyReply, fields: PhoneNumberAnswer, company?: Company): Promise<BoundPhoneNumber> {
  const { db, settings, gateways } = context
  const handle = heldHandle(request)
  const sessionKey = handle ? await sessionKeyOf(db, settings.secret, handle, nowSeconds(settings)) : undefined
  const wechat = company ? wechatFor(gateways, company) : (sessionKey ? gateways.wechat : gateways.demoCompany?.wechat ?? gateways.wechat)
  if (!wechat)
    throw new Refusal(NOT_CONFIGURED, 503)
  let encryptedData: string
  try {
    // The app percent-encodes the whole text once before it puts it into the JSON body.
    encryptedData = decodeURIComponent(fields.encryptedData)
  }
  catch {
    throw new Refusal(WECHAT_FAILED)
  }
  const phone = await wechat.decryptPhoneNumber({ encryptedData, iv: fields.iv, cloudID: fields.cloudID }, sessionKey)
  if (!phone)
    throw new Refusal(WECHAT_FAILED)
  // One number per login: the key has done its work.
  await forgetHeldSession(context, request, reply)
  return { phone, wechat }
}
