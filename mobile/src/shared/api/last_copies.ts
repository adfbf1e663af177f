import type { LocalStore } from '../../platform/storage/local_store';
import { Observable } from '../ui/hooks/observable';
import { ApiClient, type ApiClientOptions } from './api_client';
import { ApiException } from './api_exception';
import type { JsonMap } from './json_readers';

export interface LastCopiesState {
  /** Path to when its copy was saved, for every path whose shown answer is that copy. */
  readonly stale: ReadonlyMap<string, Date>;
}

/** Which paths have a last copy on the phone, and which of them are shown from it now. */
export class LastCopies extends Observable<LastCopiesState> {
  constructor() {
    super({ stale: new Map() });
  }

  /** When the copy shown for `path` was saved, or undefined when the answer was fresh. */
  staleSince(path: string): Date | undefined {
    return this.snapshot.stale.get(path);
  }

  /** The oldest copy shown among the paths that `matches` takes. */
  oldestShown(matches: (path: string) => boolean): Date | undefined {
    let oldest: Date | undefined;
    for (const [path, at] of this.snapshot.stale) {
      if (matches(path) && (oldest === undefined || at < oldest)) oldest = at;
    }
    return oldest;
  }

  mark(path: string, savedAt: Date | undefined): void {
    const had = this.snapshot.stale.get(path);
    if (had?.getTime() === savedAt?.getTime()) return;
    const stale = new Map(this.snapshot.stale);
    if (savedAt === undefined) stale.delete(path);
    else stale.set(path, savedAt);
    this.update({ stale });
  }
}

export interface CopyKeepingOptions extends ApiClientOptions {
  readonly store: LocalStore;
  readonly copies: LastCopies;
  /** The reads worth a copy (lists a user needs on the road). */
  readonly keeps: (path: string) => boolean;
}

const PREFIX = 'ombira.copy.';

// Copies are kept per token: another account signed in on the phone never reads them.
function scopeOf(token: string | undefined): string {
  let hash = 0x811c9dc5;
  for (const c of token ?? '') hash = Math.imul(hash ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return hash.toString(36);
}

/**
 * An API client that keeps the last answer of chosen reads and gives it back when a read gets
 * no answer at all, marking it in `copies` with when it was saved. A refusal of the service is
 * never covered up: only a missing answer falls back to the copy.
 */
export class CopyKeepingApiClient extends ApiClient {
  private readonly store: LocalStore;
  private readonly copies: LastCopies;
  private readonly keeps: (path: string) => boolean;
  private readonly tokens: ApiClientOptions['tokenStorage'];

  constructor(options: CopyKeepingOptions) {
    super(options);
    this.store = options.store;
    this.copies = options.copies;
    this.keeps = options.keeps;
    this.tokens = options.tokenStorage;
  }

  override async get(path: string): Promise<JsonMap> {
    if (!this.keeps(path)) return super.get(path);
    const key = `${PREFIX}${scopeOf(await this.tokens.readToken())}:${path}`;
    try {
      const json = await super.get(path);
      this.store.set(key, JSON.stringify({ savedAt: new Date().toISOString(), json }));
      this.copies.mark(path, undefined);
      return json;
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== undefined) throw error;
      const copy = readCopy(this.store.get(key));
      if (copy === undefined) throw error;
      this.copies.mark(path, copy.savedAt);
      return copy.json;
    }
  }

  /** Forgets every copy (at sign-out: the next user of the phone sees none of them). */
  forgetAll(): void {
    for (const key of this.store.keys(PREFIX)) this.store.remove(key);
  }
}

function readCopy(text: string | undefined): { savedAt: Date; json: JsonMap } | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed = JSON.parse(text) as { savedAt?: unknown; json?: unknown };
    if (typeof parsed.savedAt !== 'string' || typeof parsed.json !== 'object' || parsed.json === null)
      return undefined;
    return { savedAt: new Date(parsed.savedAt), json: parsed.json as JsonMap };
  } catch {
    return undefined;
  }
}

/** The reads the app keeps a copy of: the customer's places and bookings, a receipt, the driver's trips. */
export const KEPT_READS = (path: string): boolean =>
  path === '/locations' ||
  path === '/bookings' ||
  path === '/driver/trips' ||
  /^\/bookings\/[^/]+\/invoice$/.test(path);

/** "Terakhir diperbarui" with the copy's time, in the phone's local time. */
export function lastUpdatedText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Tidak ada sinyal. Terakhir diperbarui ${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}.${two(at.getMinutes())}`;
}
