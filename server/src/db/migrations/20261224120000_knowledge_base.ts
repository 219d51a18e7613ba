import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// The knowledge base: articles that staff publish for the whole company ("公开", type 0) or for themselves
// ("私有", type 1), readers' comments, each member's favourites, and the terms people search for, which become the
// search page's hot words. Whether a company has the knowledge base at all is a company setting.
//
// The list searches titles and texts for any substring, also of one or two characters (Chinese words mostly are),
// on 100,000 articles of one company. A trigram index cannot answer texts shorter than three characters, so the
// search index here holds grams instead: every distinct character and pair of characters of the title and of the
// text, as words. The repository writes an article's index row with the article (see articles.ts) and looks a
// text up as all of its pairs; the row itself is tested as well, so the index only has to narrow.
//
// - The index is contentless: it keeps what finds an article, not a copy of it; rows are removed by row id.
// - detail=column keeps which column a word is in, so that a search may ask for titles alone (the suggestions),
//   and `tags` cannot be confused with the texts. `tags` holds "pub" for a public article and "o" with the author's
//   id for a private one: a list of one tab, or of both kinds a member may see, is one match.
// - The row id is the company id times 2^32 plus 2^32 - 1 - the article id: a company's articles lie in one range of
//   row ids, which the index reads alone, and in the index's own order (ascending, which it reads fastest) the newest
//   come first. That holds while article ids stay below 2^32 and company ids below 2^31; the repository refuses an
//   article outside that range.
// - unicode61 folds case and splits at spaces and punctuation, so a pair such as "调，" is found as "调"; keeping
//   diacritics means "é" is not found as "e", as the row test would not find it either.

export async function up(db: Kysely<any>): Promise<void> {
  // Off unless a company is given the knowledge base; the demo company has it.
  await db.schema.alterTable('company').addColumn('repository_enabled', 'integer', col => col.notNull().defaultTo(0)).execute()

  await db.schema.createTable('article')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('creator_id', 'integer', col => col.references('staff.id').onDelete('set null'))
    .addColumn('type', 'integer', col => col.notNull())
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('thumb', 'text', col => col.notNull().defaultTo(''))
    .addColumn('page_view', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', col => col.notNull())
    .addColumn('updatetime', 'integer', col => col.notNull())
    .addCheckConstraint('article_type', sql`type IN (0, 1)`)
    .execute()
  // The long texts apart from the rows the lists read, so that a page of rows is a page or two of the table.
  await db.schema.createTable('article_body')
    .addColumn('article_id', 'integer', col => col.primaryKey().references('article.id').onDelete('cascade'))
    .addColumn('text', 'text', col => col.notNull())
    .addColumn('search_text', 'text', col => col.notNull())
    .execute()
  // Both tabs newest first: a company's articles, and of them the public ones; an author's private ones.
  await db.schema.createIndex('article_company').on('article').columns(['company_id', 'id']).execute()
  await db.schema.createIndex('article_company_type').on('article').columns(['company_id', 'type', 'id']).execute()
  await db.schema.createIndex('article_creator_type').on('article').columns(['creator_id', 'type', 'id']).execute()
  // The most-viewed public titles stand in for hot words while a company has few searches.
  await db.schema.createIndex('article_company_views').on('article').columns(['company_id', 'type', 'page_view']).execute()

  await db.schema.createTable('article_comment')
    .addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', col => col.notNull().references('article.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', col => col.references('staff.id').onDelete('set null'))
    .addColumn('text', 'text', col => col.notNull())
    .addColumn('createtime', 'integer', col => col.notNull())
    .execute()
  await db.schema.createIndex('article_comment_article').on('article_comment').columns(['article_id', 'id']).execute()

  await db.schema.createTable('article_favourite')
    .addColumn('staff_id', 'integer', col => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', col => col.notNull().references('article.id').onDelete('cascade'))
    .addColumn('createtime', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('article_favourite_key', ['staff_id', 'article_id'])
    .execute()
  await db.schema.createIndex('article_favourite_staff').on('article_favourite').columns(['staff_id', 'createtime']).execute()
  await db.schema.createIndex('article_favourite_article').on('article_favourite').column('article_id').execute()

  await db.schema.createTable('article_search_term')
    .addColumn('company_id', 'integer', col => col.notNull().references('company.id').onDelete('cascade'))
    .addColumn('term', 'text', col => col.notNull())
    .addColumn('total', 'integer', col => col.notNull())
    .addColumn('updatetime', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('article_search_term_key', ['company_id', 'term'])
    .execute()
  await db.schema.createIndex('article_search_term_total').on('article_search_term').columns(['company_id', 'total']).execute()

  await sql`CREATE VIRTUAL TABLE article_search USING fts5(
    tags, title, body,
    content='', contentless_delete=1, detail=column, tokenize='unicode61 remove_diacritics 0'
  )`.execute(db)
  // Whoever removes an article (a company leaving removes all of theirs), its index row goes with it.
  await sql`CREATE TRIGGER article_search_delete AFTER DELETE ON article
    BEGIN DELETE FROM article_search WHERE rowid = OLD.company_id * 4294967296 + 4294967295 - OLD.id; END`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TRIGGER IF EXISTS article_search_delete`.execute(db)
  await sql`DROP TABLE IF EXISTS article_search`.execute(db)
  for (const table of ['article_search_term', 'article_favourite', 'article_comment', 'article_body', 'article'])
    await db.schema.dropTable(table).execute()
  await db.schema.alterTable('company').dropColumn('repository_enabled').execute()
}
