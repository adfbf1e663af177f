import type { FastifyReply } from 'fastify';
import { insideRequestTransaction } from '../db/request_transaction';

interface Flight<T> {
  running: Promise<T> | null;
  queued: Promise<T> | null;
}

/**
 * Identical reads that arrive together share one load, and nobody is handed an answer read
 * before they asked: a caller that finds a load running waits for the next one, which starts as
 * soon as the running one ends and serves every caller that queued meanwhile. So each answer is
 * as fresh as an unshared read (whatever was committed before the request arrived is in it),
 * nothing is kept once the callers have it, and nothing needs to be forgotten on a write.
 *
 * Under load one load per key runs at a time, with one more waiting, however many callers ask;
 * a caller waits at most for the end of the running one and its own; a lone caller waits for
 * nothing. The key must name everything the answer depends on (the caller, the query's
 * parameters): the load of whichever caller queued first answers them all.
 */
export class SharedReads<T> {
  private readonly flights = new Map<string, Flight<T>>();

  read(key: string, load: () => Promise<T>): Promise<T> {
    // Inside a write the read must see the request's own uncommitted rows.
    if (insideRequestTransaction()) return load();
    let flight = this.flights.get(key);
    if (flight === undefined) {
      flight = { running: null, queued: null };
      this.flights.set(key, flight);
    }
    if (flight.running === null) return this.start(key, flight, load);
    if (flight.queued !== null) return flight.queued;
    const current = flight;
    const queued = current
      .running!.then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        current.queued = null;
        return this.start(key, current, load);
      });
    current.queued = queued;
    return queued;
  }

  /** How many keys have a load running or queued (for tests). */
  get size(): number {
    return this.flights.size;
  }

  private start(key: string, flight: Flight<T>, load: () => Promise<T>): Promise<T> {
    const running: Promise<T> = load().finally(() => {
      if (flight.running !== running) return;
      flight.running = null;
      if (flight.queued === null && this.flights.get(key) === flight) this.flights.delete(key);
    });
    flight.running = running;
    return running;
  }
}

/**
 * A shared answer already serialised once for all its callers: a list of a few hundred rows
 * costs more to check and stringify than to hand over.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * GET answers shared as above, each load checked and serialised once for all who share it. One
 * per app (a test process runs several apps on different databases).
 */
export class SharedAnswers {
  private readonly reads = new SharedReads<string>();

  async send(reply: FastifyReply, key: string, answer: () => Promise<unknown>): Promise<FastifyReply> {
    const text = await this.reads.read(key, async () => JSON.stringify(await answer()));
    return sendJsonText(reply, text);
  }
}
