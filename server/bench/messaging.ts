/**
 * Chat and inbox under load, on PGlite in memory with the audit log on; the clients run in a
 * worker thread. Prints figures; asserts nothing.
 *
 * 1. Chat: 200 partner conversations, each polled every 5 s by its own client
 *    (GET /api/v2/conversations/{id}/messages, the app's poll), while 20 messages a second are
 *    posted into them (open loop), for BENCH_CHAT_SECONDS (30) per run; then, as the floor,
 *    GET /api/v1/app/version at the same total rate, and the ratio of the p99s.
 * 2. Inbox: 5 users with 10 000 notifications each (a third unread); GET /api/v2/notifications
 *    at a steady 100 requests a second (open loop, the bell of many phones) for
 *    BENCH_INBOX_SECONDS (10) per run; GET /api/v1/app/version in the same way, as the floor the
 *    service cannot beat, and the ratio of the medians.
 *
 * Each is run BENCH_RUNS (3) times; min/median/max over the runs are printed.
 *
 *   npx tsx bench/messaging.ts        (BENCH_CHAT_SECONDS=10 BENCH_RUNS=1 for a quick run)
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { like, sql } from 'drizzle-orm';
import { users as usersTable } from '../src/db/schema';
import { loadSettings } from '../src/config';
import { newAccessToken } from '../src/modules/accounts/secrets';
import { notifyMany } from '../src/modules/notifications/notify';
import { startService } from '../src/service';

/**
 * The environment values replace the defaults only when the variable is set; BENCH_RUNS applies to
 * the chat and the inbox part alike.
 */
const CHAT_SECONDS = Number(process.env['BENCH_CHAT_SECONDS'] ?? '30');
const INBOX_SECONDS = Number(process.env['BENCH_INBOX_SECONDS'] ?? '10');
const RUNS = Number(process.env['BENCH_RUNS'] ?? '3');
/**
 * At most 1000: the partner codes hold the number in three digits, and lpad cuts longer ones, so
 * 1000 would repeat the code of 100.
 */
const CONVERSATIONS = 200;
/**
 * With 200 clients this makes 200 / 5 = 40 polls a second, one starting every 25 ms.
 */
const POLL_MS = 5000;
const POSTS_PER_SECOND = 20;
const PREFILLED_MESSAGES = 30;
/**
 * No more than CONVERSATIONS, since the inbox users are taken from the chat owners and sign in
 * with their tokens.
 */
const INBOX_USERS = 5;
const INBOX_SIZE = 10_000;
const INBOX_RATE = 100;

