import { isEmptyValue } from '../../shell/stored-keys'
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
