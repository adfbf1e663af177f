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
// How long `forget` waits for the other instances to confirm before it answers anyway.
const CONFIRM_WAIT_MS = 2_000;
const RECONNECT_MS = 1_000;
// A listening connection only receives, so a network that went silent shows nowhere: it says
// `listen` again this often (a no-op that keeps it the statement the others count), and one
// that gets no answer within the same time is dropped and opened anew.
const HEARTBEAT_MS = 5_000;
const LISTEN_STATEMENT = `listen ${INVALIDATION_CHANNEL}`;

/** The two statements the channel runs on the shared pool. */
export interface ChannelQueries {
  /** `select pg_notify(channel, payload)`. */
  notify(channel: string, payload: string): Promise<unknown>;
  /** How many sessions of this database last ran `statement` (the listening connections). */
  sessionsThatRan(statement: string): Promise<number>;
}

type Notice =
  /** Forget this. */
  | { from: string; seq: number; topic: string; key: string | null }
  /** The instance `from` has forgotten what `to` sent as `seq`. */
  | { from: string; to: string; ack: number };

/**
 * Several instances on one PostgreSQL server: notices go out with `pg_notify` after the commit
 * on the shared pool, and come in on a connection of each instance's own that LISTENs. Every
 * other instance applies a notice, then confirms it on the same channel; `forget` waits for as
 * many confirmations as there are other listening connections (at most 2 s), so a sign-out is
 * refused by every instance before its answer leaves. While the listening connection is down
 * nothing arrives, so every cache is emptied when it drops and again when it is back.
 */
export class PostgresInvalidations implements Invalidations {
  private readonly topics = new Topics();
  private readonly id = randomUUID();
  private seq = 0;
  private readonly waiting = new Map<number, { missing: number; done: () => void }>();
  private listener: pg.Client | null = null;
  private closed = false;
  private reconnect: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;

  private constructor(
    private readonly url: string,
    private readonly query: ChannelQueries,
    private readonly onError: (error: unknown) => void,
    private readonly heartbeatMs: number,
  ) {}

  static async connect(
    url: string,
    query: ChannelQueries,
    onError: (error: unknown) => void,
    heartbeatMs = HEARTBEAT_MS,
  ): Promise<PostgresInvalidations> {
    const channel = new PostgresInvalidations(url, query, onError, heartbeatMs);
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
      await this.publish(topic, text).catch(this.onError);
    });
  }

  on(topic: string, handler: ForgetHandler): void {
    this.topics.on(topic, handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    for (const wait of this.waiting.values()) wait.done();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  private send(notice: Notice): Promise<unknown> {
    return this.query.notify(INVALIDATION_CHANNEL, JSON.stringify(notice));
  }

  private async publish(topic: string, key: string | null): Promise<void> {
    // The other instances' listening connections, counted by the statement they last ran (they
    // run nothing else). Sessions of other database users are not counted.
    const listeners = await this.query.sessionsThatRan(LISTEN_STATEMENT);
    const others = Math.max(0, listeners - (this.listener === null ? 0 : 1));
    const seq = ++this.seq;
    const confirmed = new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), CONFIRM_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(seq);
        resolve();
      };
      if (others === 0 || this.listener === null) done();
      else this.waiting.set(seq, { missing: others, done });
    });
    try {
      await this.send({ from: this.id, seq, topic, key });
    } catch (error) {
      this.waiting.get(seq)?.done();
      throw error;
    }
    await confirmed;
  }

  private receive(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    if (notice.from === this.id) return;
    if ('ack' in notice) {
      if (notice.to !== this.id) return;
      const wait = this.waiting.get(notice.ack);
      if (wait !== undefined && --wait.missing <= 0) wait.done();
      return;
    }
    if (typeof notice.topic !== 'string') return;
    this.topics.apply(notice.topic, notice.key ?? null);
    this.send({ from: this.id, to: notice.from, ack: notice.seq }).catch(this.onError);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      keepAliveInitialDelayMillis: this.heartbeatMs,
      connectionTimeoutMillis: this.heartbeatMs * 2,
    });
    client.on('notification', (message) => this.receive(message.payload));
    client.on('error', (error) => {
      this.onError(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(LISTEN_STATEMENT);
    this.listener = client;
    // Whatever changed while nobody listened is unknown here.
    this.topics.applyEverywhere();
    this.beat(client);
  }

  private beat(client: pg.Client): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    let pending = false;
    this.heartbeat = setInterval(() => {
      if (this.listener !== client) return;
      if (pending) {
        this.onError(new Error('the listening connection did not answer in time'));
        this.lost(client);
        return;
      }
      pending = true;
      client
        .query(LISTEN_STATEMENT)
        .then(() => {
          pending = false;
        })
        .catch(() => undefined);
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.topics.applyEverywhere();
    for (const wait of this.waiting.values()) wait.done();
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
