import { MemoryLocalStore } from '../../../platform/storage/local_store';
import { ApiException } from '../../../shared/api/api_exception';
import { DriverStepOutbox, type KeptStep } from './driver_step_outbox';
import { KEPT_POSITIONS_MAX, PositionOutbox, thinned } from './position_outbox';
import type { TimedPosition } from './service_trip_repository';

const NO_SIGNAL = () =>
  new ApiException('Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.');

/**
 * The service behind a network that may be down (nothing arrives) or lose answers (the step is
 * done, its answer never comes back). Like the real service, it does a step once per key.
 */
class FlakyService {
  network: 'up' | 'down' | 'losesAnswers' = 'up';
  readonly done: string[] = [];
  readonly tries: string[] = [];
  private readonly keys = new Set<string>();
  refuse: ((step: string) => ApiException | undefined) | undefined;

  private async call(step: string, key: string): Promise<Record<string, never>> {
    this.tries.push(key);
    await Promise.resolve();
    if (this.network === 'down') throw NO_SIGNAL();
    const refusal = this.refuse?.(step);
    if (refusal !== undefined) throw refusal;
    if (!this.keys.has(key)) {
      this.keys.add(key);
      this.done.push(step);
    }
    if (this.network === 'losesAnswers') throw NO_SIGNAL();
    return {};
  }

  start = (tripId: string, key = '') => this.call(`start ${tripId}`, key);
  markPickedUp = (tripId: string, bookingId: string, key = '') => this.call(`pickedUp ${bookingId}`, key);
  finish = (tripId: string, key = '') => this.call(`finish ${tripId}`, key);
  confirmOfflinePaymentAsDriver = (paymentId: string, _channel: string, key = '') =>
    this.call(`cash ${paymentId}`, key);
}

function outboxOn(service: FlakyService, store = new MemoryLocalStore()) {
  return {
    store,
    outbox: new DriverStepOutbox(service, store, 'steps', () => new Date('2027-01-04T08:00:00Z')),
  };
}

const kinds = (steps: readonly KeptStep[]) => steps.map((s) => s.kind);

describe('driver steps without signal', () => {
  it('keeps them across a restart and sends them once, in order, when the network is back', async () => {
    const service = new FlakyService();
    const { store, outbox } = outboxOn(service);
    await outbox.perform({ kind: 'start', tripId: 't1' });
    service.network = 'down';
    expect(await outbox.perform({ kind: 'pickedUp', tripId: 't1', bookingId: 'b1' })).toBe('kept');
    expect(await outbox.perform({ kind: 'cash', paymentId: 'p1', channel: 'cash' })).toBe('kept');
    expect(await outbox.perform({ kind: 'finish', tripId: 't1' })).toBe('kept');
    expect(await outbox.flush()).toBe(0);

    // The app is closed and opened again.
    const reopened = outboxOn(service, store).outbox;
    expect(kinds(reopened.steps)).toEqual(['pickedUp', 'cash', 'finish']);
    expect(reopened.steps[0]?.keptAt).toBe('2027-01-04T08:00:00.000Z');

    service.network = 'up';
    expect(await reopened.flush()).toBe(3);
    expect(service.done).toEqual(['start t1', 'pickedUp b1', 'cash p1', 'finish t1']);
    expect(reopened.steps).toEqual([]);
    expect(store.get('steps')).toBeUndefined();
  });

  it('repeats a step whose answer was lost with its key, so the service does it once', async () => {
    const service = new FlakyService();
    const { outbox } = outboxOn(service);
    service.network = 'losesAnswers';
    expect(await outbox.perform({ kind: 'pickedUp', tripId: 't1', bookingId: 'b1' })).toBe('kept');
    for (let i = 0; i < 20; i++) await outbox.flush();
    service.network = 'up';
    await outbox.flush();
    expect(service.done).toEqual(['pickedUp b1']);
    expect(new Set(service.tries).size).toBe(1);
    expect(service.tries).toHaveLength(22);
  });

  it('sends a new step after those that wait, never beside them', async () => {
    const service = new FlakyService();
    const { outbox } = outboxOn(service);
    service.network = 'down';
    await outbox.perform({ kind: 'pickedUp', tripId: 't1', bookingId: 'b1' });
    service.network = 'up';
    // Both at once, as a tap and the "online" event may come together.
    const [sent] = await Promise.all([outbox.perform({ kind: 'finish', tripId: 't1' }), outbox.flush()]);
    expect(sent).toBe('sent');
    expect(service.done).toEqual(['pickedUp b1', 'finish t1']);
  });

  it('shows a refusal as a refusal: at once for a step sent directly, through the listener for a kept one', async () => {
    const service = new FlakyService();
    const { outbox } = outboxOn(service);
    const refusal = new ApiException('Perjalanan belum dimulai.', {
      statusCode: 422,
      errors: { trip: ['Belum dimulai.'] },
    });
    service.refuse = (step) => (step.startsWith('pickedUp') ? refusal : undefined);
    await expect(outbox.perform({ kind: 'pickedUp', tripId: 't1', bookingId: 'b1' })).rejects.toBe(refusal);
    expect(outbox.steps).toEqual([]);

    service.network = 'down';
    await outbox.perform({ kind: 'pickedUp', tripId: 't1', bookingId: 'b2' });
    await outbox.perform({ kind: 'finish', tripId: 't1' });
    const refused: [string, ApiException][] = [];
    outbox.onRefusal((step, error) => refused.push([step.kind, error]));
    service.network = 'up';
    expect(await outbox.flush()).toBe(1);
    expect(refused).toEqual([['pickedUp', refusal]]);
    expect(refused[0]![1].firstErrorOrMessage()).toBe('Belum dimulai.');
    expect(service.done).toEqual(['finish t1']);
  });

  it('drops what it cannot read back instead of sending it', () => {
    const store = new MemoryLocalStore();
    store.set(
      'steps',
      JSON.stringify([
        { kind: 'teleport', key: 'k' },
        { kind: 'finish', tripId: 't', key: 'k2' },
      ]),
    );
    expect(kinds(outboxOn(new FlakyService(), store).outbox.steps)).toEqual(['finish']);
    store.set('steps', '{not json');
    expect(outboxOn(new FlakyService(), store).outbox.steps).toEqual([]);
  });
});

