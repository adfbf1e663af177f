/*
 * Puts a closed-loop GET load on one URL from several worker threads and merges what they
 * measured. closedLoop deals the tokens out to the threads; in each, the CLIENT script first sends
 * one unmeasured request per token, then lets every token repeat its request until the deadline. A
 * thread posts its figures once, after its last token has finished, and the result is ready when
 * all threads have posted.
 */
import { Worker } from 'node:worker_threads';

/** Answers of a closed loop: every token sends its next GET as soon as the last one came back. */
export interface LoopResult {
  /**
   * Milliseconds until the body was read, grouped by thread and not sorted. Answers with an error
   * status are in here as well as in the failures.
   */
  latencies: number[];
  failures: number;
}

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, tokens, seconds } = workerData;
const send = (i) => fetch(url, { headers: { accept: 'application/json', authorization: 'Bearer ' + tokens[i] } });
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

export async function closedLoop(
  url: string,
  tokens: string[],
  { threads: CLIENT_THREADS, seconds: SECONDS }: { threads: number; seconds: number },
): Promise<LoopResult> {
  // May be a fraction: slice cuts both bounds down to whole numbers, so 5 tokens on 2 threads are
  // split into 2 and 3.
  const per = tokens.length / CLIENT_THREADS;
  const parts = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      (_, t) =>
        new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: { url, tokens: tokens.slice(t * per, (t + 1) * per), seconds: SECONDS },
          });
          worker.once('message', (m: { latencies: number[]; failures: number }) => {
            void worker.terminate();
            resolve(m);
          });
          // A fetch that rejects is not caught in the script, so it ends the worker and fails the
          // whole loop instead of counting as a failure.
          worker.once('error', reject);
        }),
    ),
  );
  return {
    latencies: parts.flatMap((p) => p.latencies),
    failures: parts.reduce((s, p) => s + p.failures, 0),
  };
}
