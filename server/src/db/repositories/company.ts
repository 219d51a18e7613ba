import type { Kysely } from 'kysely'
import type { Company, Database, NewCompany, NewNotice } from '../types'
import { sanitizeDocument } from '../../domain/company-texts'
import { noticeText } from '../../domain/notices'
import { randomTenantDomain } from '../../domain/tenant-domain'
import { everyColumnName } from '../columns'
import { precompiled } from '../precompiled'

const COMPANY_COLUMNS = everyColumnName<Company>()(['id', 'title', 'logo', 'demo', 'about', 'domain', 'custom_phone', 'addr', 'repository_enabled', 'require_signature', 'createtime', 'updatetime'])

const companyById = precompiled<Company, [number]>((db, slot) => db.selectFrom('company').select(COMPANY_COLUMNS).where('id', '=', slot(0)))

export async function findCompany(db: Kysely<Database>, companyId: number): Promise<Company | undefined> {
  return (await companyById(db, companyId))[0]
}

/** Whether the company refuses a completion without the customer's signature. */
export async function companyRequiresSignature(db: Kysely<Database>, companyId: number): Promise<boolean> {
  return (await findCompany(db, companyId))?.require_signature === 1
}

/** Every company is added through here, so that each has a portal code: the one given, or a new one. */
export async function insertCompany(db: Kysely<Database>, company: NewCompany): Promise<number> {
  const { id } = await db.insertInto('company').values({ ...company, domain: company.domain ?? randomTenantDomain() }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The texts of the company's shown notices, in display order (higher weigh first). */
const currentNotices = precompiled<{ content: string }, [number]>((db, slot) => db.selectFrom('notice').select('content').where('company_id', '=', slot(0)).where('status', '=', 1).orderBy('weigh', 'desc').orderBy('id'))

export async function listCurrentNotices(db: Kysely<Database>, companyId: number): Promise<string[]> {
  const rows = await currentNotices(db, companyId)
  return rows.map(row => row.content)
}

/** Every notice is written through here, so that none can split into two on the app's side. */
export async function insertNotice(db: Kysely<Database>, notice: NewNotice): Promise<number> {
  const { id } = await db.insertInto('notice')
    .values({ ...notice, content: noticeText(notice.content) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Every description is written through here, so that what the about page renders is sanitised at the source. */
export async function setCompanyAbout(db: Kysely<Database>, companyId: number, html: string): Promise<void> {
  await db.updateTable('company').set({ about: sanitizeDocument(html) }).where('id', '=', companyId).execute()
}

/** The company a portal code names. */
export function findCompanyByDomain(db: Kysely<Database>, domain: string): Promise<Company | undefined> {
  return db.selectFrom('company').selectAll().where('domain', '=', domain).executeTakeFirst()
}
