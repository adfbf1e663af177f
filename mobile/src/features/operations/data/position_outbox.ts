import type { LocalStore } from '../../../platform/storage/local_store';
import { ApiException } from '../../../shared/api/api_exception';
import { gotNoAnswer } from './driver_step_outbox';
import type { ServiceTripRepository, TimedPosition } from './service_trip_repository';

/** At most this many positions wait for signal: with a report every 10 s, the last 50 minutes in full. */
export const KEPT_POSITIONS_MAX = 300;
/** One batch carries at most this many (the service's own limit is 500). */
const BATCH_MAX = 300;

type PositionSender = Pick<ServiceTripRepository, 'sendLocation' | 'sendLocations'>;

/**
 * The driver's position reports, kept when they get no answer and sent in one batch, each with
 * the time it was taken, once a report goes through again. Beyond the bound the older half is
 * thinned to every second position: a long stretch without signal keeps its whole length, only
 * more coarsely, and the latest positions stay dense.
 */
export class PositionOutbox {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sender: PositionSender,
    private readonly store: LocalStore,
    private readonly storeKey: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get kept(): readonly TimedPosition[] {
    const text = this.store.get(this.storeKey);
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as TimedPosition[]) : [];
    } catch {
      return [];
    }
  }

  /** The reporter's call: a live report, or kept with its time when it gets no answer. */
  sendLocation(latitude: number, longitude: number): Promise<void> {
    const position = { latitude, longitude, recordedAt: this.now().toISOString() };
    return this.inTurn(async () => {
      if (this.kept.length === 0) {
        try {
          await this.sender.sendLocation(latitude, longitude);
        } catch (error) {
          if (!gotNoAnswer(error)) throw error;
          this.save([position]);
        }
        return;
      }
      this.save(thinned([...this.kept, position]));
      await this.drain();
    });
  }

  /** Sends what waits (when the network is back); failures keep it for the next try. */
  flush(): Promise<void> {
    return this.inTurn(() => this.drain().catch(() => undefined));
  }

  private async drain(): Promise<void> {
    while (this.kept.length > 0) {
      const batch = this.kept.slice(0, BATCH_MAX);
      try {
        await this.sender.sendLocations(batch);
      } catch (error) {
        if (gotNoAnswer(error) || !(error instanceof ApiException)) throw error;
        // Refused as a whole (a bad batch stays bad): dropped, or it would block every later report.
      }
      this.save(this.kept.slice(batch.length));
    }
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.chain.then(work);
    this.chain = mine.catch(() => undefined);
    return mine;
  }

  private save(positions: readonly TimedPosition[]): void {
    if (positions.length === 0) this.store.remove(this.storeKey);
    else this.store.set(this.storeKey, JSON.stringify(positions));
  }
}

/** Halves the older half (every second one stays) until the list fits the bound. */
export function thinned(
  positions: readonly TimedPosition[],
  max = KEPT_POSITIONS_MAX,
): readonly TimedPosition[] {
  let list = [...positions];
  while (list.length > max) {
    const half = Math.floor(list.length / 2);
    list = [...list.slice(0, half).filter((_p, i) => i % 2 === 1), ...list.slice(half)];
  }
  return list;
}
