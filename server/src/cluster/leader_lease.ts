import { and, eq, or, lt, sql } from 'drizzle-orm';
import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { serviceLeases } from '../db/schema';

/**
 * Who runs a job that must run on one instance at a time. The holder of a lease renews it
 * well before it runs out (at a third of its length); an instance that dies stops renewing, and
 * once the lease has run out the next instance that asks takes it over. Taking and renewing
 * are one conditional upsert, so two instances cannot both hold it in the database.
 *
 * Nor in their beliefs: the holder counts its lease from the moment it sent the claim that
 * won it (the row's expiry is that moment plus the lease), so it stops believing no later than
 * the others may take over, whether or not its renewals get through; a renewal that does not
 * answer within a third of the lease counts as failed.
 */
export class LeaderLease {
  private held = false;
  private validUntil = 0;
  // When the claim that last decided `held` was sent.
  private lastDecided = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly name: string,
    /** Names this instance. */
    readonly holder: string,
    readonly leaseMs: number,
  ) {}

  /** Whether this instance holds the lease now: its last claim won it, and that claim's lease has not run out. */
  get holding(): boolean {
    return this.held && this.clock.now().getTime() < this.validUntil;
  }

  /**
   * Takes the lease if it is free or run out, renews it if held: whether this instance holds it
   * now. A claim without an answer within a third of the lease is given up (false); its
   * statement may still land, which only lengthens a lease this instance no longer acts on.
   */
  async claim(): Promise<boolean> {
    const now = this.clock.now().getTime();
    const upsert = this.db
      .insert(serviceLeases)
      .values({ name: this.name, holder: this.holder, expiresAt: now + this.leaseMs })
      .onConflictDoUpdate({
        target: serviceLeases.name,
        set: { holder: this.holder, expiresAt: now + this.leaseMs },
        setWhere: or(eq(serviceLeases.holder, this.holder), lt(serviceLeases.expiresAt, now)),
      })
      .returning({ holder: serviceLeases.holder })
      .then((rows) => rows.length === 1);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new LeaseClaimTimeout()), this.renewalDeadlineMs);
    });
    upsert.catch(() => undefined);
    try {
      const won = await Promise.race([upsert, late]);
      // A claim that overtook a later one must not extend what the later one decided.
      if (now >= this.lastDecided) {
        this.lastDecided = now;
        this.held = won;
        if (won) this.validUntil = now + this.leaseMs;
      }
      return this.holding;
    } finally {
      clearTimeout(timer);
    }
  }

  /** How long a claim may take before it counts as failed. */
  get renewalDeadlineMs(): number {
    return Math.max(250, Math.floor(this.leaseMs / 3));
  }

  /** Gives the lease up (at shutdown), so that another instance takes over at its next claim. */
  async release(): Promise<void> {
    this.held = false;
    this.validUntil = 0;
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

export class LeaseClaimTimeout extends Error {
  constructor() {
    super('the lease claim did not answer in time');
    this.name = 'LeaseClaimTimeout';
  }
}
