import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../src/http/errors';
import { startInstance, type Instance } from '../support/instances';
import { startPostgresServer } from '../support/postgres_server';
import { DEMO_PASSWORD } from '../support/test_service';

// Two processes of the service on a PostgreSQL server of this file's own, which the test
// restarts (a fast shutdown, then a start on the same port and data) while requests run.
// Once the server accepts connections again, every instance serves within this.
const RECOVERY_MS = 15_000;

let server: Awaited<ReturnType<typeof startPostgresServer>>;
let instances: Instance[] = [];

beforeAll(async () => {
  server = await startPostgresServer();
  instances = await Promise.all(
    [1, 2].map(() =>
      startInstance({
        DATABASE_URL: server.url,
        MATCHING_TICK_SECONDS: '1',
        LEADER_LEASE_SECONDS: '2',
        DATABASE_CONNECT_TIMEOUT_MS: '2000',
        SIGN_IN_RATE_LIMIT: '1000',
        SIGN_IN_ADDRESS_RATE_LIMIT: '100000',
      }),
    ),
  );
}, 120_000);

afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
  await server?.stop();
});

interface Answer {
  instance: number;
  at: number;
  status: number | 'no answer';
  body: string;
}

const signIn = (base: string) =>
  fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'customer@ombira.id',
      password: DEMO_PASSWORD,
      device_name: 'Ombira Android',
    }),
  });

async function query<T>(text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

describe('a restart of the PostgreSQL server', () => {
  it('costs a few 503s under parallel requests; the instances stay up and serve again by themselves', async () => {
    const answers: Answer[] = [];
    let backAt = 0;
    let running = true;
    // Four clients per instance, each signing in (a write) or asking for readiness in turn.
    const client = async (index: number, turn: number) => {
      const instance = instances[index]!;
      for (let i = turn; running; i++) {
        const at = Date.now();
        try {
          const response = i % 2 === 0 ? await signIn(instance.url) : await fetch(`${instance.url}/readyz`);
          answers.push({ instance: index, at, status: response.status, body: await response.text() });
        } catch {
          answers.push({ instance: index, at, status: 'no answer', body: '' });
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    };
    const load = instances.flatMap((_instance, index) => [0, 1, 2, 3].map((turn) => client(index, turn)));

    const servedSince = (index: number, since: number) =>
      answers.some(
        (a) => a.instance === index && a.at >= since && a.status === 200 && a.body.includes('token'),
      );
    const until = async (what: string, ok: () => boolean, withinMs: number) => {
      const deadline = Date.now() + withinMs;
      while (!ok()) {
        if (Date.now() > deadline) throw new Error(`not within ${withinMs} ms: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    try {
      const warm = Date.now();
      await until('both instances serve', () => servedSince(0, warm) && servedSince(1, warm), 30_000);
      const restartAt = Date.now();
      await server.restart();
      backAt = Date.now();
      await until(
        'both instances serve again',
        () => servedSince(0, backAt) && servedSince(1, backAt),
        RECOVERY_MS,
      );
      const recovered = [0, 1].map(
        (index) =>
          Math.min(
            ...answers
              .filter(
                (a) => a.instance === index && a.at >= backAt && a.status === 200 && a.body.includes('token'),
              )
              .map((a) => a.at),
          ) - backAt,
      );
      const failed = answers.filter((a) => a.at >= restartAt && a.status !== 200);
      process.stdout.write(
        `database restart: down ${backAt - restartAt} ms; serving again ${recovered.join(' ms, ')} ms after it was back; ${failed.length} failed answers of ${answers.filter((a) => a.at >= restartAt).length}\n`,
      );

      // Nobody crashed, and nothing failed but as "try again shortly", in the envelope.
      expect(instances.map((i) => i.process.exitCode)).toEqual([null, null]);
      expect(answers.filter((a) => a.status === 'no answer')).toEqual([]);
      for (const answer of failed) {
        expect(answer.status).toBe(503);
        const parsed = JSON.parse(answer.body) as Record<string, unknown>;
        if (!('status' in parsed)) expect(parsed).toEqual({ message: MESSAGES.unavailable });
        else expect(parsed).toEqual({ status: 'database_unreachable' });
      }
    } finally {
      running = false;
      await Promise.all(load);
    }

    // Each instance listens for cache notices again, and one of them holds the deadlines.
    const deadline = Date.now() + RECOVERY_MS;
    for (;;) {
      const [listening] = await query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where query = 'listen ombira_forget'`,
      );
      const [lease] = await query<{ live: boolean }>(
        `select expires_at > (extract(epoch from now()) * 1000) as live from service_leases where name = 'deadlines'`,
      );
      if (listening?.n === 2 && lease?.live === true) {
        process.stdout.write(
          `database restart: listening and lease held again within ${Date.now() - backAt} ms\n`,
        );
        break;
      }
      if (Date.now() > deadline) throw new Error(`listeners ${listening?.n}, lease live ${lease?.live}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});
