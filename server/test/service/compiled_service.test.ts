import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const serverRoot = join(import.meta.dirname, '..', '..');

it('builds into dist/, starts from it without a TypeScript runner, answers health and readiness, and stops on SIGTERM', async () => {
  await promisify(execFile)(process.execPath, ['scripts/build.mjs'], { cwd: serverRoot });
  const child = spawn(process.execPath, ['dist/src/main.js'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      OMBIRA_ENV: 'development',
      DATA_DIR: 'memory',
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: '/nonexistent/ombira-web',
      MATCHING_TICK_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Ombira service listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
      void exited.then((code) => reject(new Error(`stopped (${code}):\n${output}`)));
    });
    const health = await fetch(`${url}/healthz`, { headers: { 'x-request-id': 'probe-1' } });
    expect(health.status).toBe(200);
    expect(health.headers.get('x-request-id')).toBe('probe-1');
    const ready = await fetch(`${url}/readyz`);
    expect(ready.status).toBe(200);
    expect(((await ready.json()) as { status: string }).status).toBe('ready');
    // A request id of other characters is replaced, whatever it holds.
    const forged = await fetch(`${url}/healthz`, { headers: { 'x-request-id': 'a","level":60,"x":"' } });
    expect(forged.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    // One JSON log line per request, with its id.
    // Development's readable lines, printed by the compiled bundle too.
    expect(output).toMatch(/INFO: request\n\s+reqId: "probe-1"[\s\S]*?route: "\/healthz"\n\s+status: 200/);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
}, 240_000);
