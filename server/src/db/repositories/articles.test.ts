import type { Kysely } from 'kysely'
import type { Database } from '../types'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCompany, addStaff, openTestDatabase, TEST_ENGINE } from '../../testing'
import { insertArticle, insertArticlesWithIds, listArticlesJson, suggestTitles } from './articles'

let db: Kysely<Database>
let drop: () => Promise<void>

beforeEach(async () => {
  ;({ db, drop } = await openTestDatabase())
})

afterEach(async () => {
  await drop()
})

function draft(companyId: number, creatorId: number, title: string) {
  return { company_id: companyId, creator_id: creatorId, type: 0, title, text: `<p>${title}</p>`, search_text: title, createtime: 1, updatetime: 1 }
}

/** What the index itself finds for a word, whoever's article it is. */
async function indexed(word: string): Promise<number> {
  const { rows } = TEST_ENGINE === 'postgres'
    ? await sql<{ n: number }>`SELECT count(*) AS n FROM article_search WHERE grams @@ CAST(${`'${word}'`} AS tsquery)`.execute(db)
    : await sql<{ n: number }>`SELECT count(*) AS n FROM article_search WHERE article_search MATCH ${`"${word}"`}`.execute(db)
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

  // PostgreSQL's index is keyed by the article's own id.
  it.skipIf(TEST_ENGINE === 'postgres')('refuses an article outside its key range rather than let two articles share a row', async () => {
    const company = await addCompany(db)
    const author = await addStaff(db, company)
    await expect(db.transaction().execute(trx => insertArticlesWithIds(trx, [{ ...draft(company, author, '热水器'), id: 2 ** 32 }]))).rejects.toThrow(/search index key range/)
    expect(await db.selectFrom('article').select('id').execute()).toEqual([])
  })

  it.each([
    ['a quote and a backslash', 'it\'s a\\b', 'it\'s a\\b 手册'],
    ['the query language\'s own signs', '线&|!:*', '接线&|!:*说明'],
    ['A-Z in another case', 'WIFI模块', '更换wifi模块'],
  ])('finds a title holding %s, as the list and as a suggestion', async (_case, search, title) => {
    const company = await addCompany(db)
    const author = await addStaff(db, company, { level: 1 })
    const id = await insertArticle(db, draft(company, author, title))
    await insertArticle(db, draft(company, author, '无关的文章'))
    const reader = { companyId: company, memberId: author }
    const listed = JSON.parse((await listArticlesJson(db, { ...reader, search, offset: 0, limit: 10 }, 'http://o')).listJson) as Array<{ id: number }>
    expect(listed.map(row => row.id)).toEqual([id])
    expect((await suggestTitles(db, reader, search, 10)).map(row => row.id)).toEqual([id])
  })

  it.each([
    ['the first page', 0],
    ['a page past the newest few hundred articles', 40],
    ['the last, short page', 70],
  ])('lists the articles holding a text newest first on %s, however far back they lie', async (_case, offset) => {
    const company = await addCompany(db)
    const author = await addStaff(db, company, { level: 1 })
    // Every seventh of 400 articles holds the text, and a few of the oldest hold it twice over.
    const articles = Array.from({ length: 400 }, (_, i) => ({ ...draft(company, author, i % 7 === 0 ? `空调清洗${i}` : `热水器${i}`), id: i + 1, search_text: i < 20 ? '空调空调' : '说明' }))
    await db.transaction().execute(trx => insertArticlesWithIds(trx, articles))
    const expected = articles.filter(article => article.title.includes('空调') || article.search_text.includes('空调')).map(article => article.id).reverse().slice(offset, offset + 10)
    const listed = JSON.parse((await listArticlesJson(db, { companyId: company, memberId: author, search: '空调', offset, limit: 10 }, 'http://o')).listJson) as Array<{ id: number }>
    expect(listed.map(row => row.id)).toEqual(expected)
  })
})
