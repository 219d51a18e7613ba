import type { Kysely } from 'kysely'
import { sql } from 'kysely'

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

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('staff_status_total')
    .addColumn('company_id', 'integer', col => col.notNull())
    .addColumn('staff_id', 'integer', col => col.notNull())
    .addColumn('status', 'integer', col => col.notNull())
    .addColumn('total', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('staff_status_total_pk', ['company_id', 'staff_id', 'status'])
    .modifyEnd(sql`without rowid`)
    .execute()
  await sql.raw(backfill).execute(db)
  for (const [name, body] of Object.entries(triggers))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(triggers))
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  await db.schema.dropTable('staff_status_total').execute()
}
