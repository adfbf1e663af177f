/**
 * Mixed load: reads (GET /auth/me at 200 a second, POST /quotes at 100 a second) while
 * bookings arrive at 25 a second and each forms, offers and assigns trips, open loop (every
 * request leaves on time whether or not the earlier ones have answered; a latency counts from
 * that time). Runs the embedded database both ways on fresh in-memory databases: in the
 * service's own thread (as before) and in its worker thread (as the service runs now), several
 * runs each, and prints per run and min/median/max of the reads' p99. Asserts nothing.
 *
 *   npx tsx bench/mixed_load.ts      (BENCH_MIXED_SECONDS=10, BENCH_MIXED_RUNS=3)
 */
import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { loadSettings } from '../src/config';
import { startService } from '../src/service';

const SECONDS = Number(process.env['BENCH_MIXED_SECONDS'] ?? '10');
const RUNS = Number(process.env['BENCH_MIXED_RUNS'] ?? '3');
const ME_RATE = 200;
const QUOTE_RATE = 100;
const BOOKING_RATE = 25;
/**
 * All sessions belong to one account. Request i of a stream carries token i % 32, so request 33
 * uses the second token.
 */
const TOKENS = 32;
const TARGET_P99_MS = 20;

/**
 * Copied into each client thread as worker data, so it may hold plain values only, no functions or
 * open connections.
 */
interface Plan {
  v2: string;
  v1: string;
  tokens: string[];
  places: Record<string, string>;
  seconds: number;
  rates: { me: number; quote: number; booking: number };
}

/**
 * Latencies are in milliseconds. An answer with an error status adds both a latency and a failure,
 * while a request that throws adds only a failure. With 2000 requests, 3 error answers and 1
 * dropped connection, there are 1999 latencies and 4 failures.
 */
type Samples = Record<'me' | 'quote' | 'booking', { latencies: number[]; failures: number }>;

