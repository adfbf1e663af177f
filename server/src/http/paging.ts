import { sql, type SQL } from 'drizzle-orm';
import { z } from 'zod';
import { notFound } from './errors';

/** No page is longer than this: a list answer stays a few tens of kilobytes. */
export const PAGE_MAX = 100;

const PUBLIC_ID = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The query of every paged list: `before`, the `id` of the last item of the previous page (none:
 * the first page), and `limit` (1–100, 100 unless told). A malformed value is 422 under its key;
 * an id that is not in the caller's list is 404 (`resolveCursor`).
 */
export const pageQueryShape = pageQueryShapeOf(PAGE_MAX);
export const pageQuery = z.object(pageQueryShape);

/** The same query for a list whose first page is shorter unless the caller asks (a poll's, say). */
export function pageQueryShapeOf(defaultLimit: number) {
  return {
    before: z
      .string({ error: 'Before harus berupa id.' })
      .regex(PUBLIC_ID, 'Before harus berupa id.')
      .optional()
      .transform((v) => v ?? null),
    limit: z
      .string({ error: 'Limit harus berupa angka.' })
      .regex(/^\d{1,3}$/, `Limit harus antara 1 dan ${PAGE_MAX}.`)
      .transform(Number)
      .refine((v) => v >= 1 && v <= PAGE_MAX, `Limit harus antara 1 dan ${PAGE_MAX}.`)
      .optional()
      .transform((v) => v ?? defaultLimit),
  };
}

/** `history`: "true" for the ended half of a list that the app shows under "Riwayat". */
export const historyQueryShape = {
  history: z
    .enum(['true', 'false'], { error: 'History harus true atau false.' })
    .optional()
    .transform((v) => v === 'true'),
};

export interface PageRequest {
  readonly before: string | null;
  readonly limit: number;
}

/** What the app reads beside the items: the list's true total and the cursor of the next page. */
export const pageJson = z
  .object({ total: z.int().nonnegative(), next_before: z.string().nullable() })
  .strict();
export type PageJson = z.infer<typeof pageJson>;

export interface Page<T> {
  readonly items: T[];
  readonly page: PageJson;
}

/** One sort key of a list: the expression and its direction. */
export interface SortKey {
  readonly expr: SQL;
  readonly desc?: boolean;
}

/**
 * The rows after the cursor row in the list's order, whatever mix of directions the keys have
 * (`a desc, b asc, id asc` becomes `a < $a or (a = $a and (b > $b or (b = $b and id > $id)))`).
 * The last key must be unique, so no two rows tie and none is skipped or shown twice.
 */
export function keysetAfter(keys: readonly SortKey[], values: readonly unknown[]): SQL {
  const [key, ...rest] = keys;
  if (key === undefined) return sql`false`;
  const value = values[0];
  const beyond = key.desc === true ? sql`${key.expr} < ${value}` : sql`${key.expr} > ${value}`;
  if (rest.length === 0) return beyond;
  return sql`(${beyond} or (${key.expr} = ${value} and ${keysetAfter(rest, values.slice(1))}))`;
}

export const orderOf = (keys: readonly SortKey[]): SQL =>
  sql.join(
    keys.map((k) => (k.desc === true ? sql`${k.expr} desc` : sql`${k.expr} asc`)),
    sql`, `,
  );

/**
 * The sort-key values of one row, read by the statement that pages (`from` names the table with
 * the alias the keys use): the values are compared as stored, with no round trip through the
 * driver's types (a timestamp keeps its microseconds).
 */
export const valuesOfRow = (keys: readonly SortKey[], from: SQL, where: SQL): SQL[] =>
  keys.map((k) => sql`(select ${k.expr} ${from} where ${where})`);

/**
 * The sort-key values of the cursor item, looked up within the caller's own list: another
 * caller's item, or one that left the list, is 404 like any unknown id.
 */
export async function resolveCursor<V>(
  before: string | null,
  lookup: (publicId: string) => Promise<V | undefined>,
): Promise<V | null> {
  if (before === null) return null;
  const values = await lookup(before);
  if (values === undefined) throw cursorUnknown();
  return values;
}

/** The refusal of a cursor that is not in the caller's list. */
export const cursorUnknown = () => notFound('Halaman berikutnya tidak ditemukan. Muat ulang daftar.');

/**
 * A page from rows read with one more than the limit: the extra row only says that a next page
 * exists, and the last shown item's id is its cursor.
 */
export function pageOf<T>(rows: T[], limit: number, total: number, idOf: (item: T) => string): Page<T> {
  const items = rows.slice(0, limit);
  const last = items[items.length - 1];
  return {
    items,
    page: { total, next_before: rows.length > limit && last !== undefined ? idOf(last) : null },
  };
}
