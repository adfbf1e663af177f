import { asc, desc, eq, inArray } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { bookings, locations, quotes } from '../../db/schema';
import type { QuoteRow } from '../quotes/queries';

export type BookingRow = typeof bookings.$inferSelect;
export type NewBooking = typeof bookings.$inferInsert;
type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

/** The quote with this public id, locked until the transaction ends. */
export async function lockQuote(tx: Transaction, publicId: string): Promise<QuoteRow | null> {
  const [row] = await tx.select().from(quotes).where(eq(quotes.publicId, publicId)).for('update');
  return row ?? null;
}

/** Those of the location keys that still exist (a saved place may be deleted after pricing). */
export async function existingLocations(tx: Transaction, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await tx.select({ id: locations.id }).from(locations).where(inArray(locations.id, ids));
  return new Set(rows.map((row) => row.id));
}

export async function markQuoteUsed(tx: Transaction, quoteId: number, at: Date): Promise<void> {
  await tx.update(quotes).set({ usedAt: at }).where(eq(quotes.id, quoteId));
}

export async function insertBooking(tx: Transaction, values: NewBooking): Promise<BookingRow> {
  const [row] = await tx.insert(bookings).values(values).returning();
  if (row === undefined) throw new Error('insert returned no booking');
  return row;
}

/** The customer's bookings, newest first; the legs of one round trip in their travel order. */
export async function listForCustomer(db: Database, userId: number): Promise<BookingRow[]> {
  return db
    .select()
    .from(bookings)
    .where(eq(bookings.customerUserId, userId))
    .orderBy(desc(bookings.createdAt), asc(bookings.id));
}

export type { Transaction };
