// The service behind a network that a test takes away and gives back, reached through the app's
// own copy-keeping client: what a view shows without signal is what the phone really kept.
import { MemoryLocalStore } from '../../src/platform/storage/local_store';
import { MemorySecureStorage } from '../../src/platform/storage/secure_storage';
import { CopyKeepingApiClient, KEPT_READS, LastCopies } from '../../src/shared/api/last_copies';
import { TokenStorage } from '../../src/shared/storage/token_storage';

export interface SwitchedNetwork {
  /** The client the repositories of the view under test are built on. */
  readonly api: CopyKeepingApiClient;
  readonly copies: LastCopies;
  /** The `data` member the service answers for a GET of each path; other paths answer 404. */
  readonly answers: Map<string, unknown>;
  /** A refusal the service answers for a path, whatever the method: its status and envelope. */
  readonly refusals: Map<string, { readonly status: number; readonly body: unknown }>;
  /** The requests that reached the service, in order. */
  readonly served: ServedRequest[];
  /** No signal: every request fails before any answer. */
  goOffline(): void;
  /** Signal again, and the WebView says so with its "online" event. */
  comeBack(): void;
  /** A weak signal: requests arrive, their answers wait until `releaseAnswers`. */
  holdAnswers(): void;
  releaseAnswers(): void;
}

export interface ServedRequest {
  readonly method: string;
  readonly path: string;
  readonly idempotencyKey: string | undefined;
}

export async function switchedNetwork(answers: Record<string, unknown>): Promise<SwitchedNetwork> {
  const tokenStorage = new TokenStorage(new MemorySecureStorage());
  await tokenStorage.writeToken('token-sari');
  const copies = new LastCopies();
  const network = { on: true };
  const served: ServedRequest[] = [];
  const shown = new Map(Object.entries(answers));
  const refusals: SwitchedNetwork['refusals'] = new Map();
  let held: (() => void)[] | undefined;
  const json = (body: unknown, status: number) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const api = new CopyKeepingApiClient({
    baseUrl: 'https://api.ombira.test/api/v2',
    tokenStorage,
    store: new MemoryLocalStore(),
    copies,
    keeps: KEPT_READS,
    fetch: (input, init) => {
      if (!network.on) return Promise.reject(new TypeError('Failed to fetch'));
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      const path = url.pathname.replace(/^\/api\/v2/, '') + url.search;
      const method = init?.method ?? 'GET';
      const headers = new Headers(init?.headers);
      served.push({ method, path, idempotencyKey: headers.get('idempotency-key') ?? undefined });
      const answer = () => {
        const refusal = refusals.get(path);
        if (refusal !== undefined) return json(refusal.body, refusal.status);
        if (method !== 'GET') return json({ data: {} }, 200);
        return shown.has(path) ? json({ data: shown.get(path) }, 200) : json({ message: 'Tidak ditemukan.' }, 404);
      };
      const waiting = held;
      if (waiting === undefined) return Promise.resolve(answer());
      return new Promise<Response>((resolve) => waiting.push(() => resolve(answer())));
    },
  });
  return {
    api,
    copies,
    answers: shown,
    refusals,
    served,
    goOffline: () => {
      network.on = false;
    },
    comeBack: () => {
      network.on = true;
      window.dispatchEvent(new Event('online'));
    },
    holdAnswers: () => {
      held ??= [];
    },
    releaseAnswers: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const release of waiting) release();
    },
  };
}
