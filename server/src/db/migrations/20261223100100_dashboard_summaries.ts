import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'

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

// PostgreSQL keeps the same summaries by triggers of its own. Each statement's changes are added up per summary row and
// written in the order of the rows' keys, table by table, so that two transactions (on two instances, say) that touch
// the same rows take their locks in the same order and never wait for each other in a circle. Inserts and updates are
// read from the statement's transition tables, so that a bulk insert sums its orders in one pass; an order's deletion
// is counted before the row goes, while its payments are still there to say how much money leaves its day.

const pgOpen = (r: string) => `(CASE WHEN ${r}.status NOT IN (4, 7) AND ${r}.progress <> 3 THEN 1 ELSE 0 END)`
// to_timestamp is read in the session's TimeZone, which the pool sets to the service's (see db/postgres.ts).
const pgDay = (time: string) => `CAST(to_char(to_timestamp(${time}), 'YYYYMMDD') AS bigint)`

/** Rows of work orders with the sign they are counted with: a FROM item (alias r) for each. */
interface Counted { from: string, sign: 1 | -1 }

/** The rows `select` makes of every source, with the source's sign, as one UNION ALL. */
function union(sources: Counted[], select: (sign: number) => string, where = 'TRUE'): string {
  return sources.map(({ from, sign }) => `${select(sign)} FROM ${from} WHERE ${where}`).join(' UNION ALL ')
}

/** What work order rows add to or take from each summary, summed per row of it, in key order. */
function pgWorkOrderShares(sources: Counted[]): string[] {
  return [
    `INSERT INTO work_order_status_total AS t (company_id, status, open, total)
     SELECT company_id, status, open, SUM(delta) FROM (${union(sources, sign => `SELECT r.company_id, r.status, ${pgOpen('r')} AS open, ${sign} AS delta`)}) d
     GROUP BY company_id, status, open HAVING SUM(delta) <> 0 ORDER BY company_id, status, open
     ON CONFLICT (company_id, status, open) DO UPDATE SET total = t.total + excluded.total`,
    `INSERT INTO company_daily AS t (company_id, day, completed, money)
     SELECT company_id, day, SUM(completed), SUM(money) FROM (${union(sources, sign => `SELECT r.company_id, ${pgDay('r.completetime')} AS day, ${sign} AS completed, ${sign} * ${paid('r')} AS money`, completed('r'))}) d
     GROUP BY company_id, day HAVING SUM(completed) <> 0 OR SUM(money) <> 0 ORDER BY company_id, day
     ON CONFLICT (company_id, day) DO UPDATE SET completed = t.completed + excluded.completed, money = t.money + excluded.money`,
    `INSERT INTO staff_daily AS t (staff_id, day, completed, money, open_created)
     SELECT staff_id, day, SUM(completed), SUM(money), SUM(open_created) FROM (
       ${sources.map(({ from, sign }) => `
       SELECT r.firstcustomer AS staff_id, ${pgDay('r.completetime')} AS day, ${sign} AS completed, ${sign} * ${paid('r')} AS money, 0 AS open_created
       FROM ${from} WHERE ${completed('r')} AND r.firstcustomer IS NOT NULL
       UNION ALL
       SELECT r.firstcustomer, ${pgDay('r.createtime')}, 0, 0, ${sign} FROM ${from} WHERE ${open('r')} AND r.firstcustomer IS NOT NULL
       UNION ALL
       SELECT r.secondcustomer, ${pgDay('r.createtime')}, 0, 0, ${sign} FROM ${from}
       WHERE ${open('r')} AND r.secondcustomer IS NOT NULL AND r.secondcustomer IS DISTINCT FROM r.firstcustomer`).join(' UNION ALL ')}
     ) d
     GROUP BY staff_id, day HAVING SUM(completed) <> 0 OR SUM(money) <> 0 OR SUM(open_created) <> 0 ORDER BY staff_id, day
     ON CONFLICT (staff_id, day) DO UPDATE SET completed = t.completed + excluded.completed, money = t.money + excluded.money,
       open_created = t.open_created + excluded.open_created`,
    `INSERT INTO staff_open_total AS t (staff_id, total)
     SELECT staff_id, SUM(delta) FROM (
       ${sources.map(({ from, sign }) => `
       SELECT r.firstcustomer AS staff_id, ${sign} AS delta FROM ${from} WHERE ${open('r')} AND r.firstcustomer IS NOT NULL
       UNION ALL
       SELECT r.secondcustomer, ${sign} FROM ${from}
       WHERE ${open('r')} AND r.secondcustomer IS NOT NULL AND r.secondcustomer IS DISTINCT FROM r.firstcustomer`).join(' UNION ALL ')}
     ) d
     GROUP BY staff_id HAVING SUM(delta) <> 0 ORDER BY staff_id
     ON CONFLICT (staff_id) DO UPDATE SET total = t.total + excluded.total`,
  ]
}

