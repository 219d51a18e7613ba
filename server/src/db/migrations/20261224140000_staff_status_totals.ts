import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'

// The work-order list's tabs show an engineer how many of their orders are in each status, on every show of the
// list. Counted from the orders, that is thousands of index entries for a busy engineer, each checked against its
// row; kept here by triggers, as the dashboard's summaries are, it is one row per member and status.

/** What one work order row adds to (sign 1) or takes from (sign -1) its principal's and collaborator's counts. */
function memberShare(r: string, sign: 1 | -1): string {
  return `
    INSERT INTO staff_status_total (company_id, staff_id, status, total)
    SELECT ${r}.company_id, ${r}.firstcustomer, ${r}.status, ${sign}
    WHERE ${r}.firstcustomer IS NOT NULL
    ON CONFLICT (company_id, staff_id, status) DO UPDATE SET total = total + excluded.total;

    INSERT INTO staff_status_total (company_id, staff_id, status, total)
    SELECT ${r}.company_id, ${r}.secondcustomer, ${r}.status, ${sign}
    WHERE ${r}.secondcustomer IS NOT NULL AND ${r}.secondcustomer IS NOT ${r}.firstcustomer
    ON CONFLICT (company_id, staff_id, status) DO UPDATE SET total = total + excluded.total;
  `
}

const triggers: Record<string, string> = {
  work_order_member_status_insert: `AFTER INSERT ON work_order BEGIN ${memberShare('NEW', 1)} END`,
  work_order_member_status_update: `AFTER UPDATE OF company_id, status, firstcustomer, secondcustomer ON work_order
    BEGIN ${memberShare('OLD', -1)} ${memberShare('NEW', 1)} END`,
  work_order_member_status_delete: `AFTER DELETE ON work_order BEGIN ${memberShare('OLD', -1)} END`,
}

const backfill = `
  INSERT INTO staff_status_total (company_id, staff_id, status, total)
  SELECT company_id, staff_id, status, COUNT(*) FROM (
    SELECT company_id, firstcustomer AS staff_id, status FROM work_order WHERE firstcustomer IS NOT NULL
    UNION ALL
    SELECT company_id, secondcustomer, status FROM work_order
    WHERE secondcustomer IS NOT NULL AND secondcustomer IS NOT firstcustomer
  ) GROUP BY company_id, staff_id, status`

// PostgreSQL keeps the same counts as it keeps the dashboard's summaries (see that migration): per statement, summed per
// row of the counts and written in their keys' order, from the statement's transition tables, each statement planned
// for the rows at hand.

/** What the rows of `from` (alias r) add to or take from their members' counts, with the sign given. */
function pgMemberShares(sources: Array<{ from: string, sign: 1 | -1 }>): string {
  const rows = sources.map(({ from, sign }) => `
    SELECT r.company_id, r.firstcustomer AS staff_id, r.status, ${sign} AS delta FROM ${from} WHERE r.firstcustomer IS NOT NULL
    UNION ALL
    SELECT r.company_id, r.secondcustomer, r.status, ${sign} FROM ${from}
    WHERE r.secondcustomer IS NOT NULL AND r.secondcustomer IS DISTINCT FROM r.firstcustomer`).join(' UNION ALL ')
  return `INSERT INTO staff_status_total AS t (company_id, staff_id, status, total)
    SELECT company_id, staff_id, status, SUM(delta) FROM (${rows}) d
    GROUP BY company_id, staff_id, status HAVING SUM(delta) <> 0 ORDER BY company_id, staff_id, status
    ON CONFLICT (company_id, staff_id, status) DO UPDATE SET total = t.total + excluded.total`
}

const oldRows = { from: 'old_rows r', sign: -1 } as const
const newRows = { from: 'new_rows r', sign: 1 } as const

const pgTriggers: Record<string, { body: string, event: string }> = {
  work_order_member_status_insert: { body: pgMemberShares([newRows]), event: 'AFTER INSERT ON work_order REFERENCING NEW TABLE AS new_rows' },
  work_order_member_status_update: { body: pgMemberShares([oldRows, newRows]), event: 'AFTER UPDATE ON work_order REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows' },
  work_order_member_status_delete: { body: pgMemberShares([oldRows]), event: 'AFTER DELETE ON work_order REFERENCING OLD TABLE AS old_rows' },
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('staff_status_total')
    .addColumn('company_id', 'integer', col => col.notNull())
    .addColumn('staff_id', 'integer', col => col.notNull())
    .addColumn('status', 'integer', col => col.notNull())
    .addColumn('total', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('staff_status_total_pk', ['company_id', 'staff_id', 'status'])
    .modifyEnd(sql`without rowid`)
    .execute()
  if (engineOf(db) === 'postgres') {
    await sql.raw(pgMemberShares([{ from: 'work_order r', sign: 1 }])).execute(db)
    for (const [name, { body, event }] of Object.entries(pgTriggers)) {
      await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN EXECUTE $statement$${body}$statement$; RETURN NULL; END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER ${name} ${event} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`).execute(db)
    }
    return
  }
  await sql.raw(backfill).execute(db)
  for (const [name, body] of Object.entries(triggers))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const name of Object.keys(pgTriggers)) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON work_order`).execute(db)
      await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db)
    }
  }
  else {
    for (const name of Object.keys(triggers))
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  }
  await db.schema.dropTable('staff_status_total').execute()
}
