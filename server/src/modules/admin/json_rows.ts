import { sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { readStatement } from '../../db/request_transaction';

/**
 * Runs a query whose rows are built as JSON objects by the database and hands them over as one
 * text: the embedded database passes values one by one, which for a few hundred rows of a dozen
 * columns costs more than the query. `select` must yield one column named `j`.
 */
export async function jsonRows<T>(db: Database, select: SQL): Promise<T[]> {
  const result = await readStatement(
    db,
    sql`select coalesce(json_agg(r.j order by r.n), '[]')::text as rows
    from (select j, row_number() over () as n from (${select}) s) r`,
  );
  const rows = Array.isArray(result) ? result : (result as { rows: unknown[] }).rows;
  return JSON.parse((rows[0] as { rows: string } | undefined)?.rows ?? '[]') as T[];
}
