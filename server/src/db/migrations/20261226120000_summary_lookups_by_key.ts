import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { engineOf } from '../engine'
import { planEachRunWhere, PLANNED_EACH_RUN, replaceTriggerFunction, triggerFunctions } from './trigger-functions'

// The summary triggers that also read a stored table (an order's payments, a payment's order) still ran those
// statements through EXECUTE, planned anew on every run: about 0.9 ms of a completion's triggers, all of it while the
// company's summary rows are held for the rest of the transaction. They were kept so because a plan kept from when
// the tables were small reads them whole for every row once they have grown (a bulk load slowed down quadratically).
//
// Here they are planned once per connection, in a form whose plan stays a lookup by key however the tables grow:
// - each of these functions plans with sequential scans off, so a stored table is read through one of its indexes;
// - a payment's order is read by a lateral lookup on the order's key. As a plain join, a plan made while the orders
//   were few read every completed order through the status index and matched the payments against them.
// The functions are rewritten where they stand, as the migration before this one did.

const ORDER_JOIN = 'JOIN work_order w ON w.id = r.work_order_id'
const ORDER_LOOKUP = 'CROSS JOIN LATERAL (SELECT * FROM work_order w WHERE w.id = r.work_order_id OFFSET 0) w'

/** Whether a trigger function's body reads the orders or the payments themselves, besides the rows it is given. */
export function readsStoredTable(body: string): boolean {
  return /\b(?:FROM|JOIN)\s+(?:payment_order|work_order)\b/i.test(body)
}

/** A trigger function's body with nothing planned on each run, and a payment's order looked up by its key. */
export function lookUpByKey(body: string): string {
  return body.replace(PLANNED_EACH_RUN, (_executed, statement: string) => statement).replaceAll(ORDER_JOIN, ORDER_LOOKUP)
}

/**
 * The reverse of `lookUpByKey`: the payments' join to their order as before, and each statement that reads a stored
 * table alongside the trigger's transition tables through EXECUTE again.
 */
export function planStoredReadsEachRun(body: string): string {
  return planEachRunWhere(body.replaceAll(ORDER_LOOKUP, ORDER_JOIN), statement => /\bFROM\s+(?:old_rows|new_rows)\b/.test(statement) && readsStoredTable(statement))
}

async function rewriteSummaryFunctions(db: Kysely<any>, rewrite: (body: string) => string, planner: 'SET enable_seqscan = off' | 'RESET enable_seqscan'): Promise<void> {
  for (const { name, body } of (await triggerFunctions(db)).filter(({ body }) => readsStoredTable(body))) {
    const rewritten = rewrite(body)
    if (rewritten !== body)
      await replaceTriggerFunction(db, name, rewritten)
    await sql.raw(`ALTER FUNCTION ${name}() ${planner}`).execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres')
    await rewriteSummaryFunctions(db, lookUpByKey, 'SET enable_seqscan = off')
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres')
    await rewriteSummaryFunctions(db, planStoredReadsEachRun, 'RESET enable_seqscan')
}