/** What payment order rows (alias r) add to or take from the money of their completed work order's day. */
function pgPaymentShares(sources: Counted[]): string[] {
  const rows = (columns: (sign: number) => string, extra = '') => sources.map(({ from, sign }) => `
    SELECT ${columns(sign)} FROM ${from} JOIN work_order w ON w.id = r.work_order_id
    WHERE r.is_pay = 1 AND ${completed('w')}${extra}`).join(' UNION ALL ')
  return [
    `INSERT INTO company_daily AS t (company_id, day, completed, money)
     SELECT company_id, day, 0, SUM(money) FROM (${rows(sign => `w.company_id, ${pgDay('w.completetime')} AS day, ${sign} * r.amount AS money`)}) d
     GROUP BY company_id, day HAVING SUM(money) <> 0 ORDER BY company_id, day
     ON CONFLICT (company_id, day) DO UPDATE SET money = t.money + excluded.money`,
    `INSERT INTO staff_daily AS t (staff_id, day, completed, money, open_created)
     SELECT staff_id, day, 0, SUM(money), 0 FROM (${rows(sign => `w.firstcustomer AS staff_id, ${pgDay('w.completetime')} AS day, ${sign} * r.amount AS money`, ' AND w.firstcustomer IS NOT NULL')}) d
     GROUP BY staff_id, day HAVING SUM(money) <> 0 ORDER BY staff_id, day
     ON CONFLICT (staff_id, day) DO UPDATE SET money = t.money + excluded.money`,
  ]
}

/**
 * A statement run through EXECUTE, so that it is planned for the rows at hand each time. PL/pgSQL would otherwise plan
 * it once per connection and keep that plan: one made while the tables were small reads them whole for every row of a
 * later statement, long after they have grown (a bulk load slows down quadratically).
 */
const planned = (statement: string) => `EXECUTE $statement$${statement}$statement$`

/** The trigger functions, each running the statements for the rows it is given, and their triggers. */
function pgTriggers(): Array<{ name: string, body: string[], returns: string, trigger: string }> {
  const oldRows = { from: 'old_rows r', sign: -1 } as const
  const newRows = { from: 'new_rows r', sign: 1 } as const
  // Only the columns the shares read, from the row being deleted.
  const deleted = { from: '(SELECT OLD.id AS id, OLD.company_id AS company_id, OLD.status AS status, OLD.progress AS progress, OLD.firstcustomer AS firstcustomer, OLD.secondcustomer AS secondcustomer, OLD.createtime AS createtime, OLD.completetime AS completetime) r', sign: -1 } as const
  return [
    { name: 'work_order_summary_insert', body: pgWorkOrderShares([newRows]).map(planned), returns: 'NULL', trigger: 'AFTER INSERT ON work_order REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT' },
    { name: 'work_order_summary_update', body: pgWorkOrderShares([oldRows, newRows]).map(planned), returns: 'NULL', trigger: 'AFTER UPDATE ON work_order REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT' },
    { name: 'work_order_summary_delete', body: pgWorkOrderShares([deleted]), returns: 'OLD', trigger: 'BEFORE DELETE ON work_order FOR EACH ROW' },
    { name: 'payment_order_summary_insert', body: pgPaymentShares([newRows]).map(planned), returns: 'NULL', trigger: 'AFTER INSERT ON payment_order REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT' },
    { name: 'payment_order_summary_update', body: pgPaymentShares([oldRows, newRows]).map(planned), returns: 'NULL', trigger: 'AFTER UPDATE ON payment_order REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT' },
    { name: 'payment_order_summary_delete', body: pgPaymentShares([oldRows]).map(planned), returns: 'NULL', trigger: 'AFTER DELETE ON payment_order REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT' },
  ]
}

async function createTables(db: Kysely<any>): Promise<void> {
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
}

export async function up(db: Kysely<any>): Promise<void> {
  await createTables(db)
  if (engineOf(db) === 'postgres') {
    for (const statement of pgWorkOrderShares([{ from: 'work_order r', sign: 1 }]))
      await sql.raw(statement).execute(db)
    for (const { name, body, returns, trigger } of pgTriggers()) {
      await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.join(';\n')}; RETURN ${returns}; END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER ${name} ${trigger} EXECUTE FUNCTION ${name}()`).execute(db)
    }
    return
  }
  for (const statement of backfill)
    await sql.raw(statement).execute(db)
  for (const [name, body] of Object.entries(triggers))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const { name, trigger } of pgTriggers()) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${trigger.includes('ON work_order') ? 'work_order' : 'payment_order'}`).execute(db)
      await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db)
    }
  }
  else {
    for (const name of Object.keys(triggers))
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  }
  for (const table of ['staff_open_total', 'staff_daily', 'company_daily', 'work_order_status_total'])
    await db.schema.dropTable(table).execute()
}
