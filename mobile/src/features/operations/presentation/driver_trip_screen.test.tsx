import { fireEvent, waitFor, within } from '@testing-library/react';
import { FakeExternalUriOpener } from '../../../platform/device/external_uri';
import { FakeLocationService } from '../../../platform/device/location';
import { LastCopies } from '../../../shared/api/last_copies';
import { MemoryLocalStore } from '../../../platform/storage/local_store';
import { ApiException } from '../../../shared/api/api_exception';
import type { JsonMap } from '../../../shared/api/json_readers';
import {
  deferred,
  errorPanelText,
  hydrated,
  ionButton,
  ionIconButton,
  isDisabled,
  renderInShell,
  snackbarTexts,
  tapSegment,
  topView,
} from '../../../../test/fakes/shell';
import { signedInController, testUser } from '../../../../test/fakes/auth_repository';
import { type ServiceTripApi, ServiceTripRepository } from '../data/service_trip_repository';
import type { IntervalTimers } from './driver_location_reporter';
import { DriverTripScreen } from './driver_trip_screen';
import { FakeChatRepository } from '../../../../test/fakes/chat_repository';
import { FakeImagePicker } from '../../../../test/fakes/image_picker';
import { FakeNotificationRepository } from '../../../../test/fakes/notification_repository';

/**
 * One recorded request; `body` is missing when the repository passed none, which separates plain
 * steps from those that carry data.
 */
interface Call {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: JsonMap;
}

/** The driver's endpoints: `/driver/trips` answers `trips`; a POST answers `posts[path]` or {}. */
function fakeService(initialTrips: JsonMap[]) {
  const calls: Call[] = [];
  // A mutable object on purpose: a test can swap `trips` or add to `posts` after the screen is
  // shown, and the next request sees the change.
  const service = {
    calls,
    trips: initialTrips as JsonMap[] | Error,
    posts: new Map<string, () => Promise<JsonMap>>(),
    gets: () => calls.filter((call) => call.method === 'GET').length,
    // Filtering by path keeps the position reports out, which also arrive as POSTs while a trip is
    // assigned or running.
    postsTo: (path: string) => calls.filter((call) => call.method === 'POST' && call.path === path),
  };
  const api: ServiceTripApi = {
    get: (path) => {
      calls.push({ method: 'GET', path });
      // Read at the time of the call; an `Error` put there makes the load fail.
      const { trips } = service;
      return trips instanceof Error ? Promise.reject(trips) : Promise.resolve({ data: trips });
    },
    post: (path, body) => {
      calls.push(body === undefined ? { method: 'POST', path } : { method: 'POST', path, body });
      // A path without a prepared answer succeeds with an empty object, so tests prepare just the
      // answers they care about.
      return service.posts.get(path)?.() ?? Promise.resolve({});
    },
  };
  return { service, repository: new ServiceTripRepository(api) };
}

/** A periodic timer that the test ticks by hand. */
class ManualTimers implements IntervalTimers {
  /**
   * Timers not yet cleared, by handle. An empty map after unmounting proves that the screen
   * cleaned up.
   */
  readonly running = new Map<number, () => void>();
  /**
   * Counts starts and isn't lowered by clearing, so a timer that was stopped and replaced would
   * show up as 2.
   */
  started = 0;
  private nextId = 1;

  setInterval(callback: () => void): unknown {
    this.started++;
    const id = this.nextId++;
    this.running.set(id, callback);
    return id;
  }

  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }

  /**
   * Runs the callbacks synchronously and returns without waiting for the reports they begin; tests
   * wait for the resulting POST instead.
   */
  tick(): void {
    for (const callback of this.running.values()) callback();
  }
}

/**
 * Members shared by the trip fixtures. There is no corridor, vehicle or booking here, so a fixture
 * that adds none shows the fallbacks.
 */
