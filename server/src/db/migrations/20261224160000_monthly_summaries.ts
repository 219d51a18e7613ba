import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'

// The profile shows a member's figures of today, this month, last month and this year, and the home tab the company's
// of today, this month or this year, on every show. Summed from the day rows, a year is up to 366 rows; kept per
// calendar month as well, it is at most twelve. The month rows follow the day rows by triggers on the day rows
// themselves, so they hold the sums of those rows whatever writes them.

interface Summary {
  daily: string
  monthly: string
  /** Whose figures: the key column before the day. */
  owner: string
  figures: string[]
}

const SUMMARIES: Summary[] = [
  { daily: 'company_daily', monthly: 'company_monthly', owner: 'company_id', figures: ['completed', 'money'] },
  { daily: 'staff_daily', monthly: 'staff_monthly', owner: 'staff_id', figures: ['completed', 'money', 'open_created'] },
]

// A day is yyyymmdd, its month yyyymm: an integer division, the same on both engines.
const monthOf = (r: string) => `${r}.day / 100`

/** What one day row (NEW or OLD) adds to (sign 1) or takes from (sign -1) its month. */
function monthShare({ monthly, owner, figures }: Summary, r: string, sign: 1 | -1): string {
  return `
    INSERT INTO ${monthly} (${owner}, month, ${figures.join(', ')})
    VALUES (${r}.${owner}, ${monthOf(r)}, ${figures.map(figure => `${sign} * ${r}.${figure}`).join(', ')})
    ON CONFLICT (${owner}, month) DO UPDATE SET ${figures.map(figure => `${figure} = ${figure} + excluded.${figure}`).join(', ')};`
}

function sqliteTriggers(summary: Summary): Record<string, string> {
  const { daily } = summary
  return {
    [`${daily}_month_insert`]: `AFTER INSERT ON ${daily} BEGIN ${monthShare(summary, 'NEW', 1)} END`,
    [`${daily}_month_update`]: `AFTER UPDATE ON ${daily} BEGIN ${monthShare(summary, 'OLD', -1)} ${monthShare(summary, 'NEW', 1)} END`,
    [`${daily}_month_delete`]: `AFTER DELETE ON ${daily} BEGIN ${monthShare(summary, 'OLD', -1)} END`,
  }
}

function backfill({ daily, monthly, owner, figures }: Summary): string {
  return `INSERT INTO ${monthly} (${owner}, month, ${figures.join(', ')})
    SELECT ${owner}, day / 100, ${figures.map(figure => `SUM(${figure})`).join(', ')} FROM ${daily} GROUP BY ${owner}, day / 100`
}

// PostgreSQL, as with the other summaries: per statement, from its transition tables, summed per month row and written
// in the rows' key order, each statement planned for the rows at hand.

function pgMonthShares({ monthly, owner, figures }: Summary, sources: Array<{ from: string, sign: 1 | -1 }>): string {
  const rows = sources.map(({ from, sign }) =>
    `SELECT r.${owner}, ${monthOf('r')} AS month, ${figures.map(figure => `${sign} * r.${figure} AS ${figure}`).join(', ')} FROM ${from}`).join(' UNION ALL ')
  return `INSERT INTO ${monthly} AS t (${owner}, month, ${figures.join(', ')})
    SELECT ${owner}, month, ${figures.map(figure => `SUM(${figure})`).join(', ')} FROM (${rows}) d
    GROUP BY ${owner}, month HAVING ${figures.map(figure => `SUM(${figure}) <> 0`).join(' OR ')} ORDER BY ${owner}, month
    ON CONFLICT (${owner}, month) DO UPDATE SET ${figures.map(figure => `${figure} = t.${figure} + excluded.${figure}`).join(', ')}`
}

const oldRows = { from: 'old_rows r', sign: -1 } as const
const newRows = { from: 'new_rows r', sign: 1 } as const

function pgTriggers(summary: Summary): Record<string, { body: string, event: string }> {
  const { daily } = summary
  return {
    [`${daily}_month_insert`]: { body: pgMonthShares(summary, [newRows]), event: `AFTER INSERT ON ${daily} REFERENCING NEW TABLE AS new_rows` },
    [`${daily}_month_update`]: { body: pgMonthShares(summary, [oldRows, newRows]), event: `AFTER UPDATE ON ${daily} REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows` },
    [`${daily}_month_delete`]: { body: pgMonthShares(summary, [oldRows]), event: `AFTER DELETE ON ${daily} REFERENCING OLD TABLE AS old_rows` },
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const { monthly, owner, figures } of SUMMARIES) {
    let table = db.schema.createTable(monthly)
      .addColumn(owner, 'integer', col => col.notNull())
      // yyyymm
      .addColumn('month', 'integer', col => col.notNull())
    for (const figure of figures)
      table = table.addColumn(figure, figure === 'money' ? 'bigint' : 'integer', col => col.notNull())
    await table.addPrimaryKeyConstraint(`${monthly}_pk`, [owner, 'month']).modifyEnd(sql`without rowid`).execute()
  }
  const postgres = engineOf(db) === 'postgres'
  for (const summary of SUMMARIES) {
    await sql.raw(backfill(summary)).execute(db)
    if (postgres) {
      for (const [name, { body, event }] of Object.entries(pgTriggers(summary))) {
        await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN EXECUTE $statement$${body}$statement$; RETURN NULL; END $$`).execute(db)
        await sql.raw(`CREATE TRIGGER ${name} ${event} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`).execute(db)
      }
    }
    else {
      for (const [name, body] of Object.entries(sqliteTriggers(summary)))
        await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  for (const summary of SUMMARIES) {
    for (const name of Object.keys(sqliteTriggers(summary))) {
      await sql.raw(postgres ? `DROP TRIGGER IF EXISTS ${name} ON ${summary.daily}` : `DROP TRIGGER IF EXISTS ${name}`).execute(db)
      if (postgres)
        await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db)
    }
    await db.schema.dropTable(summary.monthly).execute()
  }
}
