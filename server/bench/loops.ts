import { Worker } from 'node:worker_threads';

/** Answers of a closed loop: every token sends its next request as soon as the last one came back. */
export interface LoopResult {
  latencies: number[];
  failures: number;
}

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, tokens, seconds, method, body } = workerData;
const headers = (i) => ({
  accept: 'application/json',
  ...(body === null ? {} : { 'content-type': 'application/json' }),
  ...(tokens[i] ? { authorization: 'Bearer ' + tokens[i] } : {}),
});
const send = (i) => fetch(url, { method, headers: headers(i), body: body ?? undefined });
(async () => {
  await Promise.all(tokens.map(async (_, i) => (await send(i)).arrayBuffer()));
  const latencies = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(tokens.map(async (_, i) => {
    while (performance.now() < deadline) {
      const sent = performance.now();
      const response = await send(i);
      await response.arrayBuffer();
      if (!response.ok) failures++;
      latencies.push(performance.now() - sent);
    }
  }));
  parentPort.postMessage({ latencies, failures });
})();
`;

/**
 * One closed-loop client per token (an empty token sends no authorization), spread over
 * `threads` worker threads so that the clients' own work does not queue behind the service's.
 * A GET unless `method` and `body` (JSON text) say otherwise.
 */
export async function closedLoop(
  url: string,
  tokens: string[],
  {
    threads: CLIENT_THREADS,
    seconds: SECONDS,
    method = 'GET',
    body = null,
  }: { threads: number; seconds: number; method?: string; body?: string | null },
): Promise<LoopResult> {
  const per = tokens.length / CLIENT_THREADS;
  const parts = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      (_, t) =>
        new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: { url, tokens: tokens.slice(t * per, (t + 1) * per), seconds: SECONDS, method, body },
          });
          worker.once('message', (m: { latencies: number[]; failures: number }) => {
            void worker.terminate();
            resolve(m);
          });
          worker.once('error', reject);
        }),
    ),
  );
  return {
    latencies: parts.flatMap((p) => p.latencies),
    failures: parts.reduce((s, p) => s + p.failures, 0),
  };
}

const OPEN_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, rate, seconds } = workerData;
(async () => {
  const latencies = [];
  let failures = 0;
  const pending = [];
  const gap = 1000 / rate;
  const start = performance.now();
  for (let i = 0; i < Math.round(rate * seconds); i++) {
    const due = start + i * gap;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(fetch(url).then(async (response) => {
      await response.arrayBuffer();
      if (!response.ok) failures++;
      latencies.push(performance.now() - due);
    }).catch(() => { failures++; }));
  }
  await Promise.all(pending);
  parentPort.postMessage({ latencies, failures });
})();
`;

/**
 * GETs of `url` leaving at `rate` a second for `seconds` whatever the answers do, each one's
 * time counted from when it was due (as the open loops of the benchmarks): for the floors.
 */
export function openLoop(
  url: string,
  { rate, seconds }: { rate: number; seconds: number },
): Promise<LoopResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(OPEN_CLIENT, { eval: true, workerData: { url, rate, seconds } });
    worker.once('message', (m: LoopResult) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once('error', reject);
  });
}
