import type { Kysely, RawBuilder } from 'kysely'
import type { ArticleListRow, ArticleType } from '../../domain/articles'
import type { Article, Database, NewArticle, NewArticleComment } from '../types'
import { sql } from 'kysely'
import { ARTICLE_TYPE } from '../../domain/articles'

// Knowledge-base articles, their comments, favourites and search terms.
//
// The list and the suggestions search through article_search, the index of each article's characters and pairs of
// characters (see the knowledge-base migration): a text is looked up as all of its pairs (a single character as
// itself), within the company's range of row ids and the tag of the articles the member may see; the index yields
// them newest first and the query stops at the page. The index only narrows, and every condition is tested on the
// article row as well, so that the answer is exactly the articles whose title or text holds the search text
// (A-Z compared without case): the index also finds pairs that lie apart, and folds case beyond A-Z.

/** The member whose articles these are: their company, and their own id for their private articles. */
export interface ArticleReader {
  companyId: number
  memberId: number
}

export interface ArticleListFilter extends ArticleReader {
  /** One tab; absent, both kinds the member may see. */
  type?: ArticleType
  /** A substring of the title or the text; empty means no search. */
  search: string
  offset: number
  limit: number
}

/** A company's articles lie in the index from company id times this, on (see the migration). */
const SEARCH_KEY_SPAN = 4294967296

function searchKey(companyId: number, articleId: number): number {
  if (articleId < 0 || articleId >= SEARCH_KEY_SPAN || companyId < 0 || companyId >= 2 ** 31)
    throw new Error('article or company id outside the search index key range')
  return companyId * SEARCH_KEY_SPAN + articleId
}

/** The distinct characters and pairs of characters of a text, as the index's words. */
export function gramsOf(text: string): string {
  const characters = [...text]
  const grams = new Set<string>()
  for (let i = 0; i < characters.length; i++) {
    grams.add(characters[i])
    if (i + 1 < characters.length)
      grams.add(characters[i] + characters[i + 1])
  }
  return [...grams].join(' ')
}

// What the index's tokenizer keeps as part of a word (it splits at everything else); a gram without any of it is
// no word at all and cannot be looked up.
const WORD_CHARACTER = /[\p{L}\p{N}\p{Co}]/u

/** The grams a search text is looked up as: its pairs, or the character itself; none when no gram holds a word. */
export function searchGramsOf(text: string): string[] {
  const characters = [...text]
  const grams = characters.length === 1 ? characters : characters.slice(1).map((character, i) => characters[i] + character)
  return [...new Set(grams)].filter(gram => WORD_CHARACTER.test(gram))
}

/** A text as one phrase of the full-text query language, whatever it holds. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

const PUBLIC_TAG = 'pub'
const privateTag = (memberId: number) => `o${memberId}`

function tagsOf(article: { type: number, creator_id: number | null }): string {
  return article.type === ARTICLE_TYPE.public ? PUBLIC_TAG : privateTag(article.creator_id ?? 0)
}

/** Writes the index rows of articles just inserted; the same transaction must hold both. */
export async function indexArticles(db: Kysely<Database>, articles: ReadonlyArray<Pick<Article, 'id' | 'company_id' | 'type' | 'creator_id' | 'title' | 'search_text'>>): Promise<void> {
  // Rows per INSERT, well under SQLite's limit of bound parameters.
  const batch = 200
  for (let start = 0; start < articles.length; start += batch) {
    const rows = articles.slice(start, start + batch).map(article =>
      sql`(${searchKey(article.company_id, article.id)}, ${tagsOf(article)}, ${gramsOf(article.title)}, ${gramsOf(article.search_text)})`)
    await sql`INSERT INTO article_search (rowid, tags, title, body) VALUES ${sql.join(rows)}`.execute(db)
  }
}

/** Publishes an article: its row and its index row. Run it in a transaction. */
export async function insertArticle(db: Kysely<Database>, article: NewArticle): Promise<number> {
  const { id } = await db.insertInto('article').values(article).returning('id').executeTakeFirstOrThrow()
  await indexArticles(db, [{ id, company_id: article.company_id, type: article.type, creator_id: article.creator_id ?? null, title: article.title, search_text: article.search_text }])
  return id
}

/** Merges the index into one segment, as after a bulk load (see the work-order search). */
export async function optimizeArticleSearch(db: Kysely<Database>): Promise<void> {
  await sql`INSERT INTO article_search (article_search) VALUES ('optimize')`.execute(db)
}

// The conditions below are SQL text of fixed form with the values bound: the same few statements run over and over
// and stay prepared (see the statement cache).

