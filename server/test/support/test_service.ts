import { randomBytes } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { GazetteerGeocoder } from '../../src/adapters/geocoding/gazetteer_geocoder';
import { GAZETTEER_PLACES } from '../../src/adapters/geocoding/gazetteer_places';
import { DevOutboxMailer } from '../../src/adapters/mail/dev_outbox_mailer';
import { GreatCircleRouting } from '../../src/adapters/routing/great_circle_routing';
import { MemoryStorage } from '../../src/adapters/storage/memory_storage';
import { buildApp, type AppParts } from '../../src/app';
import type { Clock } from '../../src/clock';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from '../../src/config';
import { openDatabase, type Database, type DatabaseHandle } from '../../src/db/connection';
import { seedDemoData } from '../../src/seed/demo_data';
import { TEMPLATE_DATABASE } from './postgres_server';

export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** What production needs beyond the defaults (it refuses the development ones). */
export const PRODUCTION_ENV: Record<string, string> = {
  OMBIRA_ENV: 'production',
  SMTP_HOST: 'smtp.ombira.test',
  SMTP_FROM: 'Ombira <no-reply@ombira.id>',
  PAYMENT_GATEWAY: 'simulated',
  CORS_ORIGINS: 'https://localhost,capacitor://localhost',
};

export class ManualClock implements Clock {
  private time: number;

  constructor(start = '2025-03-01T08:00:00.000Z') {
    this.time = Date.parse(start);
  }

