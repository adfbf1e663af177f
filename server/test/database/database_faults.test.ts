import { randomBytes } from 'node:crypto';
import { sql, type SQL } from 'drizzle-orm';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { systemClock } from '../../src/clock';
import { startDeadlineRunner } from '../../src/cluster/deadline_runner';
import { PostgresInvalidations } from '../../src/cluster/invalidations';
import { LeaderLease } from '../../src/cluster/leader_lease';
import { openDatabase, type DatabaseHandle, type DatabaseLimits } from '../../src/db/connection';
import { requestScopedDatabase } from '../../src/db/request_transaction';
import { MESSAGES } from '../../src/http/errors';
import { startTcpProxy, type TcpProxy } from '../support/tcp_proxy';
import { customerApi, registerCustomer, type TravelLocationJson } from '../support/travel';
import { buildTestApp, resetDatabase, ManualClock, signIn } from '../support/test_service';

// Faults between an instance and its PostgreSQL server, on a database of the tests' server.
// Bounds short enough for a test, long enough for a loaded machine.
const LIMITS: DatabaseLimits = {
  statementTimeoutMs: 3_000,
  lockTimeoutMs: 1_000,
  idleInTransactionMs: 1_000,
  connectTimeoutMs: 2_000,
  keepAliveMs: 1_000,
};

let admin: pg.Client;
let databaseUrl: string;
let databaseName: string;
let proxy: TcpProxy;
const handles: DatabaseHandle[] = [];

const open = async (url: string, limits: Partial<DatabaseLimits> = {}) => {
  const handle = await openDatabase({
    kind: 'postgres',
    url,
    limits: { ...LIMITS, ...limits },
    onError: () => undefined,
  });
  handles.push(handle);
  return handle;
};

