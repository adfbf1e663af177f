import { and, eq, or, lt, sql } from 'drizzle-orm';
import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { serviceLeases } from '../db/schema';

/**
 * Who runs a job that must run on one instance at a time. The holder of a lease renews it
 * well before it runs out (at a third of its length); an instance that dies stops renewing, and
 * once the lease has run out the next instance that asks takes it over. Taking and renewing
 * are one conditional upsert, so two instances cannot both hold it.
 */
export class LeaderLease {
  private held = false;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly name: string,
    /** Names this instance. */
    readonly holder: string,
    readonly leaseMs: number,
  ) {}

  /** Whether this instance held the lease at its last `claim`. */
  get holding(): boolean {
    return this.held;
  }

  /** Takes the lease if it is free or run out, renews it if held: whether this instance holds it now. */
  async claim(): Promise<boolean> {
    const now = this.clock.now().getTime();
    const rows = await this.db
      .insert(serviceLeases)
      .values({ name: this.name, holder: this.holder, expiresAt: now + this.leaseMs })
      .onConflictDoUpdate({
        target: serviceLeases.name,
        set: { holder: this.holder, expiresAt: now + this.leaseMs },
        setWhere: or(eq(serviceLeases.holder, this.holder), lt(serviceLeases.expiresAt, now)),
      })
      .returning({ holder: serviceLeases.holder });
    this.held = rows.length === 1;
    return this.held;
  }

  /** Gives the lease up (at shutdown), so that another instance takes over at its next claim. */
  async release(): Promise<void> {
    this.held = false;
    await this.db
      .delete(serviceLeases)
      .where(and(eq(serviceLeases.name, this.name), eq(serviceLeases.holder, this.holder)));
  }

  /** The current holder, for readiness and tests. */
  async currentHolder(): Promise<string | null> {
    const now = this.clock.now().getTime();
    const [row] = await this.db
      .select({ holder: serviceLeases.holder })
      .from(serviceLeases)
      .where(and(eq(serviceLeases.name, this.name), sql`${serviceLeases.expiresAt} >= ${now}`));
    return row?.holder ?? null;
  }
}