const base = {
  direction: 'outbound',
  travel_date: '2025-03-01',
  departure_window: { start: '07:00', end: '09:00' },
  economics: { travel_revenue: 450000, estimated_travel_profit: 120000 },
};
/**
 * A confirmed passenger with both coordinates. `members` is spread last, so a test can replace a
 * default or add pickup and payment states. The longitude is the whole number 108, which matters
 * for the format of the navigation URI.
 */
const passenger = (id: string, members: JsonMap = {}): JsonMap => ({
  id,
  booking_code: `OMB-${id}`,
  customer_name: `Penumpang ${id}`,
  passenger_count: 1,
  status: 'confirmed',
  pickup_address: `Jl. Jemput ${id}`,
  dropoff_address: `Jl. Tujuan ${id}`,
  pickup: { latitude: -6.7063, longitude: 108 },
  destination: { latitude: -6.9175, longitude: 107.6191 },
  ...members,
});

/**
 * The pickup coordinates are null, which takes away the pickup navigation, while the payment is
 * due offline and has an id to confirm.
 */
const assigned: JsonMap = {
  ...base,
  id: 'trip-assigned',
  status: 'driver_assigned',
  corridor: { name: 'Cirebon – Bandung' },
  capacity: { booked: 2 },
  vehicle: { brand: 'Toyota', model: 'Hiace', plate_number: 'E 1234 AB' },
  bookings: [passenger('a1', { pickup: null, payment: { id: 'pay-a1', status: 'offline_due' } })],
};
/**
 * Three passengers for three payment cases: r1 has paid and is picked up, r2 owes cash that can be
 * confirmed, and r3 owes cash but has no payment id.
 */
const running: JsonMap = {
  ...base,
  id: 'trip-running',
  status: 'in_progress',
  capacity: { booked: 3 },
  bookings: [
    passenger('r1', { pickup_status: 'picked_up', payment: { id: 'pay-r1', status: 'paid' } }),
    passenger('r2', { payment: { id: 'pay-r2', status: 'offline_due' } }),
    passenger('r3', { payment: { id: null, status: 'offline_due' } }),
  ],
};
const waiting: JsonMap = {
  ...base,
  id: 'trip-waiting',
  status: 'awaiting_customer_completion',
  capacity: { booked: 1 },
};
const completed: JsonMap = { ...base, id: 'trip-done', status: 'completed', capacity: { booked: 1 } };

async function showScreen(
  trips: JsonMap[],
  location = new FakeLocationService(),
  chatRepository = new FakeChatRepository(),
  store = new MemoryLocalStore(),
) {
  const { service, repository } = fakeService(trips);
  const { auth, controller } = await signedInController(testUser({ roles: ['driver'] }));
  const timers = new ManualTimers();
  const opener = new FakeExternalUriOpener();
  const shell = renderInShell(
    <DriverTripScreen
      authController={controller}
      serviceTripRepository={repository}
      locationService={location}
      externalUriOpener={opener}
      reportTimers={timers}
      localStore={store}
      lastCopies={new LastCopies()}
      notificationRepository={new FakeNotificationRepository()}
      chatRepository={chatRepository}
      imagePicker={new FakeImagePicker()}
    />,
  );
  await waitForIdle();
  return { ...shell, service, timers, opener, location, auth, chatRepository };
}

function waitForIdle() {
  return waitFor(() => {
    // Both forms of progress have to be gone, the indicator of an action and that of a load,
    // before buttons are worth checking.
    expect(topView().querySelector('.ombira-driver-progress, .ombira-driver-loading')).toBeNull();
  });
}

/**
 * Throws with the id when the card is missing, which tells more than a null would further down. To
 * assert absence, tests query the attribute directly.
 */
function card(tripId: string): HTMLElement {
  const element = topView().querySelector<HTMLElement>(`[data-trip="${tripId}"]`);
  if (!element) throw new Error(`no card for ${tripId}`);
  return element;
}

function block(bookingId: string): HTMLElement {
  const element = topView().querySelector<HTMLElement>(`[data-booking="${bookingId}"]`);
  if (!element) throw new Error(`no block for ${bookingId}`);
  return element;
}

