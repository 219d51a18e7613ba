import type { Kysely } from 'kysely'
import type { Company, Customer, CustomerOwnAddress, Database } from '../db/types'
import type { PictureResolver } from './new-work-order'
import { fullAddress } from '../context'
import { inTransaction, serializeOn } from '../db/engine'
import { findCompanyByDomain } from '../db/repositories/company'
import { findOwnAddress, firstOwnAddress, insertOwnAddress } from '../db/repositories/customer-orders'
import { createCustomerSession, deleteExpiredCustomerSessions } from '../db/repositories/customer-sessions'
import { findCustomerByMobile, insertCustomer } from '../db/repositories/customers'
import { Refusal } from '../envelope'
import { checkContact, nextCustomerNumber } from './customers'
import { TENANT_DOMAIN } from './tenant-domain'

// The portal's customer: a customer of the company's directory, signed in by the WeChat-bound mobile number, with a
// profile of their own and addresses of their own (the group "客户地址" of the staff's address page).

export const NO_SUCH_ADDRESS = '地址不存在'

/** The company whose portal the code names, as every sign-in step of the portal finds it. */
export async function companyOfDomain(db: Kysely<Database>, domain: string | undefined): Promise<Company> {
  const code = domain?.trim() ?? ''
  const company = TENANT_DOMAIN.test(code) ? await findCompanyByDomain(db, code) : undefined
  if (!company)
    throw new Refusal('服务商不存在，请检查访问地址')
  return company
}

/** The hosts WeChat serves its users' pictures from. */
const WECHAT_PICTURE_HOSTS = new Set(['thirdwx.qlogo.cn', 'wx.qlogo.cn'])

/**
 * The WeChat picture's address as we keep it, or "" for anything else: staff are shown the picture, so an address of
 * another host (a tracking pixel, say) is dropped, and so is one that names the host with credentials or a port.
 */
export function wechatPicture(text: string | undefined): string {
  let address: URL
  try {
    address = new URL(text?.trim() ?? '')
  }
  catch {
    return ''
  }
  const web = address.protocol === 'https:' || address.protocol === 'http:'
  const plain = address.username === '' && address.password === '' && address.port === ''
  return web && plain && WECHAT_PICTURE_HOSTS.has(address.hostname) ? address.href : ''
}

/**
 * Signs a customer of the company in by the mobile number WeChat or an SMS code vouched for: the directory's customer with that
 * number, or a new customer of the company, who takes the WeChat picture as long as they have none. Answers the new
 * session's token.
 */
export async function signInCustomer(db: Kysely<Database>, company: Company, mobile: string, avatar: string | undefined, now: number): Promise<string> {
  const picture = wechatPicture(avatar)
  return inTransaction(db, async (trx) => {
    // The mobile check and the next customer number hold for one new customer of the company at a time (see addCustomer).
    await serializeOn(trx, 'new-customer', company.id)
    await deleteExpiredCustomerSessions(trx, now)
    let customer = await findCustomerByMobile(trx, company.id, mobile)
    if (!customer) {
      const id = await insertCustomer(trx, {
        company_id: company.id,
        customer_no: await nextCustomerNumber(trx, company.id, now),
        name: '',
        mobile,
        company_name: '',
        avatar: picture,
        createtime: now,
        updatetime: now,
      })
      customer = { id } as Customer
    }
    else if (customer.avatar === '' && picture !== '') {
      await trx.updateTable('customer').set({ avatar: picture, updatetime: now }).where('id', '=', customer.id).execute()
    }
    return createCustomerSession(trx, customer.id, now)
  })
}

/** The customer profile record the portal home and the profile page show. */
export function portalProfile(customer: Customer, origin: string) {
  return {
    avatar: fullAddress(customer.avatar, origin),
    truename: customer.name,
    username: customer.mobile,
    address: customer.address,
  }
}

/** The service company record of the portal. */
export function portalCompany(company: Company) {
  return { logo: company.logo, title: company.title, custom_phone: company.custom_phone, addr: company.addr }
}

export interface ProfileInput {
  avatar?: string
  truename?: string
  email?: string
  address?: string
}

const EMAIL = /^[^\s@]+@[^\s@][^\s.@]*\.[^\s@]+$/

/**
 * Saves what the profile page sends. The page's e-mail line starts empty each time and shows nothing stored, so an
 * empty e-mail keeps the one on record rather than erasing it unseen; an empty picture likewise keeps the picture.
 * A picture must be the one on record or one of our own uploads.
 */
export async function saveProfile(db: Kysely<Database>, customer: Customer, input: ProfileInput, ownPicture: PictureResolver, origin: string, now: number): Promise<void> {
  const email = input.email?.trim() ?? ''
  if (email !== '' && !EMAIL.test(email))
    throw new Refusal('邮箱格式不正确')
  const avatar = input.avatar?.trim() ?? ''
  let picture = customer.avatar
  if (avatar !== '' && avatar !== customer.avatar && avatar !== fullAddress(customer.avatar, origin)) {
    const path = await ownPicture(avatar)
    if (!path)
      throw new Refusal('头像无效：只能使用在本系统上传的图片')
    picture = path
  }
  await db.updateTable('customer').set({
    name: input.truename === undefined ? customer.name : input.truename.trim(),
    address: input.address === undefined ? customer.address : input.address.trim(),
    email: email === '' ? customer.email : email,
    avatar: picture,
    updatetime: now,
  }).where('id', '=', customer.id).where('company_id', '=', customer.company_id).execute()
}

/** A customer address as the portal and the staff's address page show it. */
export function ownAddressRecord({ id, contacts, phone, addrese }: CustomerOwnAddress) {
  return { id, contacts, phone, addrese }
}

/** The address the customer chose, which must be their own, or without a choice their default one (if any). */
export async function chosenOwnAddress(db: Kysely<Database>, customer: Customer, id: number | undefined): Promise<CustomerOwnAddress | undefined> {
  if (id === undefined)
    return firstOwnAddress(db, customer)
  const address = await findOwnAddress(db, customer, id)
  if (!address)
    throw new Refusal(NO_SUCH_ADDRESS, 404)
  return address
}

export interface OwnAddressInput {
  contacts?: string
  phone?: string
  addrese?: string
}

/** Adds an address of the customer's own, checked as the staff's address forms check theirs. */
export async function addOwnAddress(db: Kysely<Database>, customer: Customer, input: OwnAddressInput, now: number): Promise<number> {
  const contacts = input.contacts?.trim() ?? ''
  const phone = input.phone?.trim() ?? ''
  const addrese = input.addrese?.trim() ?? ''
  checkContact({ name: contacts, mobile: phone, address: addrese })
  return insertOwnAddress(db, { company_id: customer.company_id, customer_id: customer.id, contacts, phone, addrese, createtime: now })
}
