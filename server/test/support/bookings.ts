import { eq } from 'drizzle-orm';
import type { Database } from '../../src/db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../src/db/public_id';
import { bookings, quotes } from '../../src/db/schema';
import { newBookingCode } from '../../src/modules/bookings/service';

/**
 * A copy of a booking waiting for formation, with a quote of its own (each booking uses up its
 * quote), and no trip or partner yet.
 */
export async function searchingCopy(
  db: Database,
  template: typeof bookings.$inferSelect,
  now: Date,
  change: Partial<typeof bookings.$inferInsert> = {},
): Promise<number> {
  const { id: _id, ...rest } = template;
  const [quote] = await db.select().from(quotes).where(eq(quotes.id, template.quoteId));
  const { id: _quoteId, ...quoteRest } = quote!;
  const [copy] = await db
    .insert(quotes)
    .values({ ...quoteRest, publicId: newPublicId(PUBLIC_ID_PREFIX.quote) })
    .returning({ id: quotes.id });
  const [row] = await db
    .insert(bookings)
    .values({
      ...rest,
      publicId: newPublicId(PUBLIC_ID_PREFIX.booking),
      bookingCode: newBookingCode(now),
      quoteId: copy!.id,
      status: 'searching',
      serviceTripId: null,
      travelPartnerId: null,
      ...change,
    })
    .returning({ id: bookings.id });
  return row!.id;
}