/** The texts of the buttons and chips of an element, in order. */
function controls(element: HTMLElement): string[] {
  // Reads buttons and chips together, since one place on a card holds either a button to press or
  // a chip with the state reached, such as "Sudah dijemput" after "Tandai sudah dijemput".
  return Array.from(element.querySelectorAll('ion-button, ion-chip'), (control) =>
    control.textContent.trim(),
  );
}

/** The hydrated Ionic button of `element` whose text is `text`. */
function buttonIn(element: HTMLElement, text: string): Promise<HTMLElement> {
  // The text sits inside the Ionic element, so the search goes from the text up to its button.
  return hydrated(within(element).getByText(text).closest('ion-button') as HTMLElement);
}

/** The body of the open cash dialog. */
function cashDialog(): Promise<HTMLElement> {
  // The dialog opens outside the screen's own view, so it is looked up in the document, and
  // repeatedly until it has appeared.
  return waitFor(() => {
    const body = document.querySelector<HTMLElement>('ion-modal .ombira-cash-dialog');
    if (!body) throw new Error('the cash dialog is not open');
    return body;
  });
}

describe('DriverTripScreen', () => {
  // The fixtures cover the states side by side; the lists of controls are compared whole, so a
  // button too many fails just like one that is missing.
  it('shows each trip with its step and each booking with the controls its state allows', async () => {
    await showScreen([assigned, running, waiting, completed]);

    expect(within(card('trip-assigned')).getByText('Cirebon – Bandung')).toBeInTheDocument();
    expect(
      within(card('trip-assigned')).getByText('2025-03-01 • mulai jemput 07:00–09:00'),
    ).toBeInTheDocument();
    expect(
      within(card('trip-assigned')).getByText('2 penumpang • Toyota Hiace • E 1234 AB'),
    ).toBeInTheDocument();
    // The running trip has neither corridor nor vehicle, hence the general title and the "-" after
    // the passenger count.
    expect(within(card('trip-running')).getByText('Perjalanan Ombira')).toBeInTheDocument();
    expect(within(card('trip-running')).getByText('3 penumpang • -')).toBeInTheDocument();
    expect(within(block('r2')).getByText('Penumpang r2 (1 orang)')).toBeInTheDocument();
    expect(within(block('r2')).getByText('Jemput: Jl. Jemput r2')).toBeInTheDocument();
    expect(within(block('r2')).getByText('Tujuan: Jl. Tujuan r2')).toBeInTheDocument();

    // Before the pickup session: no pickup marks; no pickup navigation without pickup coordinates.
    expect(controls(block('a1'))).toEqual(['Navigasi tujuan', 'Chat customer', 'Konfirmasi uang diterima']);
    // The trip's own step comes after all booking controls, so the last entry is the one to
    // compare.
    expect(controls(card('trip-assigned')).at(-1)).toBe('Mulai sesi penjemputan');
    expect(controls(block('r1'))).toEqual([
      'Navigasi jemput',
      'Navigasi tujuan',
      'Chat customer',
      'Pembayaran diterima',
      'Sudah dijemput',
    ]);
    expect(controls(block('r2'))).toEqual([
      'Navigasi jemput',
      'Navigasi tujuan',
      'Chat customer',
      'Konfirmasi uang diterima',
      'Tandai sudah dijemput',
    ]);
    // Cash due, but no payment to confirm it against.
    expect(controls(block('r3'))).toEqual([
      'Navigasi jemput',
      'Navigasi tujuan',
      'Chat customer',
      'Tandai sudah dijemput',
    ]);
    expect(controls(card('trip-running')).at(-1)).toBe('Sudah sampai tujuan');
    // The driver has nothing left to do on this trip: the single control states that the
    // customer's confirmation is awaited.
    expect(controls(card('trip-waiting'))).toEqual(['Menunggu konfirmasi pelanggan']);
    // Finished trips belong to the other segment, and the check after the switch shows that the
    // split works in both directions.
    expect(topView().querySelector('[data-trip="trip-done"]')).toBeNull();

    await tapSegment('Riwayat');
    await waitFor(() => expect(controls(card('trip-done'))).toEqual(['Selesai']));
    expect(topView().querySelector('[data-trip="trip-running"]')).toBeNull();
  });

  // `scope` names the card or block that holds the button, and `path` is the step expected from
  // it. The third row needs both ids, the trip's and the booking's, in its path.
  it.each([
    ['Mulai sesi penjemputan', 'trip-assigned', '/driver/trips/trip-assigned/start'],
    ['Sudah sampai tujuan', 'trip-running', '/driver/trips/trip-running/finish'],
    ['Tandai sudah dijemput', 'r2', '/driver/trips/trip-running/bookings/r2/picked-up'],
  ])('"%s" sends its step, disables the buttons meanwhile and reloads', async (text, scope, path) => {
    const { service, user } = await showScreen([assigned, running]);
    // Keeps the step unanswered, so that the disabled state can be observed while the request is
    // under way.
    const answer = deferred<JsonMap>();
    service.posts.set(path, () => answer.promise);
    // Trip ids start with "trip" and booking ids don't, which is enough to choose the right
    // lookup.
    const button = await buttonIn(scope.startsWith('trip') ? card(scope) : block(scope), text);
    // A button from the running trip's block; in the first row the step belongs to the other trip,
    // so the lock must reach across cards.
    const cash = await buttonIn(block('r2'), 'Konfirmasi uang diterima');

    await user.click(button);
    expect(service.postsTo(path)).toEqual([{ method: 'POST', path }]);
    await waitFor(() => expect(isDisabled(cash)).toBe(true));

    answer.resolve({});
    await waitFor(() => expect(service.gets()).toBe(2));
    await waitForIdle();
    // The fake still returns the same trips after the reload, so the same button is there again
    // and must be usable.
    expect(isDisabled(button)).toBe(false);
  });

  it('confirms cash with the chosen channel, and "Batal" sends nothing', async () => {
    const { service, user } = await showScreen([running]);
    const path = '/driver/payments/pay-r2/confirm-offline';

    await user.click(await ionButton('Konfirmasi uang diterima'));
    const dialog = await cashDialog();
    expect(within(dialog).getByText('Konfirmasi pembayaran offline')).toBeInTheDocument();
    const select = dialog.querySelector('ion-select') as HTMLElement & { value?: string };
    // The preselected channel is checked on the first opening; the second opening then changes it,
    // so `transfer` in the request can't be a default.
    expect(select.value).toBe('cash');
    expect(Array.from(dialog.querySelectorAll('ion-select-option'), (option) => option.textContent)).toEqual([
      'Tunai',
      'Transfer ke travel',
      'Loket travel',
    ]);
    await user.click(await buttonIn(dialog, 'Batal'));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(service.postsTo(path)).toEqual([]);

    await user.click(await ionButton('Konfirmasi uang diterima'));
    const again = await cashDialog();
    const choice = await hydrated(again.querySelector('ion-select') as HTMLElement);
    // Raises Ionic's change event by hand, in place of opening the popover and tapping an option.
    fireEvent(choice, new CustomEvent('ionChange', { detail: { value: 'transfer' } }));
    await user.click(await buttonIn(again, 'Uang diterima'));

    await waitFor(() =>
      expect(service.postsTo(path)).toEqual([
        { method: 'POST', path, body: { channel: 'transfer', reference: null, note: null } },
      ]),
    );
    await waitFor(() => expect(service.gets()).toBe(2));
  });

  it('shows the first field error of a refused action, clears loading and does not reload', async () => {
    const { service, user } = await showScreen([running]);
    service.posts.set('/driver/trips/trip-running/finish', () =>
      Promise.reject(
        new ApiException('Data tidak valid.', {
          statusCode: 422,
          errors: { status: [], trip: ['Masih ada penumpang yang belum dijemput.', 'Kedua'] },
        }),
      ),
    );

    await user.click(await ionButton('Sudah sampai tujuan'));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Masih ada penumpang yang belum dijemput.']));
    await waitFor(async () => expect(isDisabled(await ionButton('Sudah sampai tujuan'))).toBe(false));
    // The refusal changed nothing on the server side of the fake, and the screen keeps its list
    // without asking again.
    expect(service.gets()).toBe(1);
  });

  it('shows a failed load in the error card over the last list, and the empty texts', async () => {
    const { service } = await showScreen([]);
    expect(within(topView()).getByText('Belum ada perjalanan yang ditugaskan.')).toBeInTheDocument();
    await tapSegment('Riwayat');
    await waitFor(() => within(topView()).getByText('Belum ada riwayat perjalanan.'));

    // Swapped in after the first load, so the list on screen stems from a success and the refresh
    // is what fails.
    service.trips = new ApiException('Server terlalu lama merespons.');
    const refresher = topView().querySelector('ion-refresher') as HTMLElement;
    // A pull to refresh is simulated by its event; `complete` has to exist because Ionic supplies
    // it in the event detail.
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    await waitFor(() => expect(errorPanelText()).toBe('Server terlalu lama merespons.'));
    // The error appears in addition to the list's own content and doesn't replace it.
    expect(within(topView()).getByText('Belum ada riwayat perjalanan.')).toBeInTheDocument();
  });

  it('opens navigation to the pickup by geo URI', async () => {
    const { opener, user } = await showScreen([running]);
    await user.click(await buttonIn(block('r2'), 'Navigasi jemput'));
    // The whole-number longitude 108 is written as "108.0", and the same point appears twice: as
    // the position and as the query.
    await waitFor(() => expect(opener.opened).toEqual(['geo:-6.7063,108.0?q=-6.7063,108.0']));
  });

  it('reports the position at once and on each tick of its one timer, which ends with the screen', async () => {
    const { service, timers, unmount } = await showScreen([assigned]);
    const reports = () => service.postsTo('/driver/location');
    // The report at the start needs no tick; it is sent asynchronously after the load, hence the
    // wait.
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]?.body).toEqual({ latitude: -6.3264, longitude: 108.32 });

    timers.tick();
    await waitFor(() => expect(reports()).toHaveLength(2));
    // Still one start after two reports: ticks reuse the timer instead of setting a new one.
    expect(timers.started).toBe(1);

    unmount();
    expect(timers.running.size).toBe(0);
  });

  it('sends nothing and shows nothing when the location permission is refused', async () => {
    const { service, timers } = await showScreen(
      [running],
      new FakeLocationService({ permissions: ['deniedForever'] }),
    );
    timers.tick();
    // Nothing happens that could be waited for, so a short real pause gives an unwanted report or
    // message the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.postsTo('/driver/location')).toEqual([]);
    expect(snackbarTexts()).toEqual([]);
    expect(errorPanelText()).toBeUndefined();
  });

  it('"Chat customer" opens the conversation with the customer of that booking', async () => {
    const { chatRepository } = await showScreen([running]);
    fireEvent.click(await buttonIn(block('r2'), 'Chat customer'));
    await waitFor(() => expect(topView().querySelector('.ombira-chat')).not.toBeNull());
    // The conversation is opened with the booking's id, not the trip's, since one trip carries
    // several customers.
    expect(chatRepository.fake.openCustomerConversationAsDriver.mock.calls).toEqual([['r2']]);
  });

  it('carries the profile photo, the bell and the chat button before "Keluar akun"', async () => {
    await showScreen([]);
    // Waits until the chat button is ready, so that the header is complete when its labels are
    // collected.
    await ionIconButton('Chat');
    // The buttons are icons without text, so their accessible labels are what identifies them, in
    // header order.
    const labels = Array.from(topView().querySelectorAll('ion-header ion-button'), (button) =>
      button.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Foto profil', 'Notifikasi', 'Chat', 'Keluar akun']);
  });

  it('logs out with "Keluar akun"', async () => {
    const { auth, user } = await showScreen([]);
    await user.click(await ionIconButton('Keluar akun'));
    await waitFor(() => expect(auth.fake.logout).toHaveBeenCalledTimes(1));
  });
});
