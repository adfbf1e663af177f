import { act, screen, within } from '@testing-library/react';
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../api/json_readers';
import type { TrackingMapProps } from '../map/tracking_map';
import { type Navigation, useNavigation } from '../ui/navigation/navigation';
import { deferred, renderInShell, topView } from '../../../test/fakes/shell';
import { DriverTrackingScreen, NO_POSITION_YET, TRACKING_REFRESH_MS } from './driver_tracking_screen';

// Leaflet does not lay out in jsdom; the stand-in shows where the marker would be.
vi.mock('../map/tracking_map', () => ({
  // The screen loads the map with lazy(), which renders the module's default export, so the mock
  // has to supply `default`.
  default: ({ position }: TrackingMapProps) => (
    <div data-testid="tracking-map">{`marker ${position.latitude},${position.longitude}`}</div>
  ),
}));

const NOW = new Date('2025-03-01T10:00:00Z');

/**
 * Passes the navigation out during render, so a test can push and pop views from outside React.
 */
function Home({ expose }: { readonly expose: (navigation: Navigation) => void }) {
  expose(useNavigation());
  return null;
}

/**
 * Home assigns `navigation` while the shell renders, so the push has to come after renderInShell.
 * The returned `close` pops the view, which unmounts the screen and ends its timer.
 */
function showTracking(loadPosition: () => Promise<JsonMap | null>) {
  let navigation!: Navigation;
  const shell = renderInShell(<Home expose={(n) => (navigation = n)} />);
  act(() => {
    void navigation.push(<DriverTrackingScreen title="Lacak Driver • OMB-7" loadPosition={loadPosition} />);
  });
  return { ...shell, close: () => act(() => navigation.pop()) };
}

