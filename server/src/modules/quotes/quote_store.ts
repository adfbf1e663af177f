import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { TtlCache } from '../../ttl_cache';
import { insertQuotes, type QuoteRecord } from './queries';

type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

/**
 * Where quotes wait to be booked. Most quotes are never booked, and on the embedded database
 * every insert runs on the event loop; an embedded database also serves one process only. So
 * there the quotes are kept in this process's memory and written to the database when they
 * are booked (a restart forgets the unbooked ones: the customer asks for a new price). On a
 * PostgreSQL server, which several processes may share, every quote is written at once.
 */
export class QuoteStore {
  private readonly waiting: TtlCache<string, QuoteRecord> | null;

  constructor(
    private readonly db: Database,
    clock: Clock,
    inMemory: boolean,
    /** How long an unbooked quote is remembered; past its expiry, so that a late booking hears "expired". */
    keepMs: number,
    // Beyond this many the oldest are forgotten first (they are the nearest to expiry).
    maxWaiting = 20_000,
  ) {
    this.waiting = inMemory ? new TtlCache(clock, keepMs, maxWaiting) : null;
  }

  async save(quote: QuoteRecord): Promise<void> {
    if (this.waiting === null) await insertQuotes(this.db, [quote]);
    else this.waiting.set(quote.publicId, quote);
  }

  /** Makes sure a waiting quote is in the database, inside the transaction that books it. */
  async materialize(tx: Transaction, publicId: string): Promise<void> {
    const quote = this.waiting?.get(publicId);
    if (quote !== undefined) await insertQuotes(tx, [quote]);
  }
}