/** The articles of a tab that the member may see: the public ones, their own private ones, or both. */
function visibleTo(reader: ArticleReader, type: ArticleType | undefined): RawBuilder<unknown> {
  if (type === ARTICLE_TYPE.public)
    return sql`a.type = 0`
  if (type === ARTICLE_TYPE.private)
    return sql`a.type = 1 AND a.creator_id = ${reader.memberId}`
  return sql`(a.type = 0 OR (a.type = 1 AND a.creator_id = ${reader.memberId}))`
}

function tagQuery(reader: ArticleReader, type: ArticleType | undefined): string {
  if (type === ARTICLE_TYPE.public)
    return `tags : ${phrase(PUBLIC_TAG)}`
  if (type === ARTICLE_TYPE.private)
    return `tags : ${phrase(privateTag(reader.memberId))}`
  return `(tags : ${phrase(PUBLIC_TAG)} OR tags : ${phrase(privateTag(reader.memberId))})`
}

/** Whether the title (or also the text) holds the search text, A-Z compared without case, as the index narrows it. */
function holdsText(search: string, inText: boolean): RawBuilder<unknown> {
  const inTitle = sql`instr(lower(a.title), lower(${search})) > 0`
  return inText ? sql`(${inTitle} OR instr(lower(a.search_text), lower(${search})) > 0)` : inTitle
}

const LIST_COLUMNS = sql`a.id, a.type, a.title, a.thumb, a.page_view, a.createtime`

/** The index's query for a search text in the columns named, within the tag of the articles the member may see. */
function searchQuery(reader: ArticleReader, type: ArticleType | undefined, grams: string[], columns: string): string {
  return `${tagQuery(reader, type)} AND ${columns} : (${grams.map(phrase).join(' AND ')})`
}

// LIMIT and OFFSET are written as expressions (+?): as bare parameters they make SQLite prepare the statement again
// whenever they are bound anew.

function searchedPage(filter: ArticleListFilter, grams: string[], columns: string, inText: boolean) {
  const { companyId, type, search, offset, limit } = filter
  const first = companyId * SEARCH_KEY_SPAN
  return sql<ArticleListRow>`
    SELECT ${LIST_COLUMNS}
    FROM article_search s JOIN article a ON a.id = s.rowid - ${first}
    WHERE article_search MATCH ${searchQuery(filter, type, grams, columns)} AND s.rowid >= ${first} AND s.rowid < ${first + SEARCH_KEY_SPAN}
      AND a.company_id = ${companyId} AND ${visibleTo(filter, type)} AND ${holdsText(search, inText)}
    ORDER BY s.rowid DESC LIMIT +${limit} OFFSET +${offset}`
}

/**
 * A page straight off the table, newest first: a tab through its own index (an author's private articles through
 * theirs), both kinds through the company's. The plus signs keep the planner off indexes that would give the rows
 * out of order. A search text that the index cannot look up (only spaces and punctuation) is tested row by row.
 */
function scannedPage(filter: ArticleListFilter) {
  const { companyId, memberId, type, search, offset, limit } = filter
  const textTest = search === '' ? sql`1` : holdsText(search, true)
  const where = type === ARTICLE_TYPE.private
    ? sql`a.creator_id = ${memberId} AND a.type = 1 AND +a.company_id = ${companyId}`
    : type === ARTICLE_TYPE.public
      ? sql`a.company_id = ${companyId} AND a.type = 0`
      : sql`a.company_id = ${companyId} AND (+a.type = 0 OR (+a.type = 1 AND a.creator_id = ${memberId}))`
  return sql<ArticleListRow>`
    SELECT ${LIST_COLUMNS} FROM article a WHERE ${where} AND ${textTest}
    ORDER BY a.id DESC LIMIT +${limit} OFFSET +${offset}`
}

/** A page of the articles the member may see, of one tab or both, holding the search text if any, newest first. */
export async function listArticles(db: Kysely<Database>, filter: ArticleListFilter): Promise<ArticleListRow[]> {
  const grams = filter.search === '' ? [] : searchGramsOf(filter.search)
  const query = grams.length > 0 ? searchedPage(filter, grams, '{title body}', true) : scannedPage(filter)
  const { rows } = await query.execute(db)
  return rows
}

/** The newest titles the member may see that hold the text: what the search page suggests while it is typed. */
export async function suggestTitles(db: Kysely<Database>, reader: ArticleReader, text: string, limit: number): Promise<Array<{ id: number, title: string }>> {
  const grams = searchGramsOf(text)
  if (grams.length === 0)
    return []
  const { rows } = await searchedPage({ ...reader, search: text, offset: 0, limit }, grams, 'title', false).execute(db)
  return rows.map(({ id, title }) => ({ id, title }))
}

