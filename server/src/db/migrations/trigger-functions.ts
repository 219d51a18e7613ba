import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// What the migrations that rewrite PostgreSQL's summary trigger functions where they stand share.

/** A statement of a trigger function's body run through EXECUTE, which plans it anew on every run. */
export const PLANNED_EACH_RUN = /EXECUTE \$statement\$([\s\S]*?)\$statement\$/g

/** The schema's PL/pgSQL trigger functions with their bodies, by name. */
export async function triggerFunctions(db: Kysely<any>): Promise<Array<{ name: string, body: string }>> {
  const { rows } = await sql<{ name: string, body: string }>`
    SELECT p.proname AS name, p.prosrc AS body FROM pg_proc p
    JOIN pg_language l ON l.oid = p.prolang AND l.lanname = 'plpgsql'
    WHERE p.pronamespace = current_schema()::regnamespace AND p.prorettype = 'trigger'::regtype
    ORDER BY p.proname`.execute(db)
  return rows
}

/** Gives a trigger function another body; its triggers keep calling it. */
export async function replaceTriggerFunction(db: Kysely<any>, name: string, body: string): Promise<void> {
  await sql.raw(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $function$${body}$function$`).execute(db)
}

/** A body with each of its statements (none holds a `;`) that `planned` picks run through EXECUTE. */
export function planEachRunWhere(body: string, planned: (statement: string) => boolean): string {
  return body.split(';').map((part) => {
    const [, before, statement] = /^(\s*(?:BEGIN\s+)?)(INSERT INTO[\s\S]*)$/.exec(part) ?? []
    return statement && planned(statement) ? `${before}EXECUTE $statement$${statement}$statement$` : part
  }).join(';')
}
