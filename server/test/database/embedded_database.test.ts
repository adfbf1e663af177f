import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type DatabaseHandle } from '../../src/db/connection';

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

async function counterOf(db: Pick<Database, 'select'>): Promise<number> {
  const [row] = await db.select({ n: sql<number>`n` }).from(sql`counter`);
  return Number(row?.n);
}

/** Runs a query that keeps the database busy for a while, counting the timer ticks meanwhile. */
async function ticksDuring(handle: DatabaseHandle): Promise<number> {
  let ticks = 0;
  const timer = setInterval(() => ticks++, 5);
  await handle.db.execute(sql`select count(*) from generate_series(1, 1000000) as g(n) where n % 7 = 3`);
  clearInterval(timer);
  return ticks;
}

describe('the embedded database in its worker thread', () => {
  it('keeps the event loop free while it works, where in process it holds it', async () => {
    const worker = await openDatabase({ kind: 'pglite', dataDir: null });
    const inProcess = await openDatabase({ kind: 'pglite', dataDir: null, inProcess: true });
    try {
      expect(await ticksDuring(inProcess)).toBe(0);
      expect(await ticksDuring(worker)).toBeGreaterThan(2);
    } finally {
      await worker.close();
      await inProcess.close();
    }
  }, 240_000);

  it('keeps transactions apart on its one connection, and its data folder across a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ombira-embedded-'));
    folders.push(dataDir);
    const first = await openDatabase({ kind: 'pglite', dataDir });
    await first.db.execute(sql`create table counter (n integer not null)`);
    await first.db.execute(sql`insert into counter values (0)`);
    // Read, wait, write back: interleaved transactions would lose increments.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        first.db.transaction(async (tx) => {
          const n = await counterOf(tx);
          await new Promise((resolve) => setTimeout(resolve, 1));
          await tx.execute(sql`update counter set n = ${n + 1}`);
        }),
      ),
    );
    await first.close();
    const again = await openDatabase({ kind: 'pglite', dataDir });
    try {
      expect(await counterOf(again.db)).toBe(20);
    } finally {
      await again.close();
    }
  });
});
