import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { ApiException } from '../../../shared/api/api_exception';
import { usePage } from '../../../shared/ui/navigation/navigation';
import {
  ionButton,
  ionIconButton,
  isDisabled,
  snackbarTexts,
  tapSegment,
  topView,
} from '../../../../test/fakes/shell';
import type { TravelLocation } from '../domain/travel_location';
import {
  FakeCustomerTravelRepository,
  showCustomerWorkspace,
  testBooking,
  testLocation,
  testQuote,
  waitForWorkspaceIdle,
} from '../../../../test/fakes/customer_travel_repository';
import type { LocationPickerProps } from './picker/location_picker_props';

// The picker stands in for the real one: it records what it was given and closes at once with
// the location the test chose (or none).
const picker = vi.hoisted(() => ({
  answer: undefined as TravelLocation | undefined,
  opened: [] as LocationPickerProps[],
}));

vi.mock('./picker/location_picker_screen', () => ({
  LocationPickerScreen: function FakePicker(props: LocationPickerProps) {
    const page = usePage();
    useEffect(() => {
      picker.opened.push(props);
      page.close(picker.answer);
      // Once per opening.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  },
}));

// Leaflet does not draw in jsdom; the map's own tests cover it.
vi.mock('../../../shared/map/route_map', () => ({ default: () => <div className="fake-route-map" /> }));

const cirebon = testLocation({
  id: 'loc-cirebon',
  name: 'Terminal Harjamukti',
  city: 'Cirebon',
  is_saved: true,
});
/**
 * The coordinates are set here, while the first place takes them from testLocation's defaults.
 */
const bandung = testLocation({
  id: 'loc-bandung',
  name: 'Stasiun Bandung',
  city: 'Bandung',
  latitude: -6.9147,
  longitude: 107.6098,
});

// The picker object is shared by the whole module, so answers and openings of one test would
// otherwise leak into the next.
beforeEach(() => {
  picker.answer = undefined;
  picker.opened = [];
  // Only the clock: Ionic and the tests keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 5 is June: it is 9 June 2025, 08:00 local time. The form then
  // starts with departure 2025-06-10 and return 2025-06-12.
  vi.setSystemTime(new Date(2025, 5, 9, 8, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The script runs after the default locations are set and can therefore override them, for example
 * with a rejection.
 */
function showWorkspace(script?: (repository: FakeCustomerTravelRepository) => void) {
  const repository = new FakeCustomerTravelRepository();
  repository.fake.locations.mockResolvedValue([cirebon, bandung]);
  script?.(repository);
  return showCustomerWorkspace(repository);
}

/**
 * Both tab pages stay mounted, so a search over the whole screen could find texts of the hidden
 * one. Tests look inside one page instead.
 */
function tabPage(name: 'search' | 'bookings'): HTMLElement {
  const page = topView().querySelector<HTMLElement>(`[data-tab="${name}"]`);
  if (!page) throw new Error(`no ${name} tab`);
  return page;
}

function selectedTab(): string | undefined {
  const value = topView().querySelector<HTMLIonSegmentElement>('ion-segment.ombira-tab-bar')?.value;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the element right after the label, which holds the field's value or its placeholder. A
 * missing label throws; a missing value gives an empty text.
 */
function fieldText(label: string): string {
  return within(tabPage('search')).getByText(label).nextElementSibling?.textContent ?? '';
}

/**
 * An undefined location plays the customer who goes back without choosing.
 */
async function choose(
  field: 'Lokasi jemput' | 'Tujuan',
  location: TravelLocation | undefined,
  shell: { user: { click(element: Element): Promise<void> } },
) {
  // Must be set before the tap, because the fake reads it as soon as it mounts.
  picker.answer = location;
  const before = picker.opened.length;
  await shell.user.click(within(tabPage('search')).getByText(field));
  // Waits for the opening only, not for the field to show the new place. A test that reads the
  // field next has to wait for its text, as chooseRoute does.
  await waitFor(() => expect(picker.opened.length).toBe(before + 1));
}

async function chooseRoute(shell: { user: { click(element: Element): Promise<void> } }) {
  await choose('Lokasi jemput', cirebon, shell);
  await choose('Tujuan', bandung, shell);
  await waitFor(() => expect(fieldText('Tujuan')).toBe('Stasiun Bandung • Bandung'));
}

/**
 * Gives null instead of throwing, so that tests can also assert that no price is shown.
 */
function quoteCard(): HTMLElement | null {
  return tabPage('search').querySelector('.ombira-quote-card');
}

/**
 * Needs two different places in the form: without them the tap only shows a message and no request
 * starts.
 */
async function askPrice(shell: { user: { click(element: Element): Promise<void> } }) {
  await shell.user.click(await ionButton('Lihat harga Ombira'));
  await waitForWorkspaceIdle();
}

describe('CustomerTravelScreen: loading', () => {
  it('loads locations and bookings once and shows the empty search form', async () => {
    const { repository } = await showWorkspace();
    // Counting the calls catches a load that runs twice, for instance from an effect that fires
    // again.
    expect(repository.fake.locations).toHaveBeenCalledTimes(1);
    expect(repository.fake.bookings).toHaveBeenCalledTimes(1);
    expect(fieldText('Lokasi jemput')).toBe('Ketuk untuk pilih lokasi');
    expect(within(tabPage('search')).getByText('Tanggal 2025-06-10')).toBeInTheDocument();
    expect(selectedTab()).toBe('search');
  });

  it("shows the service's message in the error card", async () => {
    await showWorkspace((repository) =>
      repository.fake.locations.mockRejectedValue(
        new ApiException('Server sedang sibuk.', { statusCode: 503 }),
      ),
    );
    expect(tabPage('search').querySelector('.ombira-error-panel')).toHaveTextContent('Server sedang sibuk.');
  });

  // A TypeError points to a programming error, not to an answer of the service, so it goes to the
  // console and the customer sees no error card.
  it('clears loading and reports a failure that is not the service’s, without showing it', async () => {
    // Silenced as well as watched; the finally block restores it even when an assertion fails, so
    // later tests keep the real console.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await showWorkspace((repository) =>
        repository.fake.bookings.mockRejectedValue(new TypeError('bad booking')),
      );
      expect(report).toHaveBeenCalledWith(expect.any(String), expect.any(TypeError));
      expect(tabPage('search').querySelector('.ombira-error-panel')).toBeNull();
    } finally {
      report.mockRestore();
    }
  });
});

describe('CustomerTravelScreen: locations', () => {
  it('opens the picker with its title, the known locations and a start point, and keeps a new place', async () => {
    const shell = await showWorkspace();
    const terminal = testLocation({
      id: 'loc-new',
      name: 'Alun-alun Indramayu',
      city: 'Indramayu',
      latitude: -6.33,
      longitude: 108.32,
    });

    // Three openings follow: a place that is not among the loaded ones, a second visit left
    // without a choice, and the destination with a known place.
    await choose('Lokasi jemput', terminal, shell);
    await waitFor(() => expect(fieldText('Lokasi jemput')).toBe('Alun-alun Indramayu • Indramayu'));
    await choose('Lokasi jemput', undefined, shell);
    await choose('Tujuan', cirebon, shell);

    const [first, second, third] = picker.opened;
    // Nothing is chosen yet, so the picker starts at the default point.
    expect(first).toMatchObject({ title: 'Lokasi Jemput', start: { latitude: -6.3264, longitude: 108.32 } });
    expect(first?.knownLocations.map((l) => l.id)).toEqual(['loc-cirebon', 'loc-bandung']);
    // Reopened: starts at the place chosen so far, which is now known; going back changes nothing.
    expect(second).toMatchObject({ title: 'Lokasi Jemput', start: { latitude: -6.33, longitude: 108.32 } });
    expect(second?.knownLocations.map((l) => l.id)).toEqual(['loc-cirebon', 'loc-bandung', 'loc-new']);
    // Each field starts from its own place: the destination is still empty, so the default point
    // is used although a pickup is set.
    expect(third).toMatchObject({ title: 'Lokasi Tujuan', start: { latitude: -6.3264, longitude: 108.32 } });
    expect(fieldText('Lokasi jemput')).toBe('Alun-alun Indramayu • Indramayu');
    // A place already known is not added twice.
    expect(third?.knownLocations.map((l) => l.id)).toEqual(['loc-cirebon', 'loc-bandung', 'loc-new']);
  });

  it('forgets a place deleted in the picker but keeps the price', async () => {
    const shell = await showWorkspace((repository) => repository.fake.quote.mockResolvedValue(testQuote()));
    await chooseRoute(shell);
    await askPrice(shell);
    expect(quoteCard()).not.toBeNull();

    // Called on the first opening's props, which were created before the route was complete. It
    // works because the callback updates the current state instead of the state it was created
    // with. act applies the updates before the next line reads the page.
    act(() => picker.opened[0]!.onDeleted('loc-cirebon'));
    // Only the field that held the deleted place is emptied.
    expect(fieldText('Lokasi jemput')).toBe('Ketuk untuk pilih lokasi');
    expect(fieldText('Tujuan')).toBe('Stasiun Bandung • Bandung');
    expect(quoteCard()).not.toBeNull();

    await choose('Tujuan', undefined, shell);
    // The list given to a new opening no longer has the place.
    expect(picker.opened.at(-1)?.knownLocations.map((l) => l.id)).toEqual(['loc-bandung']);
  });
});

describe('CustomerTravelScreen: quotes', () => {
  it.each([
    ['no location chosen', [] as const],
    ['the same place twice', [cirebon, cirebon] as const],
  ])('asks for two different places with %s and sends nothing', async (_case, places) => {
    const shell = await showWorkspace();
    // The empty case has no entries, so both taps are skipped and the form stays blank.
    if (places[0]) await choose('Lokasi jemput', places[0], shell);
    if (places[1]) await choose('Tujuan', places[1], shell);
    await shell.user.click(await ionButton('Lihat harga Ombira'));

    await waitFor(() => expect(snackbarTexts()).toEqual(['Lokasi jemput dan tujuan harus berbeda.']));
    // The places are compared in the screen, before anything is sent.
    expect(shell.repository.fake.quote).not.toHaveBeenCalled();
  });

  it('asks for a one-way price and shows it without reloading the bookings', async () => {
    const shell = await showWorkspace((repository) => repository.fake.quote.mockResolvedValue(testQuote()));
    await chooseRoute(shell);
    await askPrice(shell);

    // Comparing the full list of calls also proves that a one-way trip asks for a single price.
    expect(shell.repository.fake.quote.mock.calls).toEqual([
      [
        {
          pickupLocationId: 'loc-cirebon',
          destinationLocationId: 'loc-bandung',
          travelDate: '2025-06-10',
          departureWindowStart: '10:00',
          departureWindowEnd: '12:00',
          passengerCount: 1,
          serviceType: 'pooling',
        },
      ],
    ]);
    expect(within(quoteCard()!).getByText('Booking sekarang')).toBeInTheDocument();
    // The one call is the first load: asking for a price changes no booking, so nothing is fetched
    // again.
    expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(1);
  });

  it('asks for the way back with the places swapped, on the return date and window', async () => {
    // The two answers are handed out in order, which fits because the screen asks for the way back
    // only after the outbound price has arrived.
    const shell = await showWorkspace((repository) =>
      repository.fake.quote
        .mockResolvedValueOnce(testQuote({ id: 'quote-out', price: { amount: 150000 } }))
        .mockResolvedValueOnce(testQuote({ id: 'quote-back', price: { amount: 140000 } })),
    );
    await chooseRoute(shell);
    await tapSegment('Pulang-pergi');
    await waitFor(() => within(tabPage('search')).getByText('Tanggal pulang 2025-06-12'));
    // Raises the count from 1 to 2, which both requests must carry.
    await shell.user.click(await ionIconButton('Tambah penumpang'));
    await askPrice(shell);

    expect(shell.repository.fake.quote.mock.calls[1]).toEqual([
      {
        pickupLocationId: 'loc-bandung',
        destinationLocationId: 'loc-cirebon',
        travelDate: '2025-06-12',
        departureWindowStart: '21:00',
        departureWindowEnd: '23:00',
        passengerCount: 2,
        serviceType: 'pooling',
      },
    ]);
    expect(shell.repository.fake.quote.mock.calls[0]?.[0]).toMatchObject({
      travelDate: '2025-06-10',
      passengerCount: 2,
    });
    expect(within(quoteCard()!).getByText('Pergi Rp150.000 + pulang Rp140.000')).toBeInTheDocument();
    expect(within(quoteCard()!).getByText('Booking pulang-pergi')).toBeInTheDocument();
  });

  // Two rounds of prices: the first gives both legs, the second only the outbound one. The return
  // price of the first round must not survive next to the new outbound price.
  it('shows the first field error of a failed return price and keeps the outbound price alone', async () => {
    const shell = await showWorkspace((repository) =>
      repository.fake.quote
        .mockResolvedValueOnce(testQuote({ id: 'quote-out', price: { amount: 150000 } }))
        .mockResolvedValueOnce(testQuote({ id: 'quote-old-back', price: { amount: 99000 } }))
        .mockResolvedValueOnce(
          testQuote({ id: 'quote-out-2', price: { amount: 300000 }, passenger_count: 2 }),
        )
        .mockRejectedValueOnce(
          new ApiException('Data tidak valid.', {
            statusCode: 422,
            errors: { travel_date: [], passenger_count: ['Kursi pulang tidak cukup.', 'Kedua'] },
          }),
        ),
    );
    await chooseRoute(shell);
    await tapSegment('Pulang-pergi');
    await askPrice(shell);
    // More passengers: the card goes, and a new price is asked for both legs.
    await shell.user.click(await ionIconButton('Tambah penumpang'));
    await askPrice(shell);

    // travel_date has an empty list and is passed over, so the first text of passenger_count is
    // shown, not the general message of the exception.
    await waitFor(() => expect(snackbarTexts()).toEqual(['Kursi pulang tidak cukup.']));
    const card = quoteCard()!;
    // The anchors demand the outbound price alone. Adding the old return price would give 300000 +
    // 99000 = 399000 and fail.
    expect(card.querySelector('.ombira-quote-total')).toHaveTextContent(/^Rp300\.000$/);
    expect(card.querySelector('.ombira-quote-round-trip')).toBeNull();
    // Without a return price the button offers the outbound leg only.
    expect(within(card).getByText('Booking sekarang')).toBeInTheDocument();
  });

  it.each([
    ['a passenger more', 'Tambah penumpang'],
    ['round trip switched on', 'Pulang-pergi'],
  ])('removes the price card with %s', async (_case, control) => {
    const shell = await showWorkspace((repository) => repository.fake.quote.mockResolvedValue(testQuote()));
    await chooseRoute(shell);
    await askPrice(shell);
    expect(quoteCard()).not.toBeNull();

    // The round trip is a segment and the passenger control an icon button, so they need different
    // helpers.
    if (control === 'Pulang-pergi') await tapSegment(control);
    else await shell.user.click(await ionIconButton(control));
    await waitFor(() => expect(quoteCard()).toBeNull());
    expect(await ionButton('Lihat harga Ombira')).toBeInTheDocument();
  });

  it('keeps the passenger count within 1 to 16', async () => {
    const shell = await showWorkspace();
    const minus = await ionIconButton('Kurangi penumpang');
    const plus = await ionIconButton('Tambah penumpang');
    // A function, because the text must be read again after each change.
    const count = () => tabPage('search').querySelector('.ombira-passenger-count')?.textContent;
    expect(isDisabled(minus)).toBe(true);

    // Starts at 1 and taps 15 times, which ends at 16, where the plus button must be disabled.
    for (let i = 1; i < 16; i++) await shell.user.click(plus);
    await waitFor(() => expect(count()).toBe('16'));
    expect(isDisabled(plus)).toBe(true);
    expect(isDisabled(minus)).toBe(false);
    await shell.user.click(minus);
    await waitFor(() => expect(count()).toBe('15'));
    expect(isDisabled(plus)).toBe(false);
  });
});

describe('CustomerTravelScreen: booking', () => {
  it.each([
    ['one way', false],
    ['round trip', true],
  ])(
    'books %s, clears the price, switches to the bookings and lists them again',
    async (_case, roundTrip) => {
      const shell = await showWorkspace((repository) => {
        // Both cases script two prices; the one-way case uses just the first.
        repository.fake.quote
          .mockResolvedValueOnce(testQuote({ id: 'quote-out' }))
          .mockResolvedValueOnce(testQuote({ id: 'quote-back' }));
        // The first answer serves the load and the second the reload after booking, so the new
        // code can only appear if the list was fetched again.
        repository.fake.bookings
          .mockResolvedValueOnce([])
          .mockResolvedValueOnce([testBooking({ booking_code: 'OMB-0042' })]);
      });
      await chooseRoute(shell);
      if (roundTrip) await tapSegment('Pulang-pergi');
      await askPrice(shell);
      await shell.user.click(await ionButton(roundTrip ? 'Booking pulang-pergi' : 'Booking sekarang'));
      await waitForWorkspaceIdle();

      if (roundTrip)
        expect(shell.repository.fake.bookRoundTrip).toHaveBeenCalledWith('quote-out', 'quote-back');
      else expect(shell.repository.fake.book).toHaveBeenCalledWith('quote-out');
      // No tap on the tab bar was made; the screen switches by itself after a booking that
      // succeeded.
      expect(selectedTab()).toBe('bookings');
      expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(2);
      expect(within(tabPage('bookings')).getByText('OMB-0042')).toBeInTheDocument();
      expect(quoteCard()).toBeNull();
    },
  );

  // The counterpart of the test above: after a failure the customer can try again from the same
  // price.
  it('keeps the price and the tab when the booking fails', async () => {
    const shell = await showWorkspace((repository) => {
      repository.fake.quote.mockResolvedValue(testQuote());
      repository.fake.book.mockRejectedValue(
        new ApiException('Harga sudah kedaluwarsa.', { statusCode: 422 }),
      );
    });
    await chooseRoute(shell);
    await askPrice(shell);
    await shell.user.click(await ionButton('Booking sekarang'));

    await waitFor(() => expect(snackbarTexts()).toEqual(['Harga sudah kedaluwarsa.']));
    await waitForWorkspaceIdle();
    expect(selectedTab()).toBe('search');
    expect(quoteCard()).not.toBeNull();
    // Still the first load only, so a failed booking fetches nothing again.
    expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(1);
  });
});

describe('CustomerTravelScreen: bookings tab', () => {
  it('splits active from history and says when a list is empty', async () => {
    await showWorkspace((repository) =>
      repository.fake.bookings.mockResolvedValue([
        testBooking({ id: 'b1', booking_code: 'OMB-1', status: 'rejected' }),
        testBooking({ id: 'b2', booking_code: 'OMB-2', status: 'payment_pending' }),
        testBooking({ id: 'b3', booking_code: 'OMB-3', status: 'completed' }),
        testBooking({ id: 'b4', booking_code: 'OMB-4', status: 'something_new' }),
      ]),
    );
    await tapSegment('Booking saya');
    await waitFor(() => expect(selectedTab()).toBe('bookings'));
    // Reads the codes in page order, so the comparisons check the order as well as the selection.
    const codes = () =>
      Array.from(tabPage('bookings').querySelectorAll('.ombira-booking-code'), (c) => c.textContent);

    // A status the app does not know, like something_new, counts as active and stays visible in
    // the first list.
    expect(codes()).toEqual(['OMB-2', 'OMB-4']);
    expect(within(tabPage('bookings')).getAllByText('Terminal Harjamukti → Stasiun Bandung')).toHaveLength(2);
    await tapSegment('Riwayat');
    await waitFor(() => expect(codes()).toEqual(['OMB-1', 'OMB-3']));
  });

  it('shows the empty cards, and pulling down loads locations and bookings again', async () => {
    const { repository } = await showWorkspace();
    await tapSegment('Booking saya');
    await waitFor(() => within(tabPage('bookings')).getByText('Belum ada booking aktif.'));
    await tapSegment('Riwayat');
    await waitFor(() => within(tabPage('bookings')).getByText('Belum ada riwayat perjalanan.'));

    // Stands in for the function Ionic passes in the event's detail; the screen has to call it to
    // end the pull-down spinner.
    const complete = vi.fn(() => Promise.resolve());
    const refresher = tabPage('bookings').querySelector('ion-refresher')!;
    // jsdom has no pull gesture, so the event is sent by hand.
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => expect(complete).toHaveBeenCalled());
    // Pulling down fetches places and bookings, while the reload after an action fetches only the
    // bookings.
    expect(repository.fake.locations).toHaveBeenCalledTimes(2);
    expect(repository.fake.bookings).toHaveBeenCalledTimes(2);
  });
});

it('carries the profile photo, the bell and the chat button before "Keluar akun"', async () => {
  await showCustomerWorkspace(new FakeCustomerTravelRepository());
  // Waits until the chat button is there before the header is read, since it is rendered only for
  // a known user.
  await ionIconButton('Chat');
  const labels = Array.from(topView().querySelectorAll('ion-header ion-button'), (button) =>
    button.getAttribute('aria-label'),
  );
  // The comparison covers the order too, so a button added to or moved within the header has to be
  // entered here.
  expect(labels).toEqual(['Foto profil', 'Notifikasi', 'Chat', 'Keluar akun']);
});
