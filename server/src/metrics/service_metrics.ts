import { sql } from 'drizzle-orm';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { readStatement } from '../db/request_transaction';
import type { FallbackCounter } from '../adapters/outside/outside_request';

export interface PoolStats {
  /** Connections open, idle among them, and requests waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

/** What is read from the database at each scrape (one statement). */
interface DatabaseFigures {
  lease_holder: string | null;
  formation_waiting_since: string | Date | null;
  deadline_due_since: string | Date | null;
  push_pending: string | number;
  push_due_since: string | Date | null;
}

const secondsSince = (now: Date, since: string | Date | null) =>
  since === null ? 0 : Math.max(0, (now.getTime() - new Date(since).getTime()) / 1000);

/**
 * The service's Prometheus metrics (prom-client): the process's own, request durations by
 * route pattern and status, outside-service fallbacks, refused payment notifications and mail
 * sends counted as they happen; the pool and the figures kept in the database read at each
 * scrape. Each instance answers for itself, so a scrape goes to every instance (not through the
 * load balancer); figures read from the database are the same on every instance.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly countFallback: FallbackCounter;
  private readonly requestSeconds: Histogram<'method' | 'route' | 'status'>;
  private readonly notificationsRefused: Counter<'status'>;
  private readonly mails: Counter<'outcome'>;

  constructor({ processMetrics = true }: { processMetrics?: boolean } = {}) {
    if (processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'ombira_' });
    const registers = [this.registry];
    this.requestSeconds = new Histogram({
      name: 'ombira_http_request_duration_seconds',
      help: 'Time from request to answer, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const fallbacks = new Counter({
      name: 'ombira_outside_service_fallbacks_total',
      help: 'Answers made without the outside geocoder or router (gazetteer, straight line), by reason',
      labelNames: ['service', 'reason'],
      registers,
    });
    this.countFallback = (service, reason) => fallbacks.inc({ service, reason });
    this.notificationsRefused = new Counter({
      name: 'ombira_payment_notifications_refused_total',
      help: 'Payment gateway notifications refused (400 malformed, 401 signature or age)',
      labelNames: ['status'],
      registers,
    });
    this.mails = new Counter({
      name: 'ombira_mail_sends_total',
      help: 'Mails handed to the mail server (sent inline, no queue), by outcome',
      labelNames: ['outcome'],
      registers,
    });
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    this.requestSeconds.observe({ method, route, status: String(status) }, seconds);
  }

  refusedNotification(status: number): void {
    this.notificationsRefused.inc({ status: String(status) });
  }

  mailSent(ok: boolean): void {
    this.mails.inc({ outcome: ok ? 'sent' : 'failed' });
  }

  /** The pool's figures, read at each scrape (none on the embedded database). */
  watchPool(stats: () => PoolStats | null): void {
    const registers = [this.registry];
    const read = (pick: (s: PoolStats) => number) =>
      function (this: Gauge) {
        const s = stats();
        if (s !== null) this.set(pick(s));
      };
    new Gauge({
      name: 'ombira_db_pool_connections_in_use',
      help: 'Pooled PostgreSQL connections lent to a request',
      registers,
      collect: read((s) => s.total - s.idle),
    });
    new Gauge({
      name: 'ombira_db_pool_connections_open',
      help: 'Pooled PostgreSQL connections open',
      registers,
      collect: read((s) => s.total),
    });
    new Gauge({
      name: 'ombira_db_pool_waiting_requests',
      help: 'Queries waiting for a pooled connection',
      registers,
      collect: read((s) => s.waiting),
    });
  }

  /** The figures the database keeps: the lease holder, formation and deadline lag, the push queue. */
  watchDatabase(db: Database, clock: Clock, instanceId: string | null): void {
    const registers = [this.registry];
    let figures: Promise<{ at: Date; row: DatabaseFigures | undefined }> | null = null;
    // One statement per scrape, shared by the gauges below.
    const read = () => {
      figures ??= (async () => {
        const at = clock.now();
        const result = (await readStatement(
          db,
          sql`select
            (select holder from service_leases where name = 'deadlines' and expires_at > ${at.getTime()}) as lease_holder,
            (select min(created_at) from bookings where status = 'searching' and service_trip_id is null)
              as formation_waiting_since,
            (select min(expires_at) from trip_offers where status = 'offered' and expires_at < ${at.toISOString()})
              as deadline_due_since,
            (select count(*) from push_messages where status = 'pending') as push_pending,
            (select min(next_attempt_at) from push_messages
              where status = 'pending' and next_attempt_at <= ${at.toISOString()}) as push_due_since`,
        )) as { rows: DatabaseFigures[] };
        return { at, row: result.rows[0] };
      })().finally(() => setTimeout(() => (figures = null), 0));
      return figures;
    };
    const gauge = (
      name: string,
      help: string,
      value: (f: DatabaseFigures, at: Date) => number,
      labels?: string[],
    ) =>
      new Gauge({
        name,
        help,
        registers,
        ...(labels === undefined ? {} : { labelNames: labels }),
        async collect() {
          const { at, row } = await read();
          if (row !== undefined) this.set(value(row, at));
        },
      });
    gauge(
      'ombira_deadline_lease_held',
      'Whether this instance holds the deadline lease (the embedded database: always)',
      (f) => (instanceId === null || f.lease_holder === instanceId ? 1 : 0),
    );
    new Gauge({
      name: 'ombira_deadline_lease_holder',
      help: 'The instance holding the deadline lease now (value 1, the holder in a label)',
      labelNames: ['holder'],
      registers,
      async collect() {
        const { row } = await read();
        this.reset();
        if (row?.lease_holder != null) this.set({ holder: row.lease_holder }, 1);
      },
    });
    gauge(
      'ombira_formation_lag_seconds',
      'Age of the oldest booking still searching without a trip formed for it',
      (f, at) => secondsSince(at, f.formation_waiting_since),
    );
    gauge(
      'ombira_deadline_lag_seconds',
      'How long the oldest offer past its answer deadline has waited for the deadline run',
      (f, at) => secondsSince(at, f.deadline_due_since),
    );
    gauge('ombira_push_queue_messages', 'Push messages waiting to be sent', (f) => Number(f.push_pending));
    gauge('ombira_push_queue_lag_seconds', 'How long the oldest push message due has waited', (f, at) =>
      secondsSince(at, f.push_due_since),
    );
  }
}
