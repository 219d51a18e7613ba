import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCompany, addStaff } from '../../testing'
import { migrateToLatest, openDatabase } from '../index'
import { insertArticle, insertArticlesWithIds } from './articles'

let db: Kysely<Database>

beforeEach(async () => {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
})

afterEach(async () => {
  await db.destroy()
})

function draft(companyId: number, creatorId: number, title: string) {
  return { company_id: companyId, creator_id: creatorId, type: 0, title, text: `<p>${title}</p>`, search_text: title, createtime: 1, updatetime: 1 }
}

/** What the index itself finds for a word, whoever's article it is. */
async function indexed(word: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM article_search WHERE article_search MATCH ${`"${word}"`}`.execute(db)
  return rows[0].n
}

describe('the article search index', () => {
  it('loses an article\'s row when the article goes, also with its company', async () => {
    const company = await addCompany(db)
    const other = await addCompany(db)
    const first = await insertArticle(db, draft(company, await addStaff(db, company), '空调漏水'))
    await insertArticle(db, draft(other, await addStaff(db, other), '空调保养'))
    expect(await indexed('空调')).toBe(2)
    await db.deleteFrom('article').where('id', '=', first).execute()
    expect(await indexed('漏水')).toBe(0)
    await db.deleteFrom('company').where('id', '=', other).execute()
    expect(await indexed('空调')).toBe(0)
  })

  it('refuses an article outside its key range rather than let two articles share a row', async () => {
    const company = await addCompany(db)
    const author = await addStaff(db, company)
    await expect(db.transaction().execute(trx => insertArticlesWithIds(trx, [{ ...draft(company, author, '热水器'), id: 2 ** 32 }]))).rejects.toThrow(/search index key range/)
    expect(await db.selectFrom('article').select('id').execute()).toEqual([])
  })
})
