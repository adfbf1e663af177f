import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { startInstance, type Instance } from '../support/instances';
import { postgresBin } from '../support/postgres_server';
import { DEMO_PASSWORD } from '../support/test_service';

// A backup as deploy/README.md takes it (pg_dump, custom format) and a restore into a fresh
// database (pg_restore), with the service started on the copy.
const run = promisify(execFile);
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
});

async function freshDatabase(): Promise<string> {
  const server = inject('testDatabaseUrl');
  const name = `ombira_backup_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  cleanups.push(async () => {
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  });
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function started(url: string): Promise<Instance> {
  const instance = await startInstance({ DATABASE_URL: url, MATCHING_TICK_SECONDS: '0' });
  cleanups.push(() => instance.stop('SIGKILL'));
  return instance;
}

/** What must survive: every booking, payment and ledger entry, and each partner's balance. */
async function figures(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = async (text: string) => (await client.query(text)).rows as unknown[];
    return {
      bookings: await rows(
        'select public_id, booking_code, status, payment_status, price_amount, passenger_count, travel_date from bookings order by public_id',
      ),
      payments: await rows(
        'select public_id, status, amount, paid_at from payment_attempts order by public_id',
      ),
      ledger: await rows('select once_key, kind, amount, balance_after from ledger_entries order by id'),
      balances: await rows(
        'select travel_partner_id, sum(amount)::text as balance from ledger_entries group by travel_partner_id order by 1',
      ),
    };
  } finally {
    await client.end();
  }
}

/** The answers the people see: the owner's wallet, the customer's bookings. */
async function answers(base: string) {
  const read = async (email: string, path: string) => {
    const signedIn = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD, device_name: 'backup test' }),
    });
    const { data } = (await signedIn.json()) as { data: { token: string } };
    const answer = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${data.token}` } });
    expect(answer.status).toBe(200);
    return await answer.json();
  };
  return {
    wallet: await read('owner@ombira.id', '/api/v1/owner/wallet'),
    bookings: await read('customer@ombira.id', '/api/v2/bookings'),
  };
}

describe('a backup', () => {
  it('restores into a fresh database on which the service starts with every booking and balance intact', async () => {
    const original = await freshDatabase();
    const first = await started(original);
    const before = await figures(original);
    expect(before.bookings.length).toBeGreaterThan(0);
    expect(before.payments.length).toBeGreaterThan(0);
    expect(before.ledger.length).toBeGreaterThan(0);
    const seen = await answers(first.url);

    const folder = await mkdtemp(join(tmpdir(), 'ombira-backup-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const dump = join(folder, 'ombira.dump');
    const bin = postgresBin();
    await run(join(bin, 'pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, original]);
    const copy = await freshDatabase();
    await run(join(bin, 'pg_restore'), [
      '--no-owner',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${copy}`,
      dump,
    ]);

    expect(await figures(copy)).toEqual(before);
    const restored = await started(copy);
    // Started on the copy, the service migrates nothing, seeds nothing and answers as before.
    expect(await figures(copy)).toEqual(before);
    expect(await answers(restored.url)).toEqual(seen);
  }, 120_000);
});
