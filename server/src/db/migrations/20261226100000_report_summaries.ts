import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { goodEvaluation } from '../../domain/evaluation-tone'
import { engineOf } from '../engine'

// The data report compares engineers on completions, takings, hours from acceptance to completion and the share of
// good evaluations, and shows the orders of a period by type, for today, a month or a year, over 100,000 orders. Like
// the dashboard's figures, these are kept by triggers: hours and evaluations as further columns of the day and month
// rows, the orders by type in day and month rows of their own. An order's acceptance time is kept on the order (the accept step
// writes it) and an evaluation's judgement on the evaluation (written with it), so that the triggers only add up.

/** The local calendar day of a time in unix seconds, yyyymmdd, as the day rows key it. */
const sqliteDay = (time: string) => `CAST(strftime('%Y%m%d', ${time}, 'unixepoch', 'localtime') AS INTEGER)`
// to_timestamp is read in the session's TimeZone, which the pool sets to the service's (see db/postgres.ts).
const pgDay = (time: string) => `CAST(to_char(to_timestamp(${time}), 'YYYYMMDD') AS bigint)`

type Expression = (r: string, day: (time: string) => string) => string

/**
 * What one source row (alias r) adds to one summary row: the summary's key columns and figures as expressions over
 * the row, for the rows `where` holds. `zeros` are the summary's other figures, kept by other triggers, which a new
 * summary row starts at 0.
 */
interface Share {
  table: string
  keys: Record<string, Expression>
  figures: Record<string, Expression>
  zeros?: string[]
  where: Expression
}

/** A source table with the columns whose change moves its shares, and the shares. */
interface Source {
  table: string
  changing: string[]
  shares: Share[]
}

const completedWithAcceptance: Expression = r => `${r}.status = 7 AND ${r}.completetime IS NOT NULL AND ${r}.accepttime IS NOT NULL`
// A completion recorded before its acceptance (clocks set wrong) counts no time rather than negative time.
const workSeconds: Expression = r => `CASE WHEN ${r}.completetime > ${r}.accepttime THEN ${r}.completetime - ${r}.accepttime ELSE 0 END`
const typeOf: Expression = r => `COALESCE(${r}.work_order_type_id, 0)`

const TIMING: Source = {
  table: 'work_order',
  changing: ['company_id', 'status', 'firstcustomer', 'completetime', 'accepttime'],
  shares: [
    {
      table: 'company_daily',
      keys: { company_id: r => `${r}.company_id`, day: (r, day) => day(`${r}.completetime`) },
      figures: { timed: () => '1', work_seconds: workSeconds },
      zeros: ['completed', 'money'],
      where: completedWithAcceptance,
    },
    {
      table: 'staff_daily',
      keys: { staff_id: r => `${r}.firstcustomer`, day: (r, day) => day(`${r}.completetime`) },
      figures: { timed: () => '1', work_seconds: workSeconds },
      zeros: ['completed', 'money', 'open_created'],
      where: (r, day) => `${completedWithAcceptance(r, day)} AND ${r}.firstcustomer IS NOT NULL`,
    },
  ],
}

/** Orders by type on the day they were created: the company's, and each member's as principal or collaborator. */
const TYPES: Source = {
  table: 'work_order',
  changing: ['company_id', 'work_order_type_id', 'firstcustomer', 'secondcustomer', 'createtime'],
  shares: [
    {
      table: 'company_type_daily',
      keys: { company_id: r => `${r}.company_id`, day: (r, day) => day(`${r}.createtime`), work_order_type_id: typeOf },
      figures: { created: () => '1' },
      where: () => '1 = 1',
    },
    {
      table: 'staff_type_daily',
      keys: { staff_id: r => `${r}.firstcustomer`, day: (r, day) => day(`${r}.createtime`), work_order_type_id: typeOf },
      figures: { created: () => '1' },
      where: r => `${r}.firstcustomer IS NOT NULL`,
    },
    {
      table: 'staff_type_daily',
      keys: { staff_id: r => `${r}.secondcustomer`, day: (r, day) => day(`${r}.createtime`), work_order_type_id: typeOf },
      figures: { created: () => '1' },
      where: r => `${r}.secondcustomer IS NOT NULL AND (${r}.firstcustomer IS NULL OR ${r}.secondcustomer <> ${r}.firstcustomer)`,
    },
  ],
}

/** Evaluations on the day they were written: the company's, and those of the principal they were about. */
const EVALUATIONS: Source = {
  table: 'evaluation',
  changing: ['company_id', 'staff_id', 'createtime', 'good'],
  shares: [
    {
      table: 'company_daily',
      keys: { company_id: r => `${r}.company_id`, day: (r, day) => day(`${r}.createtime`) },
      figures: { evaluated: () => '1', good_evaluated: r => `${r}.good` },
      zeros: ['completed', 'money'],
      where: () => '1 = 1',
    },
    {
      table: 'staff_daily',
      keys: { staff_id: r => `${r}.staff_id`, day: (r, day) => day(`${r}.createtime`) },
      figures: { evaluated: () => '1', good_evaluated: r => `${r}.good` },
      zeros: ['completed', 'money', 'open_created'],
      where: r => `${r}.staff_id IS NOT NULL`,
    },
  ],
}

