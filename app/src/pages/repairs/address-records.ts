import type { PageContext } from '../../shell/page-context'
import type { SubmitOutcome } from '../../shell/submit-guard'
import { codeAbove0 } from '../../shell/backend'
import { isEmptyValue } from '../../shell/stored-keys'
import { toastThenNavigate } from '../../shell/success-toast'
import { isMobileNumber } from '../mine/sign-in-rules'

/** An address that staff keep for a customer (group "维护地址"). */
export interface MaintenanceAddress {
  id: number | string
  contacts?: string
  mobile?: string | number
  /** The whole address: region text followed by the detailed address. */
  address?: string
  city_id?: number | string | null
}

/** An address of the customer's own (group "客户地址"). */
export interface CustomerAddress {
  id: number | string
  contacts?: string
  phone?: string | number
  addrese?: string
  /** Where the backend has one. */
  city_id?: number | string | null
}

/** A form value as text: numbers sent by the backend read as their digits, absent values as empty text. */
export function textOf(value: unknown): string {
  return isEmptyValue(value) ? '' : String(value)
}

interface ContactFields {
  name: string
  mobile: string
  /** Checked only on forms with a region line. */
  region?: string
  detail: string
}

/** The first failed check of the address and customer forms, in their order; undefined when all pass. */
export function contactFormFailure({ name, mobile, region, detail }: ContactFields): string | undefined {
  if (isEmptyValue(name))
    return '姓名不能为空'
  if (isEmptyValue(mobile))
    return '电话号码不能为空'
  if (!isMobileNumber(mobile))
    return '请输入正确手机号'
  if (region !== undefined && isEmptyValue(region))
    return '所在地区不能为空'
  if (isEmptyValue(detail))
    return '详情地址不能为空'
  return undefined
}

/**
 * Saves a maintenance address (added, or changed when `fields.id` is given) and, after the success toast,
 * goes back `pagesBack` pages 1000 ms later. A refusal shows its `msg`; a lost answer leaves the form as it is.
 */
export async function saveMaintenanceAddress(
  ctx: PageContext,
  token: string,
  fields: Record<string, unknown>,
  done: { title: string, pagesBack: number },
): Promise<SubmitOutcome> {
  try {
    const answer = await ctx.backend.request({ path: 'api/aftersales/saveAftAddress', method: 'POST', token, fields })
    if (!codeAbove0(answer)) {
      ctx.feedback.toast({ title: answer.msg, icon: 'none', duration: 2000 })
      return
    }
    toastThenNavigate(ctx, done.title, () => ctx.nav.back(done.pagesBack))
    return 'done'
  }
  catch {
    // Logged by the backend client; the form stays for another try.
  }
}