  now(): Date {
    return new Date(this.time);
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

export const minutes = (n: number) => n * 60 * 1000;

/**
 * How many times an "exactly once" is asked at once: on PostgreSQL the requests run in
 * parallel for real (one connection each), so a read-then-write check lets several through.
 */
export const PARALLEL = 20;
export const atOnce = <T>(work: () => Promise<T>) => Promise.all(Array.from({ length: PARALLEL }, work));

const openApps: FastifyInstance[] = [];

/**
 * One database per test file: in-memory PGlite, or a fresh database on a PostgreSQL server
 * (dropped afterwards): the one the PostgreSQL project starts (copied from its migrated
 * template), or the one named by TEST_DATABASE_URL. Files run in parallel either way.
 */
export function useTestDatabase(): { readonly db: Database } {
  let handle: DatabaseHandle | null = null;
  let cleanup: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    const started = inject('testDatabaseUrl');
    const serverUrl = started ?? process.env['TEST_DATABASE_URL'];
    if (serverUrl === undefined || serverUrl === '') {
      handle = await openDatabase({ kind: 'pglite', dataDir: null, inProcess: true });
      return;
    }
    const name = `ombira_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(
      started === undefined
        ? `create database "${name}"`
        : `create database "${name}" template ${TEMPLATE_DATABASE}`,
    );
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    handle = await openDatabase({ kind: 'postgres', url: url.toString() });
    cleanup = async () => {
      await admin.query(`drop database if exists "${name}"`);
      await admin.end();
    };
  });

  // Closing an app writes its last audit rows, which must not land after the next reset.
  afterEach(async () => {
    await Promise.all(openApps.splice(0).map((app) => app.close()));
  });

  afterAll(async () => {
    await handle?.close();
    await cleanup?.();
  });

  return {
    get db() {
      if (handle === null) throw new Error('the test database is not open yet');
      return handle.db;
    },
  };
}

/** Empties every table and puts the demo data back. */
export async function resetDatabase(db: Database, clock: Clock): Promise<void> {
  await db.execute(sql`truncate table
    audit_logs, password_resets, access_tokens, customer_profiles, owner_travel_profiles,
    driver_profiles, user_roles, users, travel_partners, locations, corridors, pricing_seasons,
    pricing_rules, quotes, bookings, partner_operating_profiles, partner_route_capabilities, vehicles,
    service_trips, trip_offers, payment_attempts, payment_events, driver_locations, partner_routes,
    ledger_entries, withdrawals, fee_invoices, service_zones, partner_coverage_zones,
    conversations, messages, conversation_reads, chat_attachments, notifications,
    notification_preferences, device_tokens, push_messages, notification_counters, refunds,
    payment_notifications, geocoder_answers, external_request_slots, dashboard_summaries
    restart identity cascade`);
  await seedDemoData(db, { password: DEMO_PASSWORD, clock });
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  mailer: DevOutboxMailer;
  storage: MemoryStorage;
  /** Every log line the service wrote. */
  logs: string[];
  /** Console lines of the mail adapter. */
  printed: string[];
}

/** A fresh app (limits, outbox, storage) over the file's database, with settings as variables. */
export async function buildTestApp(
  db: Database,
  env: Record<string, string> = {},
  clock = new ManualClock(),
  /** Extra routes, registered before the app starts, as a later module would add them. */
  routes?: (app: FastifyInstance) => void,
  /** Parts in place of the usual ones (a payment gateway that answers as told). */
  parts: Partial<
    Pick<AppParts, 'paymentGateway' | 'uploadSigner' | 'mailer' | 'db' | 'geocoder' | 'routing' | 'metrics'>
  > = {},
): Promise<TestApp> {
  const settings = loadSettings({
    OMBIRA_ENV: 'development',
    DATA_DIR: 'memory',
    WEB_DIR: '/nonexistent/ombira-web',
    // Tests run the deadlines themselves, on their own clock.
    MATCHING_TICK_SECONDS: '0',
    // The demo trips leave days after the tests' clock; the start window has its own test.
    TRIP_START_WINDOW_MINUTES: '500000',
    // Tests read the logger's own lines; the readable ones have their test.
    LOG_FORMAT: 'json',
    ...env,
  });
  const logs: string[] = [];
  const printed: string[] = [];
  const mailer = new DevOutboxMailer({
    clock,
    print: (line) => printed.push(line),
    printText: settings.env === 'development',
  });
  const storage = new MemoryStorage();
  const app = await buildApp({
    settings,
    db,
    clock,
    mailer,
    outbox: mailer,
    storage,
    logDestination: { write: (line) => logs.push(line) },
    ...parts,
    geocoder: parts.geocoder ?? new GazetteerGeocoder(GAZETTEER_PLACES),
    routing: parts.routing ?? new GreatCircleRouting(),
  });
  openApps.push(app);
  routes?.(app);
  await app.ready();
  return { app, clock, mailer, storage, logs, printed };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function body<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return response.json<T>();
}

export async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device_name: 'Ombira Android' },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${response.body}`);
  return body<{ data: { token: string } }>(response).data.token;
}

/** The reset code of the newest message sent to the address. */
export function codeSentTo(mailer: DevOutboxMailer, email: string): string {
  const message = mailer.list().find((m) => m.to === email);
  const code = message && /\b(\d{6})\b/.exec(message.text)?.[1];
  if (!code) throw new Error(`no reset code was sent to ${email}`);
  return code;
}

export interface TestAppOptions {
  /** Settings as variables, for every app of the file. */
  env?: Record<string, string>;
  /** Where the app's clock starts. */
  start?: string;
  /** Extra routes, as for `buildTestApp`. */
  routes?: (app: FastifyInstance) => void;
}

/**
 * The file's database, and before every test the demo data put back and a fresh app over it.
 * `t` is one object refilled before each test, so test bodies can hold on to it.
 */
export function useTestApp(options: TestAppOptions = {}): {
  database: { readonly db: Database };
  t: TestApp;
} {
  const database = useTestDatabase();
  // Filled by the first beforeEach, before any test reads it.
  const t = {} as TestApp;
  beforeEach(async () => {
    const clock = new ManualClock(options.start);
    await resetDatabase(database.db, clock);
    Object.assign(t, await buildTestApp(database.db, options.env, clock, options.routes));
  });
  return { database, t };
}
