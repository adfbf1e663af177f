import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { TtlCache } from '../../ttl_cache';
import { WriteBatches } from '../../db/write_batches';
import { insertQuotes, purgeExpiredQuotes, saveCustomerQuotes, type QuoteRecord } from './queries';

type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

export interface QuoteLimits {
  /** Unbooked quotes one customer may have waiting; beyond it that customer's oldest goes. */
  perCustomer: number;
  /** Quotes kept in memory in all; beyond it the oldest go (the nearest to expiry). */
  total: number;
}

export const DEFAULT_QUOTE_LIMITS: QuoteLimits = { perCustomer: 30, total: 50_000 };

/**
 * Where quotes wait to be booked. Most quotes are never booked, and on the embedded database
 * every insert runs on the event loop; an embedded database also serves one process only. So
 * there the quotes are kept in this process's memory and written to the database when they
 * are booked (a restart forgets the unbooked ones: the customer asks for a new price). On a
 * PostgreSQL server, which several processes may share, every quote is written at once.
 *
 * Either way a customer has at most `perCustomer` quotes waiting: one customer's flood of
 * requests pushes out that customer's own older quotes, never another customer's. On the server
 * the quotes made while a save is on its way are saved together in one statement after it.
 */
export class QuoteStore {
  private readonly waiting: TtlCache<string, QuoteRecord> | null;
  // Each customer's waiting quotes in memory, oldest first (ids that expired are skipped).
  private readonly byCustomer = new Map<number, string[]>();
  private savesSinceSweep = 0;
  private readonly saves: WriteBatches<QuoteRecord, undefined>;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    inMemory: boolean,
    /** How long an unbooked quote is remembered; past its expiry, so that a late booking hears "expired". */
    private readonly keepMs: number,
    private readonly limits: QuoteLimits = DEFAULT_QUOTE_LIMITS,
  ) {
    this.waiting = inMemory ? new TtlCache(clock, keepMs, limits.total) : null;
    this.saves = new WriteBatches(async (made) => {
      await saveCustomerQuotes(this.db, made, this.limits.perCustomer);
      return made.map(() => undefined);
    });
  }

  async save(quote: QuoteRecord): Promise<void> {
    if (this.waiting === null) {
      await this.saves.submit(quote);
      return;
    }
    const ids = this.waitingIds(quote.customerUserId);
    ids.push(quote.publicId);
    while (ids.length > this.limits.perCustomer) {
      const oldest = ids.shift();
      if (oldest !== undefined) this.waiting.delete(oldest);
    }
    this.byCustomer.set(quote.customerUserId, ids);
    this.waiting.set(quote.publicId, quote);
    if (++this.savesSinceSweep >= 1_000) this.sweep();
  }

  /** Makes sure a waiting quote is in the database, inside the transaction that books it. */
  async materialize(tx: Transaction, publicId: string): Promise<void> {
    const quote = this.waiting?.get(publicId);
    if (quote !== undefined) await insertQuotes(tx, [quote]);
  }

  /**
   * Deletes the unbooked quotes in the database that are past being remembered (a PostgreSQL
   * server holds every quote; the embedded one only booked ones, which stay). Answers how many.
   */
  async purgeExpired(): Promise<number> {
    return purgeExpiredQuotes(this.db, new Date(this.clock.now().getTime() - this.keepMs));
  }

  private waitingIds(customerUserId: number): string[] {
    const waiting = this.waiting;
    if (waiting === null) return [];
    return (this.byCustomer.get(customerUserId) ?? []).filter((id) => waiting.get(id) !== undefined);
  }

  // Forgets customers whose quotes have all expired, so that the index does not grow with them.
  private sweep(): void {
    this.savesSinceSweep = 0;
    for (const customer of [...this.byCustomer.keys()]) {
      const ids = this.waitingIds(customer);
      if (ids.length === 0) this.byCustomer.delete(customer);
      else this.byCustomer.set(customer, ids);
    }
  }
}