/** Runs the 8-second timer forward and lets the answers it asked for arrive. */
async function advance(ms: number) {
  // The async variant also lets pending promises settle between timers, and act applies the state
  // updates that follow.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Builds an answer whose report time lies secondsAgo before NOW: 59 gives 09:59:01 UTC. The base
 * is NOW and not the moving clock, so an answer delivered after a tick shows a larger age than
 * secondsAgo. Null leaves the report without a time.
 */
const position = (latitude: number, longitude: number, secondsAgo: number | null): JsonMap => ({
  latitude,
  longitude,
  updated_at: secondsAgo === null ? null : new Date(NOW.getTime() - secondsAgo * 1000).toISOString(),
});

/**
 * Looks up the top view on each call, so queries don't hold on to an element that has since been
 * replaced.
 */
const view = () => within(topView());

describe('DriverTrackingScreen', () => {
  beforeEach(() => {
    // Only the view's timer and the clock: Ionic's own timeouts keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The faked Date moves only when a test advances the timers.
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows progress until the first answer, then the map on the driver with the age of the report', async () => {
    // Holding the answer open keeps the screen in its loading state for as long as the test needs.
    const answer = deferred<JsonMap | null>();
    showTracking(() => answer.promise);
    expect(await screen.findByText('Lacak Driver • OMB-7')).toBeInTheDocument();
    expect(topView().querySelector('ion-spinner')).not.toBeNull();

    await act(async () => {
      answer.resolve(position(-6.9, 107.6, 59));
      await answer.promise;
    });
    expect(await view().findByTestId('tracking-map')).toHaveTextContent('marker -6.9,107.6');
    expect(view().getByText('Update terakhir: 59 detik lalu')).toBeInTheDocument();
    expect(topView().querySelector('ion-spinner')).toBeNull();
  });

  it('asks again every 8 seconds, moves the marker and the age, and stops when the view closes', async () => {
    const loadPosition = vi
      .fn<() => Promise<JsonMap | null>>()
      .mockResolvedValueOnce(position(-6.9, 107.6, 30))
      .mockResolvedValue(position(-6.91, 107.61, 0));
    const { close } = showTracking(loadPosition);
    expect(await view().findByText('Update terakhir: 30 detik lalu')).toBeInTheDocument();
    expect(loadPosition).toHaveBeenCalledTimes(1);

    // Stops at 7999 ms, still one call; the next millisecond completes the interval and brings the
    // second.
    await advance(TRACKING_REFRESH_MS - 1);
    expect(loadPosition).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(loadPosition).toHaveBeenCalledTimes(2);
    // The report is 8 s old by the clock of this refresh.
    expect(await view().findByText('Update terakhir: 8 detik lalu')).toBeInTheDocument();
    expect(view().getByTestId('tracking-map')).toHaveTextContent('marker -6.91,107.61');

    await advance(TRACKING_REFRESH_MS);
    expect(loadPosition).toHaveBeenCalledTimes(3);
    close();
    // Three more intervals (24 seconds) pass after closing; the count stays at 3 only if
    // unmounting cleared the timer.
    await advance(3 * TRACKING_REFRESH_MS);
    expect(loadPosition).toHaveBeenCalledTimes(3);
  });

  it('waits for the first report when there is none, and keeps asking', async () => {
    // A null answer and a map with null coordinates both have to lead to the waiting message; the
    // third answer has coordinates but no time.
    const loadPosition = vi
      .fn<() => Promise<JsonMap | null>>()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ latitude: null, longitude: null, updated_at: null })
      .mockResolvedValue({ latitude: -6.9, longitude: 107.6, updated_at: null });
    showTracking(loadPosition);
    expect(await view().findByText(NO_POSITION_YET)).toBeInTheDocument();
    expect(view().queryByTestId('tracking-map')).toBeNull();

    await advance(TRACKING_REFRESH_MS);
    expect(loadPosition).toHaveBeenCalledTimes(2);
    expect(view().getByText(NO_POSITION_YET)).toBeInTheDocument();

    // Coordinates without a report time: the map, and the waiting line instead of an age.
    await advance(TRACKING_REFRESH_MS);
    expect(await view().findByTestId('tracking-map')).toBeInTheDocument();
    expect(view().getByText('Menunggu update lokasi...')).toBeInTheDocument();
  });

  it('shows a failure in place of the map until a later refresh succeeds', async () => {
    // The rejection has to be an ApiException: the screen turns only that type into a message and
    // rethrows anything else.
    const loadPosition = vi
      .fn<() => Promise<JsonMap | null>>()
      .mockResolvedValueOnce(position(-6.9, 107.6, 10))
      .mockRejectedValueOnce(new ApiException('Koneksi terputus.'))
      .mockResolvedValue(position(-6.92, 107.62, 0));
    showTracking(loadPosition);
    expect(await view().findByTestId('tracking-map')).toBeInTheDocument();

    await advance(TRACKING_REFRESH_MS);
    expect(await view().findByText('Koneksi terputus.')).toBeInTheDocument();
    // The earlier position is still in the state, but the error is checked before it, so the map
    // goes away.
    expect(view().queryByTestId('tracking-map')).toBeNull();

    await advance(TRACKING_REFRESH_MS);
    expect(await view().findByTestId('tracking-map')).toHaveTextContent('marker -6.92,107.62');
    expect(view().queryByText('Koneksi terputus.')).toBeNull();
  });

  it('does not put an older position back when its answer comes after a newer one', async () => {
    const slow = deferred<JsonMap | null>();
    const loadPosition = vi
      .fn<() => Promise<JsonMap | null>>()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue(position(-6.95, 107.65, 0));
    showTracking(loadPosition);
    // The tick sends request 2 while request 1 is still pending, and the answer to 2 is applied
    // first.
    await advance(TRACKING_REFRESH_MS);
    expect(await view().findByTestId('tracking-map')).toHaveTextContent('marker -6.95,107.65');

    await act(async () => {
      // Request 1 answers last and is dropped, because 1 is not above the applied number 2. Had it
      // been applied, the marker would jump back and the age would read 16 seconds: 8 before NOW
      // plus the 8 that have passed.
      slow.resolve(position(-6.9, 107.6, 8));
      await slow.promise;
    });
    expect(view().getByTestId('tracking-map')).toHaveTextContent('marker -6.95,107.65');
    expect(view().getByText('Update terakhir: 8 detik lalu')).toBeInTheDocument();
  });
});
