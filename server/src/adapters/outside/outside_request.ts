import { sql } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { outsideRequestTransaction } from '../../db/request_transaction';

/** Why an outside service's answer was not used: the reason label of the fallback counters. */
export type FallbackReason = 'timeout' | 'unreachable' | 'bad_answer' | 'no_route' | 'busy';

/** Counts each time an adapter answered from its fallback instead of its outside service. */
export type FallbackCounter = (service: 'geocoder' | 'router', reason: FallbackReason) => void;

export class OutsideServiceError extends Error {
  constructor(
    readonly reason: FallbackReason,
    message: string,
  ) {
    super(message);
    this.name = 'OutsideServiceError';
  }
}

/**
 * GET of a JSON document within `timeoutMs`. Any status answers with its body (the services
 * explain their errors in JSON); no answer in time, a closed connection or a body that is not
 * JSON throws an `OutsideServiceError`.
 */
export async function getJson(
  url: string,
  { timeoutMs, userAgent }: { timeoutMs: number; userAgent?: string },
): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: {
        accept: 'application/json',
        ...(userAgent === undefined ? {} : { 'user-agent': userAgent }),
      },
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new OutsideServiceError(
      timedOut ? 'timeout' : 'unreachable',
      `GET ${new URL(url).pathname} failed`,
    );
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new OutsideServiceError(timedOut ? 'timeout' : 'unreachable', 'the answer broke off');
  }
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    throw new OutsideServiceError('bad_answer', `answer ${response.status} is not JSON`);
  }
}

/**
 * The request rate of one outside service, held across every instance on the database: each
 * request takes the next free slot from one row (`external_request_slots`), then waits for it.
 * A slot further away than `maxWaitMs` is not taken: the caller answers from its fallback
 * instead of queueing behind a backlog that would only grow.
 */
export class RequestPace {
  private readonly intervalMs: number;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    requestsPerSecond: number,
    private readonly maxWaitMs: number,
  ) {
    this.intervalMs = Math.ceil(1000 / requestsPerSecond);
  }

  /** Waits for this request's slot; throws `OutsideServiceError('busy')` when none is near. */
  async turn(): Promise<void> {
    // The database's clock, so that instances whose clocks differ still share one timeline.
    const now = sql`floor(extract(epoch from statement_timestamp()) * 1000)::bigint`;
    const result = (await outsideRequestTransaction(() =>
      this.db.execute(sql`
        insert into external_request_slots as s (name, next_at)
        values (${this.name}, ${now} + ${this.intervalMs})
        on conflict (name) do update set next_at = greatest(s.next_at, ${now}) + ${this.intervalMs}
          where s.next_at - ${now} <= ${this.maxWaitMs}
        returning s.next_at - ${this.intervalMs} - ${now} as wait_ms`),
    )) as { rows: { wait_ms: string | number }[] };
    const row = result.rows[0];
    if (row === undefined) throw new OutsideServiceError('busy', `${this.name}: no request slot free soon`);
    const waitMs = Number(row.wait_ms);
    if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
}