/** The new figures of the day rows, which their month rows follow as they follow the others. */
const NEW_FIGURES = ['timed', 'work_seconds', 'evaluated', 'good_evaluated']
const sameFigures = Object.fromEntries(NEW_FIGURES.map(figure => [figure, (r: string) => `${r}.${figure}`])) as Record<string, Expression>

const MONTHS: Source[] = [
  {
    table: 'company_daily',
    changing: NEW_FIGURES,
    shares: [{ table: 'company_monthly', keys: { company_id: r => `${r}.company_id`, month: r => `${r}.day / 100` }, figures: sameFigures, zeros: ['completed', 'money'], where: () => '1 = 1' }],
  },
  {
    table: 'staff_daily',
    changing: NEW_FIGURES,
    shares: [{ table: 'staff_monthly', keys: { staff_id: r => `${r}.staff_id`, month: r => `${r}.day / 100` }, figures: sameFigures, zeros: ['completed', 'money', 'open_created'], where: () => '1 = 1' }],
  },
]

/** The orders by type per month, following their day rows, so that a year is twelve rows per type. */
const TYPE_MONTHS: Source[] = [
  { table: 'company_type_daily', owner: 'company_id' },
  { table: 'staff_type_daily', owner: 'staff_id' },
].map(({ table, owner }) => ({
  table,
  changing: ['created'],
  shares: [{
    table: table.replace('_daily', '_monthly'),
    keys: { [owner]: r => `${r}.${owner}`, month: r => `${r}.day / 100`, work_order_type_id: r => `${r}.work_order_type_id` },
    figures: { created: r => `${r}.created` },
    where: () => '1 = 1',
  }],
}))

const SOURCES = [TIMING, TYPES, EVALUATIONS, ...MONTHS, ...TYPE_MONTHS]

function columnsOf(share: Share): { keys: string[], figures: string[], zeros: string[] } {
  return { keys: Object.keys(share.keys), figures: Object.keys(share.figures), zeros: share.zeros ?? [] }
}

/** SQLite: what one row (NEW or OLD) adds to (sign 1) or takes from (sign -1) a summary row. */
function rowShare(share: Share, r: string, sign: 1 | -1): string {
  const { keys, figures, zeros } = columnsOf(share)
  const values = [
    ...keys.map(key => share.keys[key](r, sqliteDay)),
    ...zeros.map(() => '0'),
    ...figures.map(figure => `${sign} * (${share.figures[figure](r, sqliteDay)})`),
  ]
  return `INSERT INTO ${share.table} (${[...keys, ...zeros, ...figures].join(', ')})
    SELECT ${values.join(', ')} WHERE ${share.where(r, sqliteDay)}
    ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${figures.map(figure => `${figure} = ${figure} + excluded.${figure}`).join(', ')};`
}

/**
 * What rows of several sources add up to, one statement per summary, summed per summary row and written in the
 * rows' key order (so that two transactions touching the same rows lock them in the same order). PostgreSQL's
 * statement triggers run it on their transition tables; with the whole table as its one source, it is the backfill.
 */
function summedShare(share: Share, sources: Array<{ from: string, sign: 1 | -1 }>, day: (time: string) => string): string {
  const { keys, figures, zeros } = columnsOf(share)
  const rows = sources.map(({ from, sign }) => `SELECT ${[
    ...keys.map(key => `${share.keys[key]('r', day)} AS ${key}`),
    ...figures.map(figure => `${sign} * (${share.figures[figure]('r', day)}) AS ${figure}`),
  ].join(', ')} FROM ${from} WHERE ${share.where('r', day)}`).join(' UNION ALL ')
  return `INSERT INTO ${share.table} AS t (${[...keys, ...zeros, ...figures].join(', ')})
    SELECT ${[...keys, ...zeros.map(() => '0'), ...figures.map(figure => `SUM(${figure})`)].join(', ')} FROM (${rows}) d
    GROUP BY ${keys.join(', ')} HAVING ${figures.map(figure => `SUM(${figure}) <> 0`).join(' OR ')} ORDER BY ${keys.join(', ')}
    ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${figures.map(figure => `${figure} = t.${figure} + excluded.${figure}`).join(', ')}`
}

const triggerName = (source: Source, index: number, event: string) => `${source.table}_report_${index}_${event}`

function sqliteTriggers(): Record<string, string> {
  const triggers: Record<string, string> = {}
  SOURCES.forEach((source, index) => {
    const shares = (r: string, sign: 1 | -1) => source.shares.map(share => rowShare(share, r, sign)).join('\n')
    triggers[triggerName(source, index, 'insert')] = `AFTER INSERT ON ${source.table} BEGIN ${shares('NEW', 1)} END`
    triggers[triggerName(source, index, 'update')] = `AFTER UPDATE OF ${source.changing.join(', ')} ON ${source.table} BEGIN ${shares('OLD', -1)} ${shares('NEW', 1)} END`
    triggers[triggerName(source, index, 'delete')] = `AFTER DELETE ON ${source.table} BEGIN ${shares('OLD', -1)} END`
  })
  return triggers
}

