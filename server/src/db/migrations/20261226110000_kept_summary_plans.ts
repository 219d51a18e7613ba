import type { Kysely } from 'kysely'
import { engineOf } from '../engine'
import { planEachRunWhere, PLANNED_EACH_RUN, replaceTriggerFunction, triggerFunctions } from './trigger-functions'

// PostgreSQL's summary triggers ran every statement through EXECUTE, which parses and plans it anew on each run, so
// that a plan made while the tables were small is never kept for a later, larger load. That matters only for the
// statements that read a stored table besides the rows at hand (an order's payments, a payment's order). The others
// read the trigger's transition tables alone: whatever their size, the plan is the same grouping and the same upsert
// through the summary's key. Planning those once per connection takes a completion's triggers from about 7 ms to
// about 2.5 ms, most of it while the company's summary rows are held for the rest of the transaction.
//
// The functions are rewritten where they stand, so that this holds for every trigger the earlier migrations made.

/**
 * Whether a statement reads nothing but a trigger's transition tables. A word after FROM or JOIN that is not one of
 * them (a stored table, or a FROM that names no table at all) counts as a stored table: the statement then stays
 * planned on each run, which is never wrong, only slower.
 */
export function readsOnlyTransitionTables(statement: string): boolean {
  const read = [...statement.matchAll(/(?<!\bDISTINCT\s+)\b(?:FROM|JOIN)\s+([a-z_]+)/gi)].map(([, table]) => table.toLowerCase())
  return read.length > 0 && read.every(table => table === 'old_rows' || table === 'new_rows')
}

/** A trigger function's body with its transition-table statements planned once, as PL/pgSQL keeps them. */
export function keepPlans(body: string): string {
  return body.replace(PLANNED_EACH_RUN, (executed, statement: string) => readsOnlyTransitionTables(statement) ? statement : executed)
}

/** The reverse of `keepPlans`: each statement of the body that reads only transition tables, through EXECUTE again. */
export function planEachRun(body: string): string {
  return planEachRunWhere(body, readsOnlyTransitionTables)
}

async function rewriteTriggerFunctions(db: Kysely<any>, rewrite: (body: string) => string): Promise<void> {
  for (const { name, body } of await triggerFunctions(db)) {
    const rewritten = rewrite(body)
    if (rewritten !== body)
      await replaceTriggerFunction(db, name, rewritten)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres')
    await rewriteTriggerFunctions(db, keepPlans)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres')
    await rewriteTriggerFunctions(db, planEachRun)
}
