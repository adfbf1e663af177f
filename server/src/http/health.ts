import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/connection';
import { migrationsFolder } from '../server_root';
import { rawRoute } from './contract';

const journal = join(migrationsFolder, 'meta', '_journal.json');

/** How many migrations this build ships: a database with fewer is not ready for it. */
function shippedMigrations(): number {
  const parsed = JSON.parse(readFileSync(journal, 'utf8')) as { entries: unknown[] };
  return parsed.entries.length;
}

// Their answers are the load balancer's, outside the envelope of the API.
const liveness = rawRoute({ summary: 'Liveness: the process answers', produces: 'application/json' });
const readiness = rawRoute({
  summary: 'Readiness: the database answers and holds every migration of this build (503 while not)',
  produces: 'application/json',
});

/**
 * A balancer without a time-out of its own keeps sending traffic to an instance whose check
 * hangs: a database that does not answer in time counts as unreachable. The statement itself
 * runs on under the pool's own bounds.
 */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers (liveness; a load balancer restarts it when this fails).
 * `/readyz`: it may be sent traffic: the database answers and holds every migration of this
 * build. While the service shuts down Fastify answers 503 to both, so it is drained first.
 */
export function registerHealth(
  app: FastifyInstance,
  db: Database,
  { timeoutMs }: { timeoutMs: number },
): void {
  const expected = shippedMigrations();
  app.get('/healthz', { config: { contract: liveness } }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { config: { contract: readiness } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      const result = (await within(
        timeoutMs,
        db.execute(sql`select count(*)::int as applied from drizzle.__drizzle_migrations`),
      )) as {
        rows: { applied: number }[];
      };
      const applied = Number(result.rows[0]?.applied ?? 0);
      if (applied < expected) {
        return reply.code(503).send({ status: 'migrating', migrations: { applied, expected } });
      }
      return { status: 'ready', migrations: { applied, expected } };
    } catch (error) {
      app.log.warn({ err: error }, 'readiness check failed');
      return reply.code(503).send({ status: 'database_unreachable' });
    }
  });
}