const oldRows = { from: 'old_rows r', sign: -1 } as const
const newRows = { from: 'new_rows r', sign: 1 } as const

// PostgreSQL, as with the other summaries: per statement, from its transition tables (which cannot be had for a
// trigger on some columns only, so every update is read, and summary rows that come to no change are left out), each
// statement planned for the rows at hand.
function pgTriggers(): Record<string, { table: string, body: string[], event: string }> {
  const triggers: Record<string, { table: string, body: string[], event: string }> = {}
  SOURCES.forEach((source, index) => {
    const body = (sources: Array<{ from: string, sign: 1 | -1 }>) => source.shares.map(share => summedShare(share, sources, pgDay))
    triggers[triggerName(source, index, 'insert')] = { table: source.table, body: body([newRows]), event: `AFTER INSERT ON ${source.table} REFERENCING NEW TABLE AS new_rows` }
    triggers[triggerName(source, index, 'update')] = { table: source.table, body: body([oldRows, newRows]), event: `AFTER UPDATE ON ${source.table} REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows` }
    triggers[triggerName(source, index, 'delete')] = { table: source.table, body: body([oldRows]), event: `AFTER DELETE ON ${source.table} REFERENCING OLD TABLE AS old_rows` }
  })
  return triggers
}

async function addColumns(db: Kysely<any>): Promise<void> {
  // Unix seconds of the order's latest acceptance by its principal; null for orders never accepted.
  await db.schema.alterTable('work_order').addColumn('accepttime', 'integer').execute()
  // 1 for a good evaluation, 0 for a complaint.
  await db.schema.alterTable('evaluation').addColumn('good', 'integer', col => col.notNull().defaultTo(1)).execute()
  for (const table of ['company_daily', 'staff_daily', 'company_monthly', 'staff_monthly']) {
    for (const figure of NEW_FIGURES)
      await db.schema.alterTable(table).addColumn(figure, figure === 'work_seconds' ? 'bigint' : 'integer', col => col.notNull().defaultTo(0)).execute()
  }
  for (const owner of ['company_id', 'staff_id']) {
    for (const [period, key] of [['daily', 'day'], ['monthly', 'month']]) {
      const table = `${owner.replace('_id', '')}_type_${period}`
      await db.schema.createTable(table)
        .addColumn(owner, 'integer', col => col.notNull())
        // yyyymmdd, or yyyymm
        .addColumn(key, 'integer', col => col.notNull())
        // 0 for orders without a type.
        .addColumn('work_order_type_id', 'integer', col => col.notNull())
        .addColumn('created', 'integer', col => col.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, [owner, key, 'work_order_type_id'])
        .modifyEnd(sql`without rowid`)
        .execute()
    }
  }
}

/** Fills what the orders and evaluations already there tell, before the triggers keep it. */
async function backfill(db: Kysely<any>, day: (time: string) => string): Promise<void> {
  // The seeded and earlier orders tell of their acceptance only in their history.
  await sql`UPDATE work_order SET accepttime = (
      SELECT MAX(l.createtime) FROM work_order_log l WHERE l.work_order_id = work_order.id AND l.text LIKE ${'% 接受了工单'}
    )`.execute(db)
  const evaluations = await db.selectFrom('evaluation').select(['id', 'text']).execute()
  const complaints = evaluations.filter(({ text }) => goodEvaluation(text) === 0).map(({ id }) => id)
  for (let start = 0; start < complaints.length; start += 500)
    await db.updateTable('evaluation').set({ good: 0 }).where('id', 'in', complaints.slice(start, start + 500)).execute()
  for (const source of SOURCES) {
    for (const share of source.shares)
      await sql.raw(summedShare(share, [{ from: `${source.table} r`, sign: 1 }], day)).execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  await addColumns(db)
  await backfill(db, postgres ? pgDay : sqliteDay)
  if (postgres) {
    for (const [name, { body, event }] of Object.entries(pgTriggers())) {
      await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.map(statement => `EXECUTE $statement$${statement}$statement$`).join(';\n')}; RETURN NULL; END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER ${name} ${event} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`).execute(db)
    }
    return
  }
  for (const [name, body] of Object.entries(sqliteTriggers()))
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const [name, { table }] of Object.entries(pgTriggers())) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db)
      await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db)
    }
  }
  else {
    for (const name of Object.keys(sqliteTriggers()))
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  }
  for (const table of ['staff_type_monthly', 'staff_type_daily', 'company_type_monthly', 'company_type_daily'])
    await db.schema.dropTable(table).execute()
  for (const table of ['company_daily', 'staff_daily', 'company_monthly', 'staff_monthly']) {
    for (const figure of NEW_FIGURES)
      await db.schema.alterTable(table).dropColumn(figure).execute()
  }
  await db.schema.alterTable('evaluation').dropColumn('good').execute()
  await db.schema.alterTable('work_order').dropColumn('accepttime').execute()
}