// Plain JavaScript: the clients only need fetch and a clock. Each stream is an open loop.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { v1, v2, tokens, places, seconds, rates, stream } = workerData;
const headers = (i) => ({ 'content-type': 'application/json', authorization: 'Bearer ' + tokens[i % tokens.length] });
const tomorrow = Date.now() + 7 * 3600000 + 24 * 3600000;
const quoteBody = (i, spread) => {
  const outbound = !spread || i % 2 === 0;
  const day = new Date(tomorrow + (spread ? (i % 30) * 86400000 : 0)).toISOString().slice(0, 10);
  const hour = spread ? 5 + 2 * (i % 8) : 10;
  const two = (n) => String(n).padStart(2, '0');
  return JSON.stringify({
    pickup_location_id: outbound ? places['Rumah'] : places['Stasiun Cirebon'],
    destination_location_id: outbound ? places['Stasiun Gambir'] : places['Stasiun Bandung'],
    travel_date: day,
    departure_window_start: two(hour) + ':00',
    departure_window_end: two(hour + 2) + ':00',
    passenger_count: 1 + (i % 3),
    service_type: 'pooling',
  });
};
const requests = {
  me: (i) => fetch(v1 + '/auth/me', { headers: headers(i) }),
  quote: (i) => fetch(v2 + '/quotes', { method: 'POST', headers: headers(i), body: quoteBody(i, false) }),
  booking: async (i) => {
    const quote = await fetch(v2 + '/quotes', { method: 'POST', headers: headers(i), body: quoteBody(i, true) });
    const { data } = await quote.json();
    if (!quote.ok) return quote;
    return fetch(v2 + '/bookings', { method: 'POST', headers: headers(i), body: JSON.stringify({ quote_id: data.id }) });
  },
};
(async () => {
  const rate = rates[stream];
  const gap = 1000 / rate;
  const total = Math.round(rate * seconds);
  const latencies = [];
  let failures = 0;
  const pending = [];
  const start = performance.now();
  for (let i = 0; i < total; i++) {
    const due = start + i * gap;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(requests[stream](i).then(async (response) => {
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
 * Gives one stream a thread of its own, so the clients' work delays neither the service's event
 * loop nor another stream's timer. The stream name picks both the rate and the request function
 * inside the client script.
 */
function runStream(plan: Plan, stream: keyof Samples): Promise<Samples[keyof Samples]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: { ...plan, stream } });
    // The client posts a single message, after every request has settled, so the thread can be
    // ended as soon as it arrives.
    worker.once('message', (result: Samples[keyof Samples]) => {
      void worker.terminate();
      resolve(result);
    });
    // An uncaught error in the client script rejects here, which makes oneRun fail after closing
    // its service.
    worker.once('error', reject);
  });
}

/**
 * Nearest rank on an array that must already be ascending. For 3000 samples and p = 99, the rank
 * is 2970 and the index 2969, leaving 30 slower samples. An empty array gives index -1 and so NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: of 4 values, the third. No values give NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);

/**
 * Measures one mode once, on a service and database of its own, so the trips formed in one run
 * don't weigh on the next. The service's main side runs in this thread and only the clients run
 * elsewhere.
 */
async function oneRun(inProcess: boolean) {
  // Port 0 lets the system choose a free port, so addresses must come from service.url. The raised
  // limit leaves room for 32 sign-ins at once from one address.
  const settings = loadSettings({
    OMBIRA_ENV: 'production',
    DATA_DIR: 'memory',
    PORT: '0',
    LOG_LEVEL: 'warn',
    WEB_DIR: '/nonexistent/ombira-web',
    SIGN_IN_RATE_LIMIT: '1000000000',
  });
  // This flag is the only setting that differs between the two modes. It exists for the embedded
  // database alone, hence the check on the kind.
  if (settings.database.kind === 'pglite') settings.database = { ...settings.database, inProcess };
  const service = await startService(settings, { print: () => {} });
  try {
    const v1 = `${service.url}/api/v1`;
    const v2 = `${service.url}/api/v2`;
    const signIn = async () => {
      const response = await fetch(`${v1}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'customer@ombira.id',
          password: settings.demoPassword,
          device_name: 'bench',
        }),
      });
      return ((await response.json()) as { data: { token: string } }).data.token;
    };
    const tokens = await Promise.all(Array.from({ length: TOKENS }, signIn));
    const listed = (await (
      await fetch(`${v2}/locations`, { headers: { authorization: `Bearer ${tokens[0]}` } })
    ).json()) as { data: { id: string; name: string }[] };
    // The client script looks places up by name. A name absent from this list becomes undefined
    // there, and JSON.stringify then drops the field from the request body.
    const places = Object.fromEntries(listed.data.map((p) => [p.name, p.id]));
    const plan: Plan = {
      v1,
      v2,
      tokens,
      places,
      seconds: SECONDS,
      rates: { me: ME_RATE, quote: QUOTE_RATE, booking: BOOKING_RATE },
    };
    // Every token resolved and the catalog loaded once, as on a service that has been up a while.
    await Promise.all(
      tokens.map((token) => fetch(`${v1}/auth/me`, { headers: { authorization: `Bearer ${token}` } })),
    );
    // Watches the event loop of this thread, which the service shares. It is enabled after sign-in
    // and warm-up, so their delays stay out of the figures.
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    // The three streams must overlap, because the reads are to be measured while bookings arrive.
    // Each takes its own start time in its thread.
    const [me, quote, booking] = await Promise.all([
      runStream(plan, 'me'),
      runStream(plan, 'quote'),
      runStream(plan, 'booking'),
    ]);
    loop.disable();
    // The histogram counts nanoseconds: 12 500 000 becomes 12.5 ms.
    return { me, quote, booking, loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6 };
  } finally {
    // Also runs when a stream or a sign-in fails, so no service outlives its run.
    await service.close();
  }
}

process.stdout.write(
  `Mixed load: GET /auth/me ${ME_RATE}/s and POST /quotes ${QUOTE_RATE}/s while ${BOOKING_RATE} bookings/s ` +
    `form trips, ${SECONDS} s per run, ${RUNS} runs per mode, PGlite in memory, ` +
    `${availableParallelism()} CPUs, Node ${process.version}\n`,
);
/**
 * Holds the reads' p99 of each run under its mode's label. The final ratio looks the modes up by
 * the same label text, so a changed label must be changed there too, or the ratio prints NaN.
 */
const summary: Record<string, number[]> = {};
for (const [label, inProcess] of [
  ['in process (before)', true],
  ['worker thread (after)', false],
] as const) {
  summary[label] = [];
  for (let run = 1; run <= RUNS; run++) {
    const result = await oneRun(inProcess);
    // Pools both kinds of read before taking percentiles. In 10 s that is up to 2000 /auth/me and
    // 1000 quote samples, so /auth/me weighs twice as much.
    const reads = [...result.me.latencies, ...result.quote.latencies].sort((a, b) => a - b);
    // Kept apart from the reads because one sample spans two requests in a row, the quote and then
    // its booking.
    const bookings = [...result.booking.latencies].sort((a, b) => a - b);
    const failed = result.me.failures + result.quote.failures + result.booking.failures;
    summary[label].push(percentile(reads, 99));
    process.stdout.write(
      `${label.padEnd(22)} run ${run}: reads p50 ${ms(percentile(reads, 50))} p99 ${ms(percentile(reads, 99))} ` +
        `max ${ms(reads.at(-1) ?? NaN)} | /auth/me p99 ${ms(
          percentile(
            result.me.latencies.sort((a, b) => a - b),
            99,
          ),
        )} ` +
        `quotes p99 ${ms(
          percentile(
            result.quote.latencies.sort((a, b) => a - b),
            99,
          ),
        )} | bookings p50 ` +
        `${ms(percentile(bookings, 50))} p99 ${ms(percentile(bookings, 99))} (${bookings.length}) | ` +
        `event loop p99 ${ms(result.loopP99)} max ${ms(result.loopMax)} | ${failed} failed\n`,
    );
  }
}
for (const [label, p99s] of Object.entries(summary)) {
  const sorted = [...p99s].sort((a, b) => a - b);
  // The verdict rests on the median run, so one slow run among three does not decide it. A NaN
  // median compares as false and prints "not met".
  process.stdout.write(
    `${label.padEnd(22)} reads p99 min ${ms(sorted[0] ?? NaN)} median ${ms(median(sorted))} max ${ms(sorted.at(-1) ?? NaN)}` +
      `   target <= ${TARGET_P99_MS} ms: ${median(sorted) <= TARGET_P99_MS ? 'met' : 'not met'}\n`,
  );
}
const before = median(summary['in process (before)'] ?? []);
const after = median(summary['worker thread (after)'] ?? []);
// Below 1 means the worker thread gave the faster reads: 12 ms after 48 ms prints 0.25.
process.stdout.write(`reads p99 after / before (medians): ${(after / before).toFixed(2)}\n`);
