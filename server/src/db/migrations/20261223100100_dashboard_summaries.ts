import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// The dashboard answers many times a minute for every signed-in member, over tens of thousands of orders. Its
// figures are kept here, per company and status, per staff member, and per company / member and local calendar
// day, by triggers: they change in the same transaction as the rows they count, whichever code writes them, and
// a period's figure is a sum over at most 366 day rows. The tables are clustered on their keys (without rowid), so
// that those rows lie side by side.

const open = (r: string) => `(${r}.status NOT IN (4, 7) AND ${r}.progress <> 3)`
const completed = (r: string) => `(${r}.status = 7 AND ${r}.completetime IS NOT NULL)`
// SQLite's 'localtime' reads the same TZ as the service, so day rows and the service's periods agree.
const day = (time: string) => `CAST(strftime('%Y%m%d', ${time}, 'unixepoch', 'localtime') AS INTEGER)`
const paid = (r: string) => `(SELECT COALESCE(SUM(p.amount), 0) FROM payment_order p WHERE p.work_order_id = ${r}.id AND p.is_pay = 1)`

/** What one work order row adds to (sign 1) or takes from (sign -1) the summaries. */
function workOrderShare(r: string, sign: 1 | -1): string {
  return `
    INSERT INTO work_order_status_total (company_id, status, open, total)
    VALUES (${r}.company_id, ${r}.status, ${open(r)}, ${sign})
    ON CONFLICT (company_id, status, open) DO UPDATE SET total = total + excluded.total;

    INSERT INTO company_daily (company_id, day, completed, money)
    SELECT ${r}.company_id, ${day(`${r}.completetime`)}, ${sign}, ${sign} * ${paid(r)}
    WHERE ${completed(r)}
    ON CONFLICT (company_id, day) DO UPDATE SET completed = completed + excluded.completed, money = money + excluded.money;

    INSERT INTO staff_daily (staff_id, day, completed, money, open_created)
    SELECT ${r}.firstcustomer, ${day(`${r}.completetime`)}, ${sign}, ${sign} * ${paid(r)}, 0
    WHERE ${completed(r)} AND ${r}.firstcustomer IS NOT NULL
    ON CONFLICT (staff_id, day) DO UPDATE SET completed = completed + excluded.completed, money = money + excluded.money;

    INSERT INTO staff_daily (staff_id, day, completed, money, open_created)
    SELECT ${r}.firstcustomer, ${day(`${r}.createtime`)}, 0, 0, ${sign}
    WHERE ${open(r)} AND ${r}.firstcustomer IS NOT NULL
    ON CONFLICT (staff_id, day) DO UPDATE SET open_created = open_created + excluded.open_created;

    INSERT INTO staff_daily (staff_id, day, completed, money, open_created)
    SELECT ${r}.secondcustomer, ${day(`${r}.createtime`)}, 0, 0, ${sign}
    WHERE ${open(r)} AND ${r}.secondcustomer IS NOT NULL AND ${r}.secondcustomer IS NOT ${r}.firstcustomer
    ON CONFLICT (staff_id, day) DO UPDATE SET open_created = open_created + excluded.open_created;

    INSERT INTO staff_open_total (staff_id, total)
    SELECT ${r}.firstcustomer, ${sign}
    WHERE ${open(r)} AND ${r}.firstcustomer IS NOT NULL
    ON CONFLICT (staff_id) DO UPDATE SET total = total + excluded.total;

    INSERT INTO staff_open_total (staff_id, total)
    SELECT ${r}.secondcustomer, ${sign}
    WHERE ${open(r)} AND ${r}.secondcustomer IS NOT NULL AND ${r}.secondcustomer IS NOT ${r}.firstcustomer
    ON CONFLICT (staff_id) DO UPDATE SET total = total + excluded.total;
  `
}

/** What one payment order row adds to or takes from the money of its completed work order's day. */
function paymentShare(r: string, sign: 1 | -1): string {
  return `
    INSERT INTO company_daily (company_id, day, completed, money)
    SELECT w.company_id, ${day('w.completetime')}, 0, ${sign} * ${r}.amount
    FROM work_order w
    WHERE w.id = ${r}.work_order_id AND ${r}.is_pay = 1 AND ${completed('w')}
    ON CONFLICT (company_id, day) DO UPDATE SET money = money + excluded.money;

    INSERT INTO staff_daily (staff_id, day, completed, money, open_created)
    SELECT w.firstcustomer, ${day('w.completetime')}, 0, ${sign} * ${r}.amount, 0
    FROM work_order w
    WHERE w.id = ${r}.work_order_id AND ${r}.is_pay = 1 AND ${completed('w')} AND w.firstcustomer IS NOT NULL
    ON CONFLICT (staff_id, day) DO UPDATE SET money = money + excluded.money;
  `
}

