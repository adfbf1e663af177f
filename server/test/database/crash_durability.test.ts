import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { and, count, eq } from 'drizzle-orm';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection';
import { auditLogs } from '../../src/db/schema';
import { DEMO_PASSWORD } from '../support/test_service';

const serverRoot = fileURLToPath(new URL('../..', import.meta.url));

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

/** The service as `npm start` runs it, on a data folder; resolves with its origin. */
function startService(dataDir: string) {
  // Node itself with tsx's loader (the tsx command would run the service in a child of its own,
  // which a kill of the command leaves running).
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, OMBIRA_ENV: 'development', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Ombira service listening on (\S+)/.exec(out);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
  return { child, url };
}

describe('a crash during a burst of writes', () => {
  it('loses no audit row of a write that was answered', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ombira-crash-'));
    folders.push(dataDir);
    const { child, url } = startService(dataDir);
    const origin = await url;
    const login = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@ombira.id', password: DEMO_PASSWORD, device_name: 'test' }),
    });
    const { data } = (await login.json()) as { data: { token: string } };
    // A write that changes a row each time and commits with its audit row (the position report,
    // one statement on its own, has its row written in the batches of reads).
    const report = (i: number) =>
      fetch(`${origin}/api/v2/notifications/preferences`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
        body: JSON.stringify({ push_enabled: i % 2 === 0 }),
      }).then(
        (response) => response.status === 200,
        () => false,
      );

    // Twenty reports in flight at a time; the service is killed once 137 were answered.
    let answered = 0;
    let next = 0;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (child.exitCode === null && child.signalCode === null) {
          if (await report(next++)) answered++;
          if (answered >= 137) child.kill('SIGKILL');
        }
      }),
    );
    await exited;

    const database = await openDatabase({ kind: 'pglite', dataDir, inProcess: true });
    try {
      const [rows] = await database.db
        .select({ n: count() })
        .from(auditLogs)
        .where(and(eq(auditLogs.route, '/api/v2/notifications/preferences'), eq(auditLogs.status, 200)));
      expect(answered).toBeGreaterThanOrEqual(137);
      expect(rows?.n).toBeGreaterThanOrEqual(answered);
    } finally {
      await database.close();
    }
  }, 240_000);
});
