import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterCommit } from '../db/request_transaction';

/** What a cache forgets: one key of a topic, or (null) all of it. */
export type ForgetHandler = (key: string | null) => void;

/**
 * One channel through which any module tells every instance of the service to forget what it
 * keeps in memory ("user 12", "the pricing catalog"). A cache subscribes to its topic and drops
 * what it is told; a write that changes the data calls `forget`.
 */
export interface Invalidations {
  /**
   * Forgets at once in this instance, again once the current request's writes are committed
   * (a read between the two saw the old rows), and on every other instance after the commit.
   * Resolves when the others have been told; inside a request that is before its answer leaves.
   */
  forget(topic: string, key?: string | number | null): Promise<void>;
  on(topic: string, handler: ForgetHandler): void;
  close(): Promise<void>;
}

class Topics {
  private readonly handlers = new Map<string, ForgetHandler[]>();

  on(topic: string, handler: ForgetHandler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  apply(topic: string, key: string | null): void {
    for (const handler of this.handlers.get(topic) ?? []) handler(key);
  }

  applyEverywhere(): void {
    for (const [topic] of this.handlers) this.apply(topic, null);
  }
}

const keyText = (key: string | number | null | undefined) =>
  key === undefined || key === null ? null : String(key);

/** One instance alone (the embedded database): forgetting here is forgetting everywhere. */
export class LocalInvalidations implements Invalidations {
  private readonly topics = new Topics();

  forget(topic: string, key?: string | number | null): Promise<void> {
    const text = keyText(key);
    const apply = () => this.topics.apply(topic, text);
    apply();
    return afterCommit(apply);
  }

  on(topic: string, handler: ForgetHandler): void {
    this.topics.on(topic, handler);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export const INVALIDATION_CHANNEL = 'ombira_forget';
// How long `forget` waits for its own notice to come back before it answers anyway.
const ECHO_WAIT_MS = 2_000;
const RECONNECT_MS = 1_000;

/** Sends a notice on the shared pool (`select pg_notify(channel, payload)`). */
export type Notify = (channel: string, payload: string) => Promise<unknown>;

interface Notice {
  /** The instance that sent it. */
  from: string;
  seq: number;
  topic: string;
  key: string | null;
}

/**
 * Several instances on one PostgreSQL server: notices go out with `pg_notify` after the commit
 * on the shared pool, and come in on a connection of their own that LISTENs. PostgreSQL hands
 * a notice to every listener at the same moment, so when this instance's own notice comes back
 * the others have theirs too: `forget` waits for that echo, which makes a sign-out refused by
 * every instance before its answer leaves. While the listening connection is down nothing
 * arrives, so every cache is emptied when it drops and again when it is back.
 */
export class PostgresInvalidations implements Invalidations {
  private readonly topics = new Topics();
  private readonly id = randomUUID();
  private seq = 0;
  private readonly waiting = new Map<number, () => void>();
  private listener: pg.Client | null = null;
  private closed = false;
  private reconnect: NodeJS.Timeout | null = null;

  private constructor(
    private readonly url: string,
    private readonly notify: Notify,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async connect(
    url: string,
    notify: Notify,
    onError: (error: unknown) => void,
  ): Promise<PostgresInvalidations> {
    const channel = new PostgresInvalidations(url, notify, onError);
    await channel.listen();
    return channel;
  }

  get listening(): boolean {
    return this.listener !== null;
  }

  async forget(topic: string, key?: string | number | null): Promise<void> {
    const text = keyText(key);
    const apply = () => this.topics.apply(topic, text);
    apply();
    await afterCommit(async () => {
      apply();
      // A notice that cannot be sent leaves the others' caches to run out by themselves; the
      // change itself is committed and stands.
      await this.publish({ from: this.id, seq: ++this.seq, topic, key: text }).catch(this.onError);
    });
  }

  on(topic: string, handler: ForgetHandler): void {
    this.topics.on(topic, handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    for (const resolve of this.waiting.values()) resolve();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  private async publish(notice: Notice): Promise<void> {
    const echoed = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(notice.seq);
        resolve();
      }, ECHO_WAIT_MS);
      this.waiting.set(notice.seq, () => {
        clearTimeout(timer);
        this.waiting.delete(notice.seq);
        resolve();
      });
    });
    try {
      await this.notify(INVALIDATION_CHANNEL, JSON.stringify(notice));
    } catch (error) {
      this.waiting.get(notice.seq)?.();
      throw error;
    }
    // Without a listener the echo cannot come: the others still got the notice.
    if (this.listener === null) this.waiting.get(notice.seq)?.();
    await echoed;
  }

  private receive(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    if (notice.from === this.id) {
      this.waiting.get(notice.seq)?.();
      return;
    }
    if (typeof notice.topic === 'string') this.topics.apply(notice.topic, notice.key ?? null);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('notification', (message) => this.receive(message.payload));
    client.on('error', (error) => {
      this.onError(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`listen ${INVALIDATION_CHANNEL}`);
    this.listener = client;
    // Whatever changed while nobody listened is unknown here.
    this.topics.applyEverywhere();
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    this.topics.applyEverywhere();
    for (const resolve of this.waiting.values()) resolve();
    void client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnect !== null) return;
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      if (this.closed) return;
      this.listen().catch((error: unknown) => {
        this.onError(error);
        this.scheduleReconnect();
      });
    }, RECONNECT_MS);
    this.reconnect.unref();
  }
}
