import type { Kysely } from 'kysely'
import type { Database, Staff } from '../db/types'
import { hashPassword } from '../auth/password'
import { inTransaction, serializeOn } from '../db/engine'
import { isUniqueViolation } from '../db/errors'
import { deleteOtherSessions } from '../db/repositories/sessions'
import { countOtherActiveManagers, findStaff, findStaffByUsername, insertStaff, listCompanyStaff, listOpenOrdersHeldBy, updateStaff } from '../db/repositories/staff'
import { Refusal } from '../envelope'
import { checkedFirstPassword, checkedTruename } from './account'
import { displayTime } from './display-time'
import { isMobile } from './mobile'
import { STATUS_LABELS } from './work-orders'

// The manager's staff page: members added, renamed, moved between ranks, deactivated and reactivated. The rule
// behind every change of rank or status is that the company keeps an active manager, someone who can undo it.

export const NOT_PERMITTED = '无权操作'
export const MOBILE_IS_STAFF = '该手机号已是员工'
export const LAST_MANAGER = '至少保留一名在职经理'
export const NO_SUCH_MEMBER = '员工不存在'

export const LEVEL_TEXT: Record<number, string> = { 1: '经理', 2: '调度', 3: '工程师' }

/** Levels 1 and 2 read the company pages; level 3 does not. */
export function requireCompanyReader(member: Staff): void {
  if (member.level > 2)
    throw new Refusal(NOT_PERMITTED, 403)
}

/** Only a manager (level 1) changes anything on them. */
export function requireCompanyManager(member: Staff): void {
  if (member.level !== 1)
    throw new Refusal(NOT_PERMITTED, 403)
}

export function staffRecord(staff: Staff) {
  return {
    id: staff.id,
    truename: staff.truename,
    mobile: staff.username,
    level: staff.level,
    level_text: LEVEL_TEXT[staff.level] ?? '',
    status: staff.status,
    createtime_text: displayTime(staff.createtime),
  }
}

export async function staffList(db: Kysely<Database>, member: Staff) {
  requireCompanyReader(member)
  return (await listCompanyStaff(db, member.company_id)).map(staffRecord)
}

export interface NewMemberInput {
  truename: string
  mobile: string
  level: number
  password?: string
}

/**
 * Adds a dispatcher or an engineer to the manager's company. Without an SMS service (`passwordRequired`) the member
 * could not sign in by code, so the manager gives a first password; with one, a password is optional.
 */
export async function addMember(db: Kysely<Database>, manager: Staff, input: NewMemberInput, passwordRequired: boolean, now: number): Promise<number> {
  requireCompanyManager(manager)
  const truename = checkedTruename(input.truename)
  const mobile = input.mobile.trim()
  if (!isMobile(mobile))
    throw new Refusal('手机号格式不正确')
  if (input.level !== 2 && input.level !== 3)
    throw new Refusal('级别只能是调度或工程师')
  const password = input.password ?? ''
  if (password === '' && passwordRequired)
    throw new Refusal('未配置短信服务，请为新员工设置至少8位的初始密码')
  const passwordHash = password === '' ? '' : await hashPassword(checkedFirstPassword(password))
  try {
    return await inTransaction(db, async (trx) => {
      // One mobile is one member across every company: it is the account they sign in with.
      if (await findStaffByUsername(trx, mobile))
        throw new Refusal(MOBILE_IS_STAFF)
      return insertStaff(trx, {
        company_id: manager.company_id,
        username: mobile,
        truename,
        group_name: LEVEL_TEXT[input.level],
        level: input.level,
        avatar: '',
        password_hash: passwordHash,
        status: 1,
        createtime: now,
        updatetime: now,
      })
    })
  }
  catch (error) {
    // Added at the same moment by another manager or registration: the unique index decides.
    if (isUniqueViolation(error))
      throw new Refusal(MOBILE_IS_STAFF)
    throw error
  }
}

/**
 * Runs a change of a member's rank or status with the company's other changes of that kind held off, so that two
 * managers demoting or deactivating each other at once cannot leave the company with none.
 */
