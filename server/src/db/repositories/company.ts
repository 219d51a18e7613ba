import type { Kysely } from 'kysely'
import type { Company, Database, NewCompany, NewNotice } from '../types'
import { sanitizeDocument } from '../../domain/company-texts'
import { noticeText } from '../../domain/notices'

export function findCompany(db: Kysely<Database>, companyId: number): Promise<Company | undefined> {
  return db.selectFrom('company').selectAll().where('id', '=', companyId).executeTakeFirst()
}

export async function insertCompany(db: Kysely<Database>, company: NewCompany): Promise<number> {
  const { id } = await db.insertInto('company').values(company).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The texts of the company's shown notices, in display order (higher weigh first). */
export async function listCurrentNotices(db: Kysely<Database>, companyId: number): Promise<string[]> {
  const rows = await db.selectFrom('notice').select('content').where('company_id', '=', companyId).where('status', '=', 1).orderBy('weigh', 'desc').orderBy('id').execute()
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