beforeAll(async () => {
  const serverUrl = inject('testDatabaseUrl');
  databaseName = `ombira_faults_${randomBytes(6).toString('hex')}`;
  admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database "${databaseName}" template ombira_template`);
  const url = new URL(serverUrl);
  url.pathname = `/${databaseName}`;
  databaseUrl = url.toString();
  proxy = await startTcpProxy(databaseUrl);
  const direct = await open(databaseUrl);
  await direct.db.execute(sql`create table fault_rows (id int primary key, n int not null default 0)`);
  await direct.db.execute(sql`create table fault_marks (tag text not null)`);
  await direct.db.execute(sql`insert into fault_rows (id) values (1), (2)`);
});

afterAll(async () => {
  proxy?.heal();
  await Promise.all(handles.map((h) => h.close().catch(() => undefined)));
  await proxy?.close();
  await admin?.query(`drop database if exists "${databaseName}" with (force)`);
  await admin?.end();
});

const until = async (what: string, ok: () => boolean | Promise<boolean>, withinMs = 20_000) => {
  const deadline = Date.now() + withinMs;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

async function rowsOf<T>(db: DatabaseHandle['db'], query: SQL): Promise<T[]> {
  const result: unknown = await db.execute(query);
  return (result as { rows: T[] }).rows;
}

const marks = async (db: DatabaseHandle['db']) =>
  (await rowsOf<{ tag: string }>(db, sql`select tag from fault_marks order by tag`)).map((r) => r.tag);

describe('a write request and its transaction', () => {
  it('is run again when PostgreSQL makes it the victim of a deadlock, and both answer', async () => {
    // Longer than the server's deadlock_timeout (1 s), which finds the cycle first.
    const { db } = await open(databaseUrl, { lockTimeoutMs: 5_000 });
    const scoped = requestScopedDatabase(db);
    const attempts: string[] = [];
    let arrived = 0;
    let bothHoldTheirFirstRow: () => void = () => undefined;
    const meeting = new Promise<void>((resolve) => (bothHoldTheirFirstRow = resolve));
    const { app } = await buildTestApp(db, {}, undefined, (scope: FastifyInstance) => {
      // Each takes one row, waits until the other holds the other one, then asks for it.
      scope.post('/test/cross', async (request) => {
        const { tag, first, second } = request.body as { tag: string; first: number; second: number };
        attempts.push(tag);
        await scoped.execute(sql`insert into fault_marks (tag) values (${tag})`);
        await scoped.execute(sql`update fault_rows set n = n + 1 where id = ${first}`);
        if (attempts.filter((t) => t === tag).length === 1) {
          if (++arrived === 2) bothHoldTheirFirstRow();
          await meeting;
        }
        await scoped.execute(sql`update fault_rows set n = n + 1 where id = ${second}`);
        return { data: { tag } };
      });
    });
    const [a, b] = await Promise.all([
      app.inject({ method: 'POST', url: '/test/cross', payload: { tag: 'a', first: 1, second: 2 } }),
      app.inject({ method: 'POST', url: '/test/cross', payload: { tag: 'b', first: 2, second: 1 } }),
    ]);
    expect([a?.statusCode, b?.statusCode]).toEqual([200, 200]);
    // One of them ran twice; its first run left nothing behind.
    expect(attempts).toHaveLength(3);
    expect(await marks(db)).toEqual(['a', 'b']);
    const rows = await rowsOf<{ n: number }>(db, sql`select n from fault_rows order by id`);
    expect(rows.map((r) => r.n)).toEqual([2, 2]);
    await db.execute(sql`truncate fault_marks`);
  });

  it('answers 503 in the envelope and rolls back when a lock is not had within the lock timeout', async () => {
    const { db } = await open(databaseUrl);
    const scoped = requestScopedDatabase(db);
    const { app } = await buildTestApp(db, {}, undefined, (scope: FastifyInstance) => {
      scope.post('/test/locked', async () => {
        await scoped.execute(sql`insert into fault_marks (tag) values ('locked')`);
        await scoped.execute(sql`update fault_rows set n = n + 1 where id = 1`);
        return { data: {} };
      });
    });
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select * from fault_rows where id = 1 for update');
      const started = Date.now();
      const answer = await app.inject({ method: 'POST', url: '/test/locked' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ message: MESSAGES.unavailable });
      expect(answer.headers['retry-after']).toBeDefined();
      // Bounded by the lock timeout, not by the holder.
      expect(Date.now() - started).toBeLessThan(LIMITS.statementTimeoutMs + 5_000);
    } finally {
      await holder.query('rollback');
      await holder.end();
    }
    expect(await marks(db)).toEqual([]);
  });
});

describe('an instance cut off from its database', () => {
  it('answers /readyz with 503 within its bound, and ready again once the network is back', async () => {
    const { db } = await open(proxy.urlFor(databaseUrl));
    const { app } = await buildTestApp(db, { READINESS_TIMEOUT_MS: '1000' });
    const ready = async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode === 200;
    // A loaded machine may miss the bound now and then: ready once, before the cut.
    await until('ready', ready);
    proxy.cut();
    try {
      const started = Date.now();
      const answer = await app.inject({ method: 'GET', url: '/readyz' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'database_unreachable' });
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      proxy.heal();
    }
    await until('ready again', ready);
  });

  it('drops a listening connection that stopped answering, empties the caches and listens again', async () => {
    let emptied = 0;
    const channel = await PostgresInvalidations.connect(
      proxy.urlFor(databaseUrl),
      { notify: () => Promise.resolve(), sessionsThatRan: () => Promise.resolve(0) },
      () => undefined,
      300,
    );
    try {
      channel.on('account', (key) => {
        if (key === null) emptied++;
      });
      await until('listening', () => channel.listening);
      proxy.cut();
      try {
        await until('the silent connection is dropped', () => !channel.listening, 10_000);
        expect(emptied).toBeGreaterThan(0);
      } finally {
        proxy.heal();
      }
      const before = emptied;
      await until('listening again', () => channel.listening, 10_000);
      // What changed while nobody listened is unknown: emptied again once back.
      expect(emptied).toBeGreaterThan(before);
    } finally {
      await channel.close();
    }
  });

  it('gives up the deadlines when its renewals do not get through, and another runs them at once', async () => {
    const LEASE_MS = 2_000;
    const cutOff = await open(proxy.urlFor(databaseUrl));
    const healthy = await open(databaseUrl);
    const runs: { who: string; at: number }[] = [];
    const taken: { who: string; at: number }[] = [];
    const logOf = (who: string) =>
      ({
        info: (fields: { holding?: boolean }) => {
          if (fields.holding === true) taken.push({ who, at: Date.now() });
        },
        error: () => undefined,
        warn: () => undefined,
      }) as unknown as FastifyBaseLogger;
    const runner = (who: string, handle: DatabaseHandle, tickMs: number) => {
      const lease = new LeaderLease(handle.db, systemClock, 'fault_deadlines', who, LEASE_MS);
      return {
        lease,
        runner: startDeadlineRunner({
          tick: () => Promise.resolve(void runs.push({ who, at: Date.now() })),
          tickMs,
          lease,
          log: logOf(who),
        }),
      };
    };
    // The first holder runs every 100 ms; the second so rarely that only its takeover runs it.
    const first = runner('first', cutOff, 100);
    await until('the first holds the lease', () => first.lease.holding);
    const second = runner('second', healthy, 600_000);
    await until('the first runs the deadlines', () => runs.some((r) => r.who === 'first'));
    expect(second.lease.holding).toBe(false);

    const cutAt = Date.now();
    proxy.cut();
    try {
      await until('the second runs the deadlines', () => runs.some((r) => r.who === 'second'), 30_000);
      const firstLast = Math.max(...runs.filter((r) => r.who === 'first').map((r) => r.at));
      const secondFirst = Math.min(...runs.filter((r) => r.who === 'second').map((r) => r.at));
      // The cut-off holder stopped within its lease, before the other took over: never both.
      expect(first.lease.holding).toBe(false);
      expect(firstLast - cutAt).toBeLessThan(LEASE_MS + 200);
      expect(firstLast).toBeLessThan(secondFirst);
      // At once on taking the lease, not a tick later.
      const takenAt = taken.find((t) => t.who === 'second')!.at;
      expect(secondFirst - takenAt).toBeLessThan(1_000);
      process.stdout.write(
        `lease takeover: the cut-off holder stopped ${firstLast - cutAt} ms after the cut, the other ran the deadlines ${secondFirst - cutAt} ms after it (lease ${LEASE_MS} ms)\n`,
      );
    } finally {
      proxy.heal();
    }
    await Promise.all([first.runner.stop(), second.runner.stop()]);
  });
});

describe('an instance that holds the formation lock and is cut off', () => {
  // The two ways its session ends on the server: killed by an operator (or a failover tool),
  // or by the server itself once the session has idled inside its transaction too long.
  it.each([
    { ended: 'by pg_terminate_backend', idleInTransactionMs: 60_000 },
    { ended: 'by the idle-in-transaction timeout', idleInTransactionMs: 1_000 },
  ])(
    'stalls the others no longer than the lock timeout when its session is ended $ended',
    async ({ ended, idleInTransactionMs }) => {
      const LOCK_TIMEOUT_MS = 8_000;
      const relay = await startTcpProxy(databaseUrl);
      const name = `cut-${randomBytes(3).toString('hex')}`;
      try {
        const direct = await open(databaseUrl, { lockTimeoutMs: LOCK_TIMEOUT_MS });
        const cutOffHandle = await openDatabase({
          kind: 'postgres',
          url: relay.urlFor(databaseUrl),
          applicationName: name,
          limits: { ...LIMITS, idleInTransactionMs, lockTimeoutMs: LOCK_TIMEOUT_MS },
          onError: () => undefined,
        });
        handles.push(cutOffHandle);
        const clock = new ManualClock();
        await resetDatabase(direct.db, clock);
        const cutOff = (await buildTestApp(cutOffHandle.db, {}, clock)).app;
        const healthy = (await buildTestApp(direct.db, {}, clock)).app;
        const apiA = customerApi(cutOff, await signIn(cutOff, 'customer@ombira.id'));
        const apiB = customerApi(healthy, await registerCustomer(healthy, `dewi.${name}@ombira.test`));
        const leg = (from: TravelLocationJson, to: TravelLocationJson) => ({
          pickup_location_id: from.id,
          destination_location_id: to.id,
          travel_date: '2025-03-10',
          departure_window_start: '10:00',
          departure_window_end: '12:00',
          passenger_count: 1,
          service_type: 'pooling',
        });
        const quoteOf = async (api: ReturnType<typeof customerApi>) => {
          const quote = await api.quote(
            leg(await api.location('Stasiun Gambir'), await api.location('Stasiun Cirebon')),
          );
          expect(quote.body).toContain('"id"');
          return quote.json<{ data: { id: string } }>().data.id;
        };
        const quoteA = await quoteOf(apiA);
        const quoteB = await quoteOf(apiB);

        // A's booking takes the formation lock; then its network goes silent.
        const locked = relay.cutAfter('pg_advisory_xact_lock');
        const bookingA = apiA.book(quoteA);
        await locked;
        const bookingB = apiB.book(quoteB);
        await until('the healthy instance waits for the lock', async () => {
          const waiting = await rowsOf<{ n: number }>(
            direct.db,
            sql`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`,
          );
          return (waiting[0]?.n ?? 0) > 0;
        });
        const endedAt = Date.now();
        if (ended === 'by pg_terminate_backend') {
          await direct.db.execute(
            sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${name}`,
          );
        }
        const answerB = await bookingB;
        const goneOnMs = Date.now() - endedAt;
        expect(answerB.statusCode).toBe(201);
        expect(goneOnMs).toBeLessThan(LOCK_TIMEOUT_MS);
        process.stdout.write(
          `formation lock of a cut-off instance, session ended ${ended}: the other booked ${goneOnMs} ms later\n`,
        );

        // The cut-off instance answers its own request as "try again" (at the latest when its wait
        // for the answer runs out), and books once it is back.
        const answerA = await bookingA;
        expect(answerA.statusCode).toBe(503);
        relay.heal();
        await until(
          'the cut-off instance books again',
          async () => (await apiA.book(quoteA)).statusCode === 201,
        );
      } finally {
        relay.heal();
        await relay.close();
      }
    },
  );
});
