import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { inTransaction } from '../db/engine'
import { isUniqueViolation } from '../db/errors'
import { insertCompany, setCompanyAbout } from '../db/repositories/company'
import { findStaffByUsername, insertStaff } from '../db/repositories/staff'
import { Refusal } from '../envelope'
import { defaultAbout } from './company-texts'
import { randomTenantDomain } from './tenant-domain'

/** The app's password fields take at most this many characters; the service takes no more either. */
export const PASSWORD_MAX_LENGTH = 11
export const TRUENAME_MAX_LENGTH = 20
export const COMPANY_TITLE_MAX_LENGTH = 50

export const MOBILE_TAKEN = '该手机号已注册，请直接登录'

/** A company's title as it is kept: trimmed, not empty, not too long. */
export function checkedCompanyTitle(text: string): string {
  const title = text.trim()
  if (!title)
    throw new Refusal('请输入公司名')
  if ([...title].length > COMPANY_TITLE_MAX_LENGTH)
    throw new Refusal(`公司名不能超过${COMPANY_TITLE_MAX_LENGTH}个字`)
  return title
}

/** A first password, given by the person who sets up the account (the set-up command, a manager adding a member). */
export const FIRST_PASSWORD_MIN_LENGTH = 8
/** As many characters as the sign-in takes. */
export const FIRST_PASSWORD_MAX_LENGTH = 128

export function checkedFirstPassword(text: string): string {
  const length = [...text].length
  if (length < FIRST_PASSWORD_MIN_LENGTH)
    throw new Refusal(`密码至少${FIRST_PASSWORD_MIN_LENGTH}位`)
  if (length > FIRST_PASSWORD_MAX_LENGTH)
    throw new Refusal(`密码不能超过${FIRST_PASSWORD_MAX_LENGTH}位`)
  return text
}

/** A member's name as it is kept: trimmed, not empty, not too long. */
export function checkedTruename(text: string): string {
  const name = text.trim()
  if (!name)
    throw new Refusal('请输入姓名')
  if ([...name].length > TRUENAME_MAX_LENGTH)
    throw new Refusal(`姓名不能超过${TRUENAME_MAX_LENGTH}个字`)
  return name
}

/** A new password as typed: kept exactly, spaces included, within what the app lets a person type. */
export function checkedNewPassword(text: string): string {
  if (!text)
    throw new Refusal('密码不能为空')
  if ([...text].length > PASSWORD_MAX_LENGTH)
    throw new Refusal(`密码不能超过${PASSWORD_MAX_LENGTH}位`)
  return text
}

/** What a company starts with, so that its staff can create orders at once. */
export const STARTING_WORK_ORDER_TYPES = ['安装', '维修', '保养', '巡检'] as const

export interface Registration {
  company: string
  truename: string
  mobile: string
  /** The manager's password, hashed; without it they sign in by SMS code until they set one. */
  passwordHash?: string
  /** The refusal of a mobile that is staff already; registration's sends the person to the sign-in page. */
  mobileTakenText?: string
}

/**
 * Creates a company, its own tenant with nothing of any other, and its first member: the manager (level 1) with the
 * given name and mobile. Registration and the set-up command both create a company here, so the two cannot differ.
 * All or nothing.
 */
export async function registerCompany(db: Kysely<Database>, registration: Registration, now: number): Promise<{ companyId: number, staffId: number, domain: string }> {
  const { company, truename, mobile, passwordHash = '', mobileTakenText = MOBILE_TAKEN } = registration
  try {
    return await inTransaction(db, async (trx) => {
      if (await findStaffByUsername(trx, mobile))
        throw new Refusal(mobileTakenText)
      const domain = randomTenantDomain()
      const companyId = await insertCompany(trx, { title: company, logo: '', domain, createtime: now, updatetime: now })
      await setCompanyAbout(trx, companyId, defaultAbout(company))
      await trx.insertInto('work_order_type').values(STARTING_WORK_ORDER_TYPES.map(name => ({ company_id: companyId, name }))).execute()
      const staffId = await insertStaff(trx, {
        company_id: companyId,
        username: mobile,
        truename,
        group_name: '管理员',
        level: 1,
        avatar: '',
        password_hash: passwordHash,
        status: 1,
        createtime: now,
        updatetime: now,
      })
      return { companyId, staffId, domain }
    })
  }
  catch (error) {
    // Two registrations of one mobile at the same moment: the unique index decides, and the later one hears why.
    if (isUniqueViolation(error))
      throw new Refusal(mobileTakenText)
    throw error
  }
}
