import { FakeLocationService } from '../../../platform/device/location';
import type { ServiceTrip } from '../domain/service_trip';
import { DriverLocationReporter } from './driver_location_reporter';

/**
 * Builds trips that have a status and nothing else; the cast hides the missing members, so a
 * reporter that read more of a trip would need fuller fixtures.
 */
const trips = (...statuses: string[]) => statuses.map((status) => ({ status }) as ServiceTrip);

/**
 * Takes a prepared location service for the cases about permissions and failures; by default a
 * position can be read.
 */
function setup(location = new FakeLocationService()) {
  const sent: [number, number][] = [];
  const repository = {
    sendLocation: vi.fn((latitude: number, longitude: number) => {
      sent.push([latitude, longitude]);
      return Promise.resolve({});
    }),
  };
  const reporter = new DriverLocationReporter({ repository, location });
  return { sent, repository, reporter, location };
}

/** Runs the timers of `ms` and lets the reports they started finish. */
async function elapse(ms: number) {
  // The async variant also lets promises settle between timers, which the reports need as they
  // wait for access, position and sending. With 0 it just finishes a report already begun.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('DriverLocationReporter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The completed trip comes first in the list, so the start depends on some trip needing reports,
  // not on the first one.
  it('reports at once and then every 10 seconds while a trip is assigned, on one timer', async () => {
    const { sent, reporter } = setup();
    reporter.update(trips('completed', 'driver_assigned'));
    await elapse(0);
    expect(sent).toEqual([[-6.3264, 108.32]]);

    // One millisecond short of the interval nothing more is sent; the next one completes 10
    // seconds and brings the second report.
    await elapse(9_999);
    expect(sent).toHaveLength(1);
    await elapse(1);
    expect(sent).toHaveLength(2);

    // Reloads that still find a running trip leave the timer alone: no extra report, no second timer.
    reporter.update(trips('in_progress'));
    reporter.update(trips('driver_assigned', 'in_progress'));
    await elapse(0);
    expect(sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    await elapse(10_000);
    expect(sent).toHaveLength(3);
  });

  it('stops when a load finds only trips that need no reports, and starts again with a new one', async () => {
    const { sent, reporter } = setup();
    reporter.update(trips('in_progress'));
    await elapse(10_000);
    expect(sent).toHaveLength(2);

    reporter.update(trips('awaiting_customer_completion', 'completed'));
    expect(reporter.running).toBe(false);
    // Six intervals pass without a report, and the timer count below confirms that the timer was
    // cancelled rather than left to tick idly.
    await elapse(60_000);
    expect(sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);

    reporter.update(trips('driver_assigned'));
    await elapse(0);
    expect(sent).toHaveLength(3);
  });

  it('starts nothing without a trip that needs reports, and nothing after dispose', async () => {
    const { sent, reporter } = setup();
    reporter.update(trips('confirmed', 'awaiting_customer_completion'));
    reporter.update([]);
    expect(vi.getTimerCount()).toBe(0);

    reporter.update(trips('in_progress'));
    reporter.dispose();
    reporter.update(trips('in_progress'));
    await elapse(30_000);
    // The report begun before dispose reads the position, but sends nothing once the screen has ended.
    expect(sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for a refused permission at each tick and sends nothing while it stays refused', async () => {
    const location = new FakeLocationService({ permissions: ['denied'] });
    const { repository, reporter } = setup(location);
    reporter.update(trips('driver_assigned'));
    await elapse(10_000);
    expect(repository.sendLocation).not.toHaveBeenCalled();
    // Two requests: the report at the start and the tick at 10 seconds. Both end before a position
    // is read.
    expect(location.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
    expect(location.calls).not.toContain('currentPosition');

    // Granted later: the next tick reports.
    location.permissions = ['granted'];
    await elapse(10_000);
    expect(repository.sendLocation).toHaveBeenCalledTimes(1);
  });

  // Three different places where a report can end early. In each the send must not happen, no
  // error may escape, and the timer has to survive.
  it.each([
    ['the permission is refused for good', new FakeLocationService({ permissions: ['deniedForever'] })],
    ['the location service is off', new FakeLocationService({ serviceEnabled: false })],
    ['the position cannot be read', new FakeLocationService({ position: new Error('timeout') })],
  ])('skips silently when %s, and the timer goes on', async (_case, location) => {
    const { repository, reporter } = setup(location);
    reporter.update(trips('in_progress'));
    await elapse(20_000);
    expect(repository.sendLocation).not.toHaveBeenCalled();
    expect(reporter.running).toBe(true);
  });

  it('ignores a refused report and tries again at the next tick', async () => {
    const { repository, reporter } = setup();
    // Just the first send is refused; later ones fall back to the resolving mock. The second call,
    // at 10 seconds, shows that the failure also released the lock on overlapping reports.
    repository.sendLocation.mockRejectedValueOnce(new Error('offline'));
    reporter.update(trips('in_progress'));
    await elapse(10_000);
    expect(repository.sendLocation).toHaveBeenCalledTimes(2);
  });

  it('skips a tick while the previous report still waits for a position', async () => {
    const location = new FakeLocationService();
    let fix: (() => void) | undefined;
    // Replaces the fake's method with a position that stays pending until the test calls `fix`.
    location.currentPosition = () =>
      new Promise((resolve) => {
        fix = () => resolve({ latitude: 1, longitude: 2 });
      });
    const { repository, reporter } = setup(location);
    reporter.update(trips('in_progress'));
    // Ticks at 10 and 20 seconds fall into this wait. Both find the first report unfinished and
    // are skipped, so resolving the position leads to one send instead of three.
    await elapse(25_000);
    fix?.();
    await elapse(0);
    expect(repository.sendLocation).toHaveBeenCalledTimes(1);
  });

  it("reports an assigned trip only from its pickup window on, without waiting for a reload", async () => {
    // 06:59:50 in Western Indonesian Time; the window opens at 07:00.
    vi.setSystemTime(new Date('2026-03-02T06:59:50+07:00'));
    const { sent, reporter, location } = setup();
    const assigned = { status: 'driver_assigned', travelDate: '2026-03-02', departureStart: '07:00' } as ServiceTrip;
    reporter.update([assigned]);
    await elapse(0);
    expect(sent).toEqual([]);
    expect(location.tracking).toBe(false);

    await elapse(10_000);
    expect(sent).toHaveLength(1);
    expect(location.tracking).toBe(true);
  });

  it('sends positions tracked in the background when the ticks stall, one report per interval', async () => {
    // A timer fired by hand and a clock set by hand: in the background the WebView's timer fires late.
    let tick: (() => void) | undefined;
    let clock = 0;
    const location = new FakeLocationService();
    const sent: [number, number][] = [];
    const reporter = new DriverLocationReporter({
      repository: {
        sendLocation: (latitude: number, longitude: number) => {
          sent.push([latitude, longitude]);
          return Promise.resolve({});
        },
      },
      location,
      timers: { setInterval: (callback) => (tick = callback), clearInterval: () => undefined },
      now: () => clock,
    });
    const at = async (ms: number, step: () => void) => {
      clock = ms;
      step();
      await elapse(0);
    };

    reporter.update(trips('in_progress'));
    await elapse(0);
    expect(sent).toHaveLength(1);
    expect(location.tracking).toBe(true);
    // Within the interval of the last report a tracked position is not sent; the tick on time is.
    await at(4_000, () => location.moveTo({ latitude: 1, longitude: 1 }));
    await at(10_000, () => tick!());
    await at(10_500, () => location.moveTo({ latitude: 2, longitude: 2 }));
    expect(sent).toHaveLength(2);

    // The ticks stall: the tracked position goes out, and the late tick right after it is skipped.
    await at(25_000, () => location.moveTo({ latitude: 3, longitude: 3 }));
    expect(sent).toHaveLength(3);
    expect(sent[2]).toEqual([3, 3]);
    await at(27_000, () => tick!());
    expect(sent).toHaveLength(3);
    await at(40_000, () => tick!());
    expect(sent).toHaveLength(4);
  });

  it('stops the background tracking when no trip needs reports any more, and with the screen', async () => {
    const { reporter, location, sent } = setup();
    reporter.update(trips('in_progress'));
    await elapse(0);
    expect(location.tracking).toBe(true);
    reporter.update(trips('awaiting_customer_completion'));
    await elapse(0);
    expect(location.tracking).toBe(false);
    location.moveTo({ latitude: 9, longitude: 9 });
    expect(sent).toHaveLength(1);

    reporter.update(trips('in_progress'));
    await elapse(0);
    expect(location.tracking).toBe(true);
    reporter.dispose();
    await elapse(0);
    expect(location.tracking).toBe(false);
  });
});
