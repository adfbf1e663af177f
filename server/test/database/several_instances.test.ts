import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startNginx, startPgBouncer, type Running } from '../support/deployment';
import { startInstance, type Instance } from '../support/instances';
import { START_LOCK } from '../../src/db/connection';
import { DEMO_PASSWORD } from '../support/test_service';

// Three processes of the service on one fresh PostgreSQL database (migrated by themselves,
// at the same time) as they are deployed: behind nginx, through PgBouncer in transaction
// pooling mode, with a direct connection for what needs a session.
const LEASE_SECONDS = 2;
// The lease runs out, then the next claim (every third of the lease) takes it.
const TAKEOVER_MS = (LEASE_SECONDS + LEASE_SECONDS / 3) * 1000 + 1500;

let admin: pg.Client;
let databaseUrl: string;
let databaseName: string;
let instances: Instance[] = [];
let bouncer: Running | undefined;
let balancer: Running | undefined;

beforeAll(async () => {
  const serverUrl = inject('testDatabaseUrl');
  databaseName = `ombira_cluster_${randomBytes(6).toString('hex')}`;
  admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database "${databaseName}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${databaseName}`;
  databaseUrl = url.toString();
  bouncer = await startPgBouncer(databaseUrl);
  instances = await Promise.all(
    [1, 2, 3].map(() =>
      startInstance({
        DATABASE_URL: bouncer!.url,
        DATABASE_DIRECT_URL: databaseUrl,
        TRUST_PROXY: '1',
        MATCHING_TICK_SECONDS: '1',
        LEADER_LEASE_SECONDS: String(LEASE_SECONDS),
        SIGN_IN_RATE_LIMIT: '4',
        QUOTE_RATE_LIMIT: '4',
        ACCOUNT_CACHE_SECONDS: '60',
      }),
    ),
  );
  balancer = await startNginx(instances.map((i) => i.url));
}, 240_000);

afterAll(async () => {
  await balancer?.stop();
  await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
  await bouncer?.stop();
  await admin?.query(`drop database if exists "${databaseName}" with (force)`);
  await admin?.end();
});

const query = async <T>(text: string, values: unknown[] = []): Promise<T[]> => {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
};

