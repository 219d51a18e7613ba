import type { Kysely } from 'kysely'
import type { ArticleListRow, ArticleType } from '../../domain/articles'
import type { SearchTermCount } from '../../domain/search-terms'
import type { Article, ArticleBody, Database, NewArticle, NewArticleComment } from '../types'
import { CompiledQuery, sql } from 'kysely'
import { ARTICLE_TYPE } from '../../domain/articles'
import { withDisplayTimes } from './work-order-list'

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

/** The index's row id of an article: within the company's range, the newest first in the index's own order. */
function searchKey(companyId: number, articleId: number): number {
  if (articleId < 1 || articleId >= SEARCH_KEY_SPAN || companyId < 0 || companyId >= 2 ** 31)
    throw new Error('article or company id outside the search index key range')
  return companyId * SEARCH_KEY_SPAN + (SEARCH_KEY_SPAN - 1 - articleId)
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

/**
 * The grams a search text is looked up as: a single character as itself; else every pair of neighbours. Each pair
 * costs a lookup, but leaving the overlapping ones out lets through the many articles that hold the halves of a
 * phrase apart ("空调" and "漏水" for "空调漏水"), which the row test must then read and turn down one by one. None
 * when no gram holds a word.
 */
export function searchGramsOf(text: string): string[] {
  const characters = [...text]
  const grams = characters.length === 1 ? characters : characters.slice(1).map((character, i) => characters[i] + character)
  return [...new Set(grams)].filter(gram => WORD_CHARACTER.test(gram))
}

// One or two Chinese characters, letters A-Z or digits are one word of the index, found exactly where the text holds
// them (the tokenizer folds A-Z as the row test does and nothing else of these): the row test can be left out, and
// with it the reading of the texts. Most searches are such a word.
const EXACT_WORD = /^[\p{Script=Han}A-Za-z0-9]{1,2}$/u

/** Whether the index alone answers a search for this text exactly. */
export function indexAnswersExactly(text: string): boolean {
  return EXACT_WORD.test(text)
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

/** An article to publish: its row with its texts. */
export type ArticleDraft = NewArticle & Pick<ArticleBody, 'text' | 'search_text'>

type IndexedArticle = Pick<Article, 'id' | 'company_id' | 'type' | 'creator_id' | 'title'> & Pick<ArticleBody, 'search_text'>

/** Writes the index rows of articles just inserted; the same transaction must hold both. */
export async function indexArticles(db: Kysely<Database>, articles: readonly IndexedArticle[]): Promise<void> {
  // Rows per INSERT, well under SQLite's limit of bound parameters.
  const batch = 200
  for (let start = 0; start < articles.length; start += batch) {
    const rows = articles.slice(start, start + batch).map(article =>
      sql`(${searchKey(article.company_id, article.id)}, ${tagsOf(article)}, ${gramsOf(article.title)}, ${gramsOf(article.search_text)})`)
    await sql`INSERT INTO article_search (rowid, tags, title, body) VALUES ${sql.join(rows)}`.execute(db)
  }
}

/** Articles with the ids given, their texts and their index rows, in one go. Run it in a transaction. */
export async function insertArticlesWithIds(db: Kysely<Database>, articles: ReadonlyArray<ArticleDraft & { id: number }>): Promise<void> {
  const batch = 200
  for (let start = 0; start < articles.length; start += batch) {
    const rows = articles.slice(start, start + batch)
    await db.insertInto('article').values(rows.map(({ text: _text, search_text: _searchText, ...row }) => row)).execute()
    await db.insertInto('article_body').values(rows.map(({ id, text, search_text }) => ({ article_id: id, text, search_text }))).execute()
    await indexArticles(db, rows.map(row => ({ ...row, creator_id: row.creator_id ?? null })))
  }
}

/** Publishes an article: its row, its texts and its index row. Run it in a transaction. */
export async function insertArticle(db: Kysely<Database>, draft: ArticleDraft): Promise<number> {
  const { text, search_text, ...article } = draft
  const { id } = await db.insertInto('article').values(article).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('article_body').values({ article_id: id, text, search_text }).execute()
  await indexArticles(db, [{ id, company_id: article.company_id, type: article.type, creator_id: article.creator_id ?? null, title: article.title, search_text }])
  return id
}

/** Merges the index into one segment, as after a bulk load (see the work-order search). */
export async function optimizeArticleSearch(db: Kysely<Database>): Promise<void> {
  await sql`INSERT INTO article_search (article_search) VALUES ('optimize')`.execute(db)
}

// The list and the suggestions are SQL text of fixed form, one statement for each tab and way to the rows, with the
// values bound: compiling even a small query costs more than running it, and the same few texts stay prepared (see
// the statement cache). SQLite writes the page as the JSON the app reads, so that one value crosses into JavaScript.

/** A piece of SQL text and the values of its placeholders, in order. */
interface Statement {
  text: string
  params: unknown[]
}

/** The articles of a tab that the member may see: the public ones, their own private ones, or both. */
function visibleTo(reader: ArticleReader, type: ArticleType | undefined): Statement {
  if (type === ARTICLE_TYPE.public)
    return { text: 'a.type = 0', params: [] }
  if (type === ARTICLE_TYPE.private)
    return { text: 'a.type = 1 AND a.creator_id = ?', params: [reader.memberId] }
  return { text: '(a.type = 0 OR (a.type = 1 AND a.creator_id = ?))', params: [reader.memberId] }
}

/**
 * The index's words for the articles a tab may show. Only an author's private articles go by their tag: it is a short
 * list, where the public articles are nearly all of a company's, and the row test keeps out what else comes along.
 */
function tagQuery(reader: ArticleReader, type: ArticleType | undefined): string | undefined {
  return type === ARTICLE_TYPE.private ? `tags : ${phrase(privateTag(reader.memberId))}` : undefined
}

/**
 * Whether the title (or also the text) holds the search text, A-Z compared without case, as the index narrows it. Not
 * LIKE: its wildcards would need escaping, and SQLite prepares a statement again for every new LIKE pattern.
 */
function holdsText(search: string, inText: boolean): Statement {
  return inText
    // The text is read only when the title does not hold the search text.
    ? { text: '(instr(lower(a.title), lower(?)) > 0 OR instr(lower((SELECT search_text FROM article_body WHERE article_id = a.id)), lower(?)) > 0)', params: [search, search] }
    : { text: 'instr(lower(a.title), lower(?)) > 0', params: [search] }
}

const PAGE_COLUMNS = 'a.id, a.type, a.title, a.thumb, a.page_view, a.createtime'

// LIMIT and OFFSET are written as expressions (+?): as bare parameters they make SQLite prepare the statement again
// whenever they are bound anew.

/** A page through the search index, newest first (the index's order, which it reads fastest), for a search text in the columns named. */
function searchedPage(filter: ArticleListFilter, grams: string[], columns: string, inText: boolean): Statement {
  const { companyId, type, search, offset, limit } = filter
  const first = companyId * SEARCH_KEY_SPAN
  const visible = visibleTo(filter, type)
  const holds = indexAnswersExactly(search) ? { text: '1', params: [] } : holdsText(search, inText)
  return {
    text: `SELECT ${PAGE_COLUMNS}
      FROM article_search s JOIN article a ON a.id = ? - s.rowid
      WHERE article_search MATCH ? AND s.rowid >= ? AND s.rowid < ?
        AND a.company_id = ? AND ${visible.text} AND ${holds.text}
      ORDER BY s.rowid LIMIT +? OFFSET +?`,
    params: [
      first + SEARCH_KEY_SPAN - 1,
      [tagQuery(filter, type), `${columns} : (${grams.map(phrase).join(' AND ')})`].filter(Boolean).join(' AND '),
      first,
      first + SEARCH_KEY_SPAN,
      companyId,
      ...visible.params,
      ...holds.params,
      limit,
      offset,
    ],
  }
}

/**
 * A page straight off the table, newest first: a tab through its own index (an author's private articles through
 * theirs), both kinds through the company's. The plus signs keep the planner off indexes that would give the rows
 * out of order. A search text that the index cannot look up (only spaces and punctuation) is tested row by row.
 */
function scannedPage(filter: ArticleListFilter): Statement {
  const { companyId, memberId, type, search, offset, limit } = filter
  const where = type === ARTICLE_TYPE.private
    ? { text: 'a.creator_id = ? AND a.type = 1 AND +a.company_id = ?', params: [memberId, companyId] }
    : type === ARTICLE_TYPE.public
      ? { text: 'a.company_id = ? AND a.type = 0', params: [companyId] }
      : { text: 'a.company_id = ? AND (+a.type = 0 OR (+a.type = 1 AND a.creator_id = ?))', params: [companyId, memberId] }
  const holds = search === '' ? { text: '1', params: [] } : holdsText(search, true)
  return {
    text: `SELECT ${PAGE_COLUMNS} FROM article a WHERE ${where.text} AND ${holds.text} ORDER BY a.id DESC LIMIT +? OFFSET +?`,
    params: [...where.params, ...holds.params, limit, offset],
  }
}

export interface ArticlePage {
  /** The page as the JSON list of the app's article rows: `[{ id, thumb, title, page_view, createtime_text }, ...]`. */
  listJson: string
  /** Whether the page holds a public article. */
  hasPublic: boolean
}

/**
 * A page of the articles the member may see, of one tab or both, holding the search text if any, newest first, the
 * thumbnails' paths made complete with `origin`.
 */
export async function listArticlesJson(db: Kysely<Database>, filter: ArticleListFilter, origin: string): Promise<ArticlePage> {
  const grams = filter.search === '' ? [] : searchGramsOf(filter.search)
  const page = grams.length > 0 ? searchedPage(filter, grams, '{title body}', true) : scannedPage(filter)
  // The rows come in the page's order: SQLite runs the subquery with its ORDER BY and LIMIT, and the aggregate takes
  // its rows as they come.
  const { rows } = await db.executeQuery<{ list: string, has_public: number }>(CompiledQuery.raw(`
    SELECT json_group_array(json_object(
      'id', id, 'thumb', CASE WHEN substr(thumb, 1, 1) = '/' THEN ? || thumb ELSE thumb END,
      'title', title, 'page_view', page_view, 'createtime_text', createtime
    )) AS list, coalesce(max(type = 0), 0) AS has_public
    FROM (${page.text})`, [origin, ...page.params]))
  return { listJson: withDisplayTimes(rows[0].list), hasPublic: rows[0].has_public === 1 }
}

/** The newest titles the member may see that hold the text: what the search page suggests while it is typed. */
export async function suggestTitles(db: Kysely<Database>, reader: ArticleReader, text: string, limit: number): Promise<Array<{ id: number, title: string }>> {
  const grams = searchGramsOf(text)
  if (grams.length === 0)
    return []
  const page = searchedPage({ ...reader, search: text, offset: 0, limit }, grams, 'title', false)
  const { rows } = await db.executeQuery<{ id: number, title: string }>(CompiledQuery.raw(page.text, page.params))
  return rows.map(({ id, title }) => ({ id, title }))
}

const COMPANY_HAS_REPOSITORY = 'SELECT repository_enabled FROM company WHERE id = ?'

/** Whether the company's staff have the knowledge base; every request of it asks, so it is a statement of fixed text. */
export async function hasRepository(db: Kysely<Database>, companyId: number): Promise<boolean> {
  const { rows } = await db.executeQuery<{ repository_enabled: number }>(CompiledQuery.raw(COMPANY_HAS_REPOSITORY, [companyId]))
  return rows[0]?.repository_enabled === 1
}

/** The article with its text, when the member may see it: a public one of their company, or a private one of their own. */
export function findVisibleArticle(db: Kysely<Database>, reader: ArticleReader, id: number): Promise<(Article & { text: string }) | undefined> {
  return db.selectFrom('article')
    .innerJoin('article_body', 'article_body.article_id', 'article.id')
    .selectAll('article')
    .select('article_body.text')
    .where('article.id', '=', id)
    .where('article.company_id', '=', reader.companyId)
    .where(eb => eb.or([
      eb('article.type', '=', ARTICLE_TYPE.public),
      eb.and([eb('article.type', '=', ARTICLE_TYPE.private), eb('article.creator_id', '=', reader.memberId)]),
    ]))
    .executeTakeFirst()
}

/** Counts one view of the article and answers the new count. */
export async function countView(db: Kysely<Database>, id: number): Promise<number> {
  const { page_view } = await db.updateTable('article').set(eb => ({ page_view: eb('page_view', '+', 1) })).where('id', '=', id).returning('page_view').executeTakeFirstOrThrow()
  return page_view
}

/** Adds searches to the companies' counts of their terms. Run it in a transaction. */
export async function addSearchTerms(db: Kysely<Database>, counts: readonly SearchTermCount[], now: number): Promise<void> {
  for (const { companyId, term, total } of counts) {
    await db.insertInto('article_search_term')
      .values({ company_id: companyId, term, total, updatetime: now })
      .onConflict(oc => oc.columns(['company_id', 'term']).doUpdateSet(eb => ({ total: eb('article_search_term.total', '+', total), updatetime: now })))
      .execute()
  }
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