describe('positions without signal', () => {
  function positionsOn(network: { down: boolean }) {
    const live: [number, number][] = [];
    const batches: (readonly TimedPosition[])[] = [];
    let clock = Date.parse('2027-01-04T08:00:00Z');
    const store = new MemoryLocalStore();
    const fail = () => Promise.reject(NO_SIGNAL());
    const outbox = new PositionOutbox(
      {
        sendLocation: (lat, lon) => (network.down ? fail() : (live.push([lat, lon]), Promise.resolve({}))),
        sendLocations: (positions) =>
          network.down ? fail() : (batches.push(positions), Promise.resolve({})),
      },
      store,
      'positions',
      () => new Date((clock += 10_000)),
    );
    return { live, batches, outbox, store };
  }

  it('keeps the reports taken offline with their times and sends them in one batch', async () => {
    const network = { down: false };
    const { live, batches, outbox } = positionsOn(network);
    await outbox.sendLocation(-6.3, 108.3);
    network.down = true;
    await outbox.sendLocation(-6.31, 108.31);
    await outbox.sendLocation(-6.32, 108.32).catch(() => undefined);
    expect(outbox.kept.map((p) => p.recordedAt)).toEqual([
      '2027-01-04T08:00:20.000Z',
      '2027-01-04T08:00:30.000Z',
    ]);
    network.down = false;
    await outbox.sendLocation(-6.33, 108.33);
    expect(live).toEqual([[-6.3, 108.3]]);
    expect(batches).toEqual([
      [
        { latitude: -6.31, longitude: 108.31, recordedAt: '2027-01-04T08:00:20.000Z' },
        { latitude: -6.32, longitude: 108.32, recordedAt: '2027-01-04T08:00:30.000Z' },
        { latitude: -6.33, longitude: 108.33, recordedAt: '2027-01-04T08:00:40.000Z' },
      ],
    ]);
    expect(outbox.kept).toEqual([]);
  });

  it('stays within its bound by thinning the older positions, keeping the newest dense', () => {
    const positions = Array.from({ length: 1000 }, (_v, i) => ({
      latitude: i,
      longitude: 0,
      recordedAt: String(i),
    }));
    const kept = thinned(positions);
    expect(kept.length).toBeLessThanOrEqual(KEPT_POSITIONS_MAX);
    expect(kept.at(-1)?.latitude).toBe(999);
    expect(kept.slice(-100).map((p) => p.latitude)).toEqual(Array.from({ length: 100 }, (_v, i) => 900 + i));
    // The whole stretch stays covered, ever more coarsely towards its start, and in order.
    expect(kept[0]!.latitude).toBeLessThan(100);
    expect(kept.map((p) => p.latitude)).toEqual([...kept.map((p) => p.latitude)].sort((a, b) => a - b));
  });
});