async function call(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: object } = {},
) {
  const response = await fetch(`${base}/api/v1${path}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body ? { 'content-type': 'application/json' } : {}),
    },
    ...(init.body ? { body: JSON.stringify(init.body) } : {}),
  });
  return { status: response.status, json: (await response.json()) as { data?: { token?: string } } };
}

async function signIn(base: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await call(base, '/auth/login', { body: { email, password, device_name: 'test' } });
  expect(answer.status).toBe(200);
  return answer.json.data!.token!;
}

const leaseHolder = async () =>
  (await query<{ holder: string }>(`select holder from service_leases where name = 'deadlines'`))[0]
    ?.holder ?? null;
const pidOf = (holder: string) => Number(holder.split(':')[1]);

async function waitFor<T>(
  what: () => Promise<T | null>,
  withinMs: number,
): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  for (;;) {
    const value = await what();
    if (value !== null) return { value, ms: Date.now() - started };
    if (Date.now() - started > withinMs) throw new Error(`nothing within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('several instances on one PostgreSQL', () => {
  it('migrated and seeded the database once while starting together', async () => {
    const [files] = await query<{ applied: number }>(
      'select count(*)::int as applied from drizzle.__drizzle_migrations',
    );
    const [admins] = await query<{ n: number }>(
      `select count(*)::int as n from users where email = 'admin@ombira.id'`,
    );
    expect(admins?.n).toBe(1);
    // The start-up lock went through the direct connection: none stays behind on a pooled one.
    // Only that lock counts: the instances' own work takes transaction locks meanwhile, and other
    // test files' databases share the server.
    const [locks] = await query<{ n: number }>(
      `select count(*)::int as n from pg_locks
        where locktype = 'advisory' and objsubid = 1 and classid = 0 and objid = $1
          and database = (select oid from pg_database where datname = current_database())`,
      [START_LOCK],
    );
    expect(locks?.n).toBe(0);
    for (const instance of instances) {
      const ready = await fetch(`${instance.url}/readyz`);
      expect(ready.status).toBe(200);
      expect(((await ready.json()) as { migrations: { applied: number } }).migrations.applied).toBe(
        files?.applied,
      );
    }
  });

  it('refuses a signed-out token on every instance at once', async () => {
    const [first, ...others] = instances as [Instance, ...Instance[]];
    const token = await signIn(first.url, 'customer@ombira.id');
    // Every instance has the token in its cache before the sign-out.
    for (const instance of instances)
      expect((await call(instance.url, '/auth/me', { token })).status).toBe(200);
    expect((await call(first.url, '/auth/logout', { method: 'POST', token })).status).toBeLessThan(300);
    const after = await Promise.all(others.map((instance) => call(instance.url, '/auth/me', { token })));
    expect(after.map((answer) => answer.status)).toEqual(others.map(() => 401));
  });

  it('counts failed sign-ins against one limit whichever instance answers', async () => {
    const attempts = [];
    for (let i = 0; i < 6; i++) {
      attempts.push(
        (
          await call(balancer!.url, '/auth/login', {
            body: { email: 'owner@ombira.id', password: 'wrong-password', device_name: 't' },
          })
        ).status,
      );
    }
    // Four failures are allowed (one limit, not four per instance); the rest are refused.
    expect(attempts.slice(0, 4).every((status) => status === 422)).toBe(true);
    expect(attempts.slice(4)).toEqual([429, 429]);
  });

  it('counts price requests against one limit whichever instance answers', async () => {
    const token = await signIn(balancer!.url, 'customer@ombira.id');
    const listed = (await (
      await fetch(`${balancer!.url}/api/v2/locations`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { data: { id: string; name: string }[] };
    const place = (name: string) => listed.data.find((p) => p.name === name)?.id;
    const tomorrow = new Date(Date.now() + 31 * 3_600_000).toISOString().slice(0, 10);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const answer = await fetch(`${balancer!.url}/api/v2/quotes`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          pickup_location_id: place('Stasiun Cirebon'),
          destination_location_id: place('Stasiun Bandung'),
          travel_date: tomorrow,
          departure_window_start: '10:00',
          departure_window_end: '12:00',
          passenger_count: 1,
          service_type: 'pooling',
        }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('prices the next quote on every instance by a pricing change made on one', async () => {
    const [first, ...others] = instances as [Instance, ...Instance[]];
    const adminToken = await signIn(first.url, 'admin@ombira.id');
    // Customers of their own: the one above has spent its price requests of this minute.
    const customers = await Promise.all(
      ['harga1@example.id', 'harga2@example.id'].map(async (email) => {
        const answer = await call(first.url, '/auth/register', {
          body: { name: 'Uji Harga', email, password: 'rahasia123', password_confirmation: 'rahasia123' },
        });
        expect(answer.status).toBe(201);
        return answer.json.data!.token!;
      }),
    );
    const v2 = (base: string, token: string, path: string, body?: object) =>
      fetch(`${base}/api/v2${path}`, {
        method: body ? 'POST' : 'GET',
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    const listed = (await (await v2(first.url, customers[0]!, '/locations')).json()) as {
      data: { id: string; name: string }[];
    };
    const place = (name: string) => listed.data.find((p) => p.name === name)?.id;
    const travelDate = new Date(Date.now() + 31 * 3_600_000).toISOString().slice(0, 10);
    const priceOn = async (instance: Instance, token: string) => {
      const answer = await v2(instance.url, token, '/quotes', {
        pickup_location_id: place('Stasiun Cirebon'),
        destination_location_id: place('Stasiun Bandung'),
        travel_date: travelDate,
        departure_window_start: '10:00',
        departure_window_end: '12:00',
        passenger_count: 1,
        service_type: 'pooling',
      });
      expect(answer.status).toBe(200);
      return ((await answer.json()) as { data: { price: { amount: number } } }).data.price.amount;
    };
    // Every instance prices once, so each keeps the catalog in its cache.
    const before = await Promise.all(instances.map((instance) => priceOn(instance, customers[0]!)));
    expect(new Set(before).size).toBe(1);
    const season = await v2(first.url, adminToken, '/admin/pricing/seasons', {
      name: 'Uji antar instance',
      type: 'peak',
      multiplier: 2,
      flat_adjustment: 0,
      starts_at: `${travelDate}T00:00:00+07:00`,
      ends_at: `${travelDate}T23:59:59+07:00`,
      priority: 9999,
      status: 'active',
    });
    expect(season.status).toBe(201);
    const after = await Promise.all(others.map((instance) => priceOn(instance, customers[1]!)));
    for (const price of after) expect(price).toBeGreaterThan(before[0]!);
  });

  it('moves the deadlines to another instance when their instance is killed, and when it stops', async () => {
    const { value: first } = await waitFor(leaseHolder, TAKEOVER_MS);
    const victim = instances.find((instance) => instance.process.pid === pidOf(first))!;
    expect(victim).toBeDefined();
    await victim.stop('SIGKILL');
    const killed = await waitFor(async () => {
      const holder = await leaseHolder();
      return holder !== null && holder !== first ? holder : null;
    }, TAKEOVER_MS);
    expect(killed.ms).toBeLessThanOrEqual(TAKEOVER_MS);

    // A graceful stop gives the lease up: the next claim takes it without waiting for it to run out.
    const second = instances.find((instance) => instance.process.pid === pidOf(killed.value))!;
    expect(await second.stop('SIGTERM')).toBe(0);
    const handedOver = await waitFor(async () => {
      const holder = await leaseHolder();
      return holder !== null && holder !== killed.value ? holder : null;
    }, TAKEOVER_MS);
    const survivor = instances.find(
      (instance) => instance.process.exitCode === null && instance.process.signalCode === null,
    );
    expect(pidOf(handedOver.value)).toBe(survivor?.process.pid);
    // The survivor still answers through nginx.
    expect((await fetch(`${balancer!.url}/healthz`)).status).toBe(200);
  }, 120_000);
});