/** The article, when the member may see it: a public one of their company, or a private one of their own. */
export function findVisibleArticle(db: Kysely<Database>, reader: ArticleReader, id: number): Promise<Article | undefined> {
  return db.selectFrom('article').selectAll().where('id', '=', id).where('company_id', '=', reader.companyId).where(eb => eb.or([
    eb('type', '=', ARTICLE_TYPE.public),
    eb.and([eb('type', '=', ARTICLE_TYPE.private), eb('creator_id', '=', reader.memberId)]),
  ])).executeTakeFirst()
}

/** Counts one view of the article and answers the new count. */
export async function countView(db: Kysely<Database>, id: number): Promise<number> {
  const { page_view } = await db.updateTable('article').set(eb => ({ page_view: eb('page_view', '+', 1) })).where('id', '=', id).returning('page_view').executeTakeFirstOrThrow()
  return page_view
}

/** One more search of the company for this term. */
export async function recordSearchTerm(db: Kysely<Database>, companyId: number, term: string, now: number): Promise<void> {
  await db.insertInto('article_search_term')
    .values({ company_id: companyId, term, total: 1, updatetime: now })
    .onConflict(oc => oc.columns(['company_id', 'term']).doUpdateSet(eb => ({ total: eb('article_search_term.total', '+', 1), updatetime: now })))
    .execute()
}

/** The company's most-searched terms, most first. */
export async function listHotTerms(db: Kysely<Database>, companyId: number, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('article_search_term').select('term').where('company_id', '=', companyId).orderBy('total', 'desc').orderBy('updatetime', 'desc').limit(limit).execute()
  return rows.map(row => row.term)
}

/** The titles of the company's most-viewed public articles, most first. */
export async function listMostViewedTitles(db: Kysely<Database>, companyId: number, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('article').select('title').where('company_id', '=', companyId).where('type', '=', ARTICLE_TYPE.public).orderBy('page_view', 'desc').limit(limit).execute()
  return rows.map(row => row.title)
}

export async function insertComment(db: Kysely<Database>, comment: NewArticleComment): Promise<number> {
  const { id } = await db.insertInto('article_comment').values(comment).returning('id').executeTakeFirstOrThrow()
  return id
}

/** A page of the article's comments, newest first, with their authors' pictures and names. */
export function listComments(db: Kysely<Database>, articleId: number, offset: number, limit: number) {
  return db.selectFrom('article_comment as c')
    .leftJoin('staff as s', 's.id', 'c.staff_id')
    .select(['c.id', 'c.text', 'c.createtime', 's.avatar', 's.truename'])
    .where('c.article_id', '=', articleId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function isFavourite(db: Kysely<Database>, memberId: number, articleId: number): Promise<boolean> {
  const row = await db.selectFrom('article_favourite').select('article_id').where('staff_id', '=', memberId).where('article_id', '=', articleId).executeTakeFirst()
  return row !== undefined
}

/** Makes the article one of the member's favourites, or no longer one; either any number of times. */
export async function setFavourite(db: Kysely<Database>, memberId: number, articleId: number, favourite: boolean, now: number): Promise<void> {
  if (favourite) {
    await db.insertInto('article_favourite').values({ staff_id: memberId, article_id: articleId, createtime: now }).onConflict(oc => oc.columns(['staff_id', 'article_id']).doNothing()).execute()
  }
  else {
    await db.deleteFrom('article_favourite').where('staff_id', '=', memberId).where('article_id', '=', articleId).execute()
  }
}

/** A page of the member's favourites that they may still see, the latest favourite first. */
export function listFavourites(db: Kysely<Database>, reader: ArticleReader, offset: number, limit: number): Promise<ArticleListRow[]> {
  return db.selectFrom('article_favourite as f')
    .innerJoin('article as a', 'a.id', 'f.article_id')
    .select(['a.id', 'a.type', 'a.title', 'a.thumb', 'a.page_view', 'a.createtime'])
    .where('f.staff_id', '=', reader.memberId)
    .where('a.company_id', '=', reader.companyId)
    .where(eb => eb.or([
      eb('a.type', '=', ARTICLE_TYPE.public),
      eb.and([eb('a.type', '=', ARTICLE_TYPE.private), eb('a.creator_id', '=', reader.memberId)]),
    ]))
    .orderBy('f.createtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