function changeMembers<T>(db: Kysely<Database>, companyId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await serializeOn(trx, 'company-managers', companyId)
    return work(trx)
  })
}

async function companyMember(db: Kysely<Database>, companyId: number, id: number): Promise<Staff> {
  const member = await findStaff(db, companyId, id)
  if (!member)
    throw new Refusal(NO_SUCH_MEMBER, 404)
  return member
}

/** Whether taking this member out of the active managers leaves the company none. */
async function isLastManager(db: Kysely<Database>, member: Staff): Promise<boolean> {
  return member.level === 1 && member.status === 1 && await countOtherActiveManagers(db, member.company_id, member.id) === 0
}

export interface MemberChange {
  id: number
  truename: string
  level: number
  /** A new password for the member; left out or empty, the password stays. */
  password?: string
}

/**
 * Renames a member and moves them between ranks. Where no SMS service lets a member set a password of their own
 * (`passwordRequired`), the manager may give a new one here, for a member who forgot theirs: it ends the member's
 * sessions with the change, so that whoever still holds one is out. With an SMS service the member sets it alone,
 * and nobody else learns it.
 */
export async function editMember(db: Kysely<Database>, manager: Staff, input: MemberChange, passwordRequired: boolean, now: number): Promise<void> {
  requireCompanyManager(manager)
  const truename = checkedTruename(input.truename)
  if (!LEVEL_TEXT[input.level])
    throw new Refusal('级别只能是经理、调度或工程师')
  const password = input.password ?? ''
  if (password !== '' && input.id === manager.id)
    throw new Refusal('不能在此修改自己的密码，请在“修改密码”中修改')
  if (password !== '' && !passwordRequired)
    throw new Refusal('员工可用短信验证码在“忘记密码”中自行设置密码')
  // Hashed before the company's changes are held off: it takes a while on purpose.
  const passwordHash = password === '' ? undefined : await hashPassword(checkedFirstPassword(password))
  await changeMembers(db, manager.company_id, async (trx) => {
    const member = await companyMember(trx, manager.company_id, input.id)
    if (input.level !== 1 && await isLastManager(trx, member))
      throw new Refusal(LAST_MANAGER)
    // The position shown in the address book follows the rank.
    const rank = input.level === member.level ? {} : { level: input.level, group_name: LEVEL_TEXT[input.level] }
    const credentials = passwordHash === undefined ? {} : { password_hash: passwordHash }
    await updateStaff(trx, member.company_id, member.id, { truename, ...rank, ...credentials, updatetime: now })
    if (passwordHash !== undefined)
      await deleteOtherSessions(trx, member.id)
  })
}

/**
 * Deactivates a member: every session of theirs ends in the same transaction (the token check also wants an active
 * member, so a token that slipped through is refused as well), and no sign-in lets them in again. Their orders,
 * history and figures stay. Answers the open orders they hold, for the manager to hand on.
 */
export async function disableMember(db: Kysely<Database>, manager: Staff, id: number, now: number) {
  requireCompanyManager(manager)
  if (id === manager.id)
    throw new Refusal('不能停用自己的账号')
  return changeMembers(db, manager.company_id, async (trx) => {
    const member = await companyMember(trx, manager.company_id, id)
    if (await isLastManager(trx, member))
      throw new Refusal(LAST_MANAGER)
    await updateStaff(trx, member.company_id, member.id, { status: 0, updatetime: now })
    await deleteOtherSessions(trx, member.id)
    const orders = await listOpenOrdersHeldBy(trx, member.company_id, member.id)
    return orders.map(order => ({ ...order, status_text: STATUS_LABELS[order.status] ?? '' }))
  })
}

export async function enableMember(db: Kysely<Database>, manager: Staff, id: number, now: number): Promise<void> {
  requireCompanyManager(manager)
  await changeMembers(db, manager.company_id, async (trx) => {
    const member = await companyMember(trx, manager.company_id, id)
    await updateStaff(trx, member.company_id, member.id, { status: 1, updatetime: now })
  })
}