/**
 * Run by eval as plain CommonJS, so it can use nothing from this module: whatever it needs comes
 * through workerData. A latency covers the request and the reading of the whole body. An HTTP
 * error counts both as a latency and under its status; a network failure counts only as an error.
 * In chat, client 40 of 200 first polls after 40 × 25 = 1000 ms, and a poll slower than the
 * interval is followed at once by the next. Posts and steady requests start at their scheduled
 * times without waiting for earlier answers. Stepping by 7, which shares no factor with 200, posts
 * to each conversation once before repeating.
 */
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const timed = async (url, init, into, errors) => {
  const at = performance.now();
  try {
    const response = await fetch(url, init);
    await response.arrayBuffer();
    into.push(performance.now() - at);
    if (!response.ok) errors[response.status] = (errors[response.status] ?? 0) + 1;
  } catch {
    errors.network = (errors.network ?? 0) + 1;
  }
};
async function chat({ base, clients, seconds, pollMs, postsPerSecond }) {
  const polls = [], posts = [], errors = {};
  const end = performance.now() + seconds * 1000;
  const pending = [];
  // Each client polls on its own 5-second beat, the beats spread over the interval.
  clients.forEach((c, i) => pending.push((async () => {
    await sleep((i * pollMs) / clients.length);
    while (performance.now() < end) {
      const next = performance.now() + pollMs;
      await timed(base + '/api/v2/conversations/' + c.conversation + '/messages', { headers: { authorization: 'Bearer ' + c.token } }, polls, errors);
      await sleep(Math.max(0, next - performance.now()));
    }
  })()));
  const start = performance.now();
  for (let i = 0; start + (i * 1000) / postsPerSecond < end; i++) {
    const wait = start + (i * 1000) / postsPerSecond - performance.now();
    if (wait > 1) await sleep(wait);
    const c = clients[(i * 7) % clients.length];
    pending.push(timed(base + '/api/v2/conversations/' + c.conversation + '/messages', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + c.token, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'Pesan uji ' + i }),
    }, posts, errors));
  }
  await Promise.all(pending);
  return { polls, posts, errors };
}
async function steady({ url, tokens, rate, seconds }) {
  const latencies = [], errors = {}, pending = [];
  const start = performance.now();
  for (let i = 0; i < rate * seconds; i++) {
    const wait = start + (i * 1000) / rate - performance.now();
    if (wait > 1) await sleep(wait);
    const headers = tokens.length ? { authorization: 'Bearer ' + tokens[i % tokens.length] } : {};
    pending.push(timed(url, { headers }, latencies, errors));
  }
  await Promise.all(pending);
  return { latencies, errors };
}
(workerData.kind === 'chat' ? chat(workerData) : steady(workerData)).then((r) => parentPort.postMessage(r));
`;

/**
 * Runs one load in its own thread and resolves with the single result it posts. The separate event
 * loop matters: the service runs in this one, and client work here would delay its answers and
 * distort the timings. The data is copied to the worker, so it must be structured-cloneable.
 */
function inWorker<T>(data: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: data });
    worker.once('message', (message: T) => {
      void worker.terminate();
      resolve(message);
    });
    // An exception the client does not catch arrives here and ends the benchmark through the
    // rejected promise.
    worker.once('error', reject);
  });
}

/**
 * Nearest rank over values sorted ascending: for 1000 samples p99 is ceil(990) - 1 = index 989,
 * the 990th value. An empty list gives index -1 and so NaN, not an exception.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * Used both for the latencies within a run and for the one figure each run contributes. It sorts a
 * copy, numerically, and leaves the caller's order alone. With three values the median is index
 * ceil(1.5) - 1 = 1, the middle one; with an even number it is the lower of the two in the middle.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    min: sorted[0] ?? NaN,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
};
const line = (label: string, values: number[]) => {
  const s = stats(values);
  return `${label}: ${s.n} requests, min ${ms(s.min)}, median ${ms(s.p50)}, p99 ${ms(s.p99)}, max ${ms(s.max)}`;
};
/**
 * Takes one value per run, already a percentile, so the median here is a median of p99s and not
 * the p99 of all requests pooled.
 */
const overRuns = (label: string, values: number[]) => {
  const s = stats(values);
  return `${label} over ${values.length} runs: min ${ms(s.min)}, median ${ms(s.p50)}, max ${ms(s.max)}`;
};

const settings = loadSettings({
  OMBIRA_ENV: 'production',
  // Production refuses its development defaults; nothing here sends mail or takes a payment.
  SMTP_HOST: 'smtp.bench.invalid',
  SMTP_FROM: 'Ombira <no-reply@ombira.id>',
  PAYMENT_GATEWAY: 'simulated',
  CORS_ORIGINS: 'https://localhost',
  DATA_DIR: 'memory',
  PORT: '0',
  LOG_LEVEL: 'warn',
  WEB_DIR: '/nonexistent/ombira-web',
});
/**
 * Port 0 lets the system choose a free port, so the requests below take their address from
 * service.url.
 */
const service = await startService(settings, { print: () => {} });
try {
  const db = service.database.db;

  // 200 partners, each with an owner who has a token: one partner conversation each.
  const owners = Array.from({ length: CONVERSATIONS }, (_, n) => ({ n, ...newAccessToken() }));
  // The database gets the hashes only; the plain tokens stay in owners for the clients to send.
  const rows = JSON.stringify(owners.map((o) => ({ n: o.n, hash: o.tokenHash })));
  // One statement for all rows: parts of a WITH cannot see each other's inserts in the tables, so
  // the joins work on what partners and made return. The prefix USR-CHATBENCH has 13 characters,
  // so substr from 14 yields the number: user 7 gives '7', padded to '007', which finds partner
  // TRV-CHATBENCH007. Changing either prefix means changing this join too.
  await db.execute(sql`
    with partners as (
      insert into travel_partners (public_id, name, created_at, updated_at)
      select 'TRV-CHATBENCH' || lpad(r.n::text, 3, '0'), 'Travel Bench ' || r.n, now(), now()
      from json_to_recordset(${rows}::json) as r(n int, hash text)
      returning id, public_id),
    made as (
      insert into users (public_id, name, email, password_hash, created_at, updated_at)
      select 'USR-CHATBENCH' || r.n, 'Owner ' || r.n, 'chatbench' || r.n || '@ombira.test', 'x', now(), now()
      from json_to_recordset(${rows}::json) as r(n int, hash text)
      returning id, public_id),
    roles as (insert into user_roles (user_id, role, created_at) select id, 'owner_travel', now() from made),
    profiles as (
      insert into owner_travel_profiles (user_id, travel_partner_id)
      select made.id, partners.id from made
      join partners on partners.public_id = 'TRV-CHATBENCH' || lpad(substr(made.public_id, 14), 3, '0'))
    insert into access_tokens (user_id, token_hash, device_name, created_at)
    select made.id, r.hash, 'bench', now()
    from made join json_to_recordset(${rows}::json) as r(n int, hash text) on made.public_id = 'USR-CHATBENCH' || r.n`);

  // Filled in the order of owners, which the choice of the inbox tokens further down relies on.
  const clients: { token: string; conversation: string }[] = [];
  // The conversations are opened through the API, one after another, because the clients need the
  // id it returns for their URLs.
  for (const owner of owners) {
    const response = await fetch(`${service.url}/api/v2/owner/conversations/admin`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}` },
    });
    if (!response.ok)
      throw new Error(`opening a conversation failed: ${response.status} ${await response.text()}`);
    const { data } = (await response.json()) as { data: { id: string } };
    clients.push({ token: owner.token, conversation: data.id });
  }
  // A history in each conversation, so that every poll carries a real list.
  await db.execute(sql`
    insert into messages (public_id, conversation_id, sender_user_id, type, body, created_at)
    select 'MSG-B' || c.id || '-' || g, c.id, o.user_id, 'text', 'Riwayat pesan ' || g, now()
    from conversations c
    join owner_travel_profiles o on o.travel_partner_id = c.travel_partner_id
    cross join generate_series(1, ${PREFILLED_MESSAGES}) g`);
  // The history was inserted straight into the table, so the conversation's pointer to its last
  // message is set by hand, to the highest message id. This has to follow the insert.
  await db.execute(sql`
    update conversations c set last_message_id = m.last, last_message_at = now()
    from (select conversation_id, max(id) last from messages group by conversation_id) m
    where m.conversation_id = c.id`);
  // What PostgreSQL's autovacuum does after a bulk insert (PGlite has none): fresh statistics.
  await db.execute(sql`analyze`);

  process.stdout.write(
    `\nChat: ${CONVERSATIONS} conversations (${PREFILLED_MESSAGES} messages each to start), each polled every ` +
      `${POLL_MS / 1000} s by its client, ${POSTS_PER_SECOND} messages/s posted, ${CHAT_SECONDS} s per run; ` +
      `PGlite in memory, ${availableParallelism()} CPUs, Node ${process.version}, audit log on\n`,
  );
  const pollP99: number[] = [];
  const chatRatios: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    // The floor starts only once this worker has delivered its result, so the two loads never
    // compete. With the constants above the floor runs at 200 / 5 + 20 = 60 requests a second, for
    // ten seconds at most.
    const result = await inWorker<{ polls: number[]; posts: number[]; errors: Record<string, number> }>({
      kind: 'chat',
      base: service.url,
      clients,
      seconds: CHAT_SECONDS,
      pollMs: POLL_MS,
      postsPerSecond: POSTS_PER_SECOND,
    });
    // The floor in the same run: a request with no database work at the same total rate.
    const floor = await inWorker<{ latencies: number[]; errors: Record<string, number> }>({
      kind: 'steady',
      url: `${service.url}/api/v1/app/version`,
      tokens: [],
      rate: CONVERSATIONS / (POLL_MS / 1000) + POSTS_PER_SECOND,
      seconds: Math.min(CHAT_SECONDS, 10),
    });
    // Each run is divided by its own floor, so that a machine slower during one run weighs on both
    // sides of the ratio.
    const poll = stats(result.polls);
    pollP99.push(poll.p99);
    chatRatios.push(poll.p99 / stats(floor.latencies).p99);
    // Polls and posts share one error tally, keyed by HTTP status or 'network'; the sum covers
    // both.
    const failed = Object.values(result.errors).reduce((a, b) => a + b, 0);
    process.stdout.write(
      `run ${run}: ${line('poll', result.polls)}\n       ${line('post', result.posts)}\n       errors: ${failed}${failed > 0 ? ` ${JSON.stringify(result.errors)}` : ''}\n` +
        `       ${line('floor', floor.latencies)}; p99 ratio poll/floor ${chatRatios.at(-1)!.toFixed(2)}\n`,
    );
  }
  process.stdout.write(`${overRuns('poll p99', pollP99)} (target ≤ 20 ms)\n`);
  // Ratios have no unit, so they are printed from stats directly and not through overRuns, which
  // adds ms.
  const c = stats(chatRatios);
  process.stdout.write(
    `p99 ratio poll/floor over ${RUNS} runs: min ${c.min.toFixed(2)}, median ${c.p50.toFixed(2)}, max ${c.max.toFixed(2)}\n`,
  );

  // The inbox: 10 000 notifications for each of five users, a third of them unread.
  const users = await db
    .select({ id: usersTable.id })
    .from(usersTable)
    .where(like(usersTable.email, 'chatbench%'))
    .orderBy(usersTable.id)
    .limit(INBOX_USERS);
  const now = new Date();
  // Rows, read marks and counters are committed together, before any inbox request is sent.
  await db.transaction(async (tx) => {
    for (const user of users) {
      // One call per user with all 10 000 events; the key differs from event to event within a
      // user.
      await notifyMany(
        tx,
        Array.from({ length: INBOX_SIZE }, (_, i) => ({
          userId: user.id,
          event: {
            key: `bench:${i}`,
            category: 'trip' as const,
            title: `Notifikasi ${i}`,
            message: 'Isi notifikasi uji',
          },
        })),
        now,
      );
    }
    // Marks as read every row whose id is not a multiple of 3. Consecutive ids therefore leave
    // about 3333 of a user's 10 000 unread.
    await tx.execute(sql`update notifications set read_at = now() where id % 3 <> 0`);
    // Recounts from the rows, as the update above changed read_at directly. It must come second:
    // it counts what that update left null.
    await tx.execute(
      sql`update notification_counters c set unread = (select count(*) from notifications n where n.user_id = c.user_id and n.read_at is null)`,
    );
  });
  // The earlier analyze ran before these 50 000 rows existed, so the planner needs new statistics
  // for them.
  await db.execute(sql`analyze`);
  // The tokens must belong to the users just filled, chosen by lowest id; this pairing rests on
  // ids having been assigned in the order of owners.
  const inboxTokens = clients.slice(0, INBOX_USERS).map((c) => c.token);
  process.stdout.write(
    `\nInbox: ${INBOX_USERS} users with ${INBOX_SIZE} notifications each, GET /api/v2/notifications at ` +
      `${INBOX_RATE} requests/s, ${INBOX_SECONDS} s per run; floor: GET /api/v1/app/version alike\n`,
  );
  const inboxP99: number[] = [];
  const ratios: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    // 100 × 10 = 1000 requests by default, taking the five tokens in turn, so 200 for each user.
    const inbox = await inWorker<{ latencies: number[]; errors: Record<string, number> }>({
      kind: 'steady',
      url: `${service.url}/api/v2/notifications`,
      tokens: inboxTokens,
      rate: INBOX_RATE,
      seconds: INBOX_SECONDS,
    });
    const floor = await inWorker<{ latencies: number[]; errors: Record<string, number> }>({
      kind: 'steady',
      url: `${service.url}/api/v1/app/version`,
      tokens: [],
      rate: INBOX_RATE,
      seconds: INBOX_SECONDS,
    });
    const a = stats(inbox.latencies);
    const b = stats(floor.latencies);
    inboxP99.push(a.p99);
    // The medians are compared here, where the chat part compares p99s; the inbox p99 is kept
    // apart for the line with the target.
    ratios.push(a.p50 / b.p50);
    const failed = Object.values(inbox.errors).reduce((x, y) => x + y, 0);
    process.stdout.write(
      `run ${run}: ${line('inbox', inbox.latencies)}, errors ${failed}\n       ${line('floor', floor.latencies)}\n` +
        `       median ratio inbox/floor ${(a.p50 / b.p50).toFixed(2)}\n`,
    );
  }
  process.stdout.write(`${overRuns('inbox p99', inboxP99)} (target ≤ 20 ms)\n`);
  const r = stats(ratios);
  process.stdout.write(
    `median ratio inbox/floor over ${RUNS} runs: min ${r.min.toFixed(2)}, median ${r.p50.toFixed(2)}, max ${r.max.toFixed(2)}\n`,
  );
} finally {
  // Reached after a failure as well, so the service does not outlive the benchmark.
  await service.close();
}