const triggers: Record<string, string> = {
  work_order_summary_insert: `AFTER INSERT ON work_order BEGIN ${workOrderShare('NEW', 1)} END`,
  work_order_summary_update: `AFTER UPDATE OF company_id, status, progress, firstcustomer, secondcustomer, createtime, completetime ON work_order
    BEGIN ${workOrderShare('OLD', -1)} ${workOrderShare('NEW', 1)} END`,
  // Before, not after: the order's payments are still there to say how much money leaves its day.
  work_order_summary_delete: `BEFORE DELETE ON work_order BEGIN ${workOrderShare('OLD', -1)} END`,
  payment_order_summary_insert: `AFTER INSERT ON payment_order BEGIN ${paymentShare('NEW', 1)} END`,
  payment_order_summary_update: `AFTER UPDATE OF work_order_id, amount, is_pay ON payment_order
    BEGIN ${paymentShare('OLD', -1)} ${paymentShare('NEW', 1)} END`,
  payment_order_summary_delete: `AFTER DELETE ON payment_order BEGIN ${paymentShare('OLD', -1)} END`,
}

/** Recounts every summary from the rows themselves, for databases that had orders before the summaries. */
const backfill = [
  `INSERT INTO work_order_status_total (company_id, status, open, total)
   SELECT company_id, status, ${open('w')}, COUNT(*) FROM work_order w GROUP BY 1, 2, 3`,
  `INSERT INTO company_daily (company_id, day, completed, money)
   SELECT company_id, ${day('w.completetime')}, COUNT(*), SUM(${paid('w')}) FROM work_order w WHERE ${completed('w')} GROUP BY 1, 2`,
  `INSERT INTO staff_daily (staff_id, day, completed, money, open_created)
   SELECT staff_id, day, SUM(completed), SUM(money), SUM(open_created) FROM (
     SELECT w.firstcustomer AS staff_id, ${day('w.completetime')} AS day, 1 AS completed, ${paid('w')} AS money, 0 AS open_created
     FROM work_order w WHERE ${completed('w')} AND w.firstcustomer IS NOT NULL
     UNION ALL
     SELECT w.firstcustomer, ${day('w.createtime')}, 0, 0, 1 FROM work_order w WHERE ${open('w')} AND w.firstcustomer IS NOT NULL
     UNION ALL
     SELECT w.secondcustomer, ${day('w.createtime')}, 0, 0, 1 FROM work_order w
     WHERE ${open('w')} AND w.secondcustomer IS NOT NULL AND w.secondcustomer IS NOT w.firstcustomer
   ) GROUP BY staff_id, day`,
  `INSERT INTO staff_open_total (staff_id, total)
   SELECT staff_id, COUNT(*) FROM (
     SELECT w.firstcustomer AS staff_id FROM work_order w WHERE ${open('w')} AND w.firstcustomer IS NOT NULL
     UNION ALL
     SELECT w.secondcustomer FROM work_order w
     WHERE ${open('w')} AND w.secondcustomer IS NOT NULL AND w.secondcustomer IS NOT w.firstcustomer
   ) GROUP BY staff_id`,
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('work_order_status_total')
    .addColumn('company_id', 'integer', col => col.notNull())
    .addColumn('status', 'integer', col => col.notNull())
    .addColumn('open', 'integer', col => col.notNull())
    .addColumn('total', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('work_order_status_total_pk', ['company_id', 'status', 'open'])
    .modifyEnd(sql`without rowid`)
    .execute()

  await db.schema.createTable('company_daily')
    .addColumn('company_id', 'integer', col => col.notNull())
    .addColumn('day', 'integer', col => col.notNull())
    .addColumn('completed', 'integer', col => col.notNull())
    .addColumn('money', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('company_daily_pk', ['company_id', 'day'])
    .modifyEnd(sql`without rowid`)
    .execute()

  await db.schema.createTable('staff_daily')
    .addColumn('staff_id', 'integer', col => col.notNull())
    .addColumn('day', 'integer', col => col.notNull())
    .addColumn('completed', 'integer', col => col.notNull())
    .addColumn('money', 'integer', col => col.notNull())
    .addColumn('open_created', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('staff_daily_pk', ['staff_id', 'day'])
    .modifyEnd(sql`without rowid`)
    .execute()

  await db.schema.createTable('staff_open_total')
    .addColumn('staff_id', 'integer', col => col.primaryKey())
    .addColumn('total', 'integer', col => col.notNull())
    .modifyEnd(sql`without rowid`)
    .execute()

  for (const statement of backfill)
    await sql.raw(statement).execute(db)
  for (const [name, body] of Object.entries(triggers))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(triggers))
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  for (const table of ['staff_open_total', 'staff_daily', 'company_daily', 'work_order_status_total'])
    await db.schema.dropTable(table).execute()
}
