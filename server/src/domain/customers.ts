import type { Kysely } from 'kysely'
import type { Customer, CustomerAddress, Database, Staff } from '../db/types'
import { fullAddress } from '../context'
import {
  findCustomer,
  findCustomerByMobile,
  findMaintenanceAddress,
  insertCustomer,
  insertMaintenanceAddress,
  lastCustomerNumber,
  updateMaintenanceAddress,
} from '../db/repositories/customers'
import { Refusal } from '../envelope'
import { isMobile } from './mobile'
import { dayOf } from './periods'

// Customers and their maintenance addresses as staff keep them. Every change checks what it stores the way the app's
// forms do, with the same texts, so that a refusal reads the same whichever side noticed it.

export const NO_SUCH_CUSTOMER = '客户不存在'
export const NO_SUCH_ADDRESS = '地址不存在'

/**
 * The most customers one directory answer holds (see the listUsers route): several screens of cards on a phone, while
 * the answer to each keystroke stays small and quick.
 */
export const DIRECTORY_LIMIT = 50

/** A customer as the directory, the picker and the detail read one. */
export interface CustomerRecord {
  id: number
  avatar: string
  truename: string
  username: string
  customer_no: string
  address: string
}

export function customerRecord(customer: Customer, origin: string): CustomerRecord {
  return {
    id: customer.id,
    avatar: fullAddress(customer.avatar, origin),
    truename: customer.name,
    username: customer.mobile,
    customer_no: customer.customer_no,
    address: customer.address,
  }
}

/**
 * The whole address as one text. Addresses kept before the region was typed into the text hold it apart, its parts
 * separated by spaces ("广东省 深圳市 南山区"); the text joins it to the rest without them.
 */
export function wholeAddress(address: Pick<CustomerAddress, 'region' | 'address'>): string {
  return `${address.region.replaceAll(' ', '')}${address.address}`
}

export function maintenanceAddressRecord(address: CustomerAddress) {
  return {
    id: address.id,
    contacts: address.contacts,
    mobile: address.mobile,
    address: wholeAddress(address),
    city_id: address.city_id ?? '',
  }
}

/** The customer of the member's company, or the refusal that there is none. */
export async function companyCustomer(db: Kysely<Database>, member: Staff, id: number): Promise<Customer> {
  const customer = await findCustomer(db, member.company_id, id)
  if (!customer)
    throw new Refusal(NO_SUCH_CUSTOMER, 404)
  return customer
}

interface Contact {
  name: string
  mobile: string
  address: string
}

/** The checks of the app's customer and address forms, in their order, on trimmed texts. */
export function checkContact({ name, mobile, address }: Contact): void {
  if (name === '')
    throw new Refusal('姓名不能为空')
  if (mobile === '')
    throw new Refusal('电话号码不能为空')
  if (!isMobile(mobile))
    throw new Refusal('请输入正确手机号')
  if (address === '')
    throw new Refusal('详情地址不能为空')
}

/** A district code as stored: the code, or null for none. */
function cityIdOf(text: string | undefined): string | null {
  const code = text?.trim() ?? ''
  return code === '' ? null : code
}

/** "KH", the day the customer was added and that day's running number: KH202603180001. */
export function customerNumber(now: number, sequence: number): string {
  return `KH${dayOf(now * 1000)}${String(sequence).padStart(4, '0')}`
}

export async function nextCustomerNumber(db: Kysely<Database>, companyId: number, now: number): Promise<string> {
  const prefix = customerNumber(now, 0).slice(0, -4)
  const last = await lastCustomerNumber(db, companyId, prefix)
  const sequence = last && /^\d+$/.test(last.slice(prefix.length)) ? Number(last.slice(prefix.length)) : 0
  return customerNumber(now, sequence + 1)
}

export interface NewCustomerInput {
  real_name?: string
  mobile?: string
  address?: string
  city_id?: string
}

/**
 * Adds a customer of the member's company with a new customer number and, from the same address and district, its
 * first maintenance address, all or nothing. A mobile number that is a customer of the company already is refused.
 */
export async function addCustomer(db: Kysely<Database>, member: Staff, input: NewCustomerInput, now: number): Promise<{ id: number, customer_no: string }> {
  const name = input.real_name?.trim() ?? ''
  const mobile = input.mobile?.trim() ?? ''
  const address = input.address?.trim() ?? ''
  checkContact({ name, mobile, address })
  const cityId = cityIdOf(input.city_id)
  const companyId = member.company_id

  return db.transaction().execute(async (trx) => {
    if (await findCustomerByMobile(trx, companyId, mobile))
      throw new Refusal('该客户已存在')
    const customerNo = await nextCustomerNumber(trx, companyId, now)
    const id = await insertCustomer(trx, {
      company_id: companyId,
      customer_no: customerNo,
      name,
      mobile,
      company_name: '',
      address,
      city_id: cityId,
      createtime: now,
      updatetime: now,
    })
    await insertMaintenanceAddress(trx, { company_id: companyId, customer_id: id, contacts: name, mobile, region: '', address, city_id: cityId, createtime: now })
    return { id, customer_no: customerNo }
  })
}

export interface MaintenanceAddressInput {
  uid: number
  /** The address to change; a new one is added without it. */
  id?: number
  contacts?: string
  mobile?: string
  addr?: string
}

/**
 * Adds a maintenance address to a customer of the member's company, or changes one of that customer's. The text
 * holds the region from now on. A change keeps the district code: the edit form has no region to choose, and a new
 * work order for the address takes its city from that code.
 */
export async function saveMaintenanceAddress(db: Kysely<Database>, member: Staff, input: MaintenanceAddressInput, now: number): Promise<{ id: number, created: boolean }> {
  const contacts = input.contacts?.trim() ?? ''
  const mobile = input.mobile?.trim() ?? ''
  const address = input.addr?.trim() ?? ''
  checkContact({ name: contacts, mobile, address })

  return db.transaction().execute(async (trx) => {
    const customer = await companyCustomer(trx, member, input.uid)
    if (input.id === undefined) {
      const id = await insertMaintenanceAddress(trx, { company_id: customer.company_id, customer_id: customer.id, contacts, mobile, region: '', address, city_id: null, createtime: now })
      return { id, created: true }
    }
    const existing = await findMaintenanceAddress(trx, member.company_id, input.id)
    if (!existing || existing.customer_id !== customer.id)
      throw new Refusal(NO_SUCH_ADDRESS, 404)
    await updateMaintenanceAddress(trx, existing.id, { contacts, mobile, region: '', address, city_id: existing.city_id })
    return { id: existing.id, created: false }
  })
}
