import { fireEvent, waitFor, within } from '@testing-library/react';
import { hydrated, isDisabled, snackbarTexts, tapSegment, topView } from '../../../../../../test/fakes/shell';
import { driverJson, tripJson, vehicleJson } from '../../../../../../test/fakes/owner_fixtures';
import {
  buttonIn,
  CASE_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  cardOf,
  controls,
  noDialog,
  openDialog,
  openTab,
  showOwnerScreen,
  waitForIdle,
} from '../../../../../../test/fakes/owner_screen';
import { NO_CREW } from './trip_list';

// Applies to the whole file. One wait for a load may already take 5000 ms, and the crew case
// renders the workspace twice, so 20 000 ms leaves room for both.
vi.setConfig({ testTimeout: CASE_TIMEOUT_MS });

/**
 * Gives back the screen once the tab can be searched. openTab only waits for the tab bar's value
 * to change, so the wait for the toggle is what tells that the content of the tab has been drawn;
 * without it a lookup such as cardOf could throw too early.
 */
async function showTrips(overrides: Record<string, unknown>) {
  const screen = await showOwnerScreen(overrides);
  await openTab('Trip');
  await waitFor(() => expect(topView().querySelector('.ombira-active-history-toggle')).not.toBeNull(), {
    timeout: LOAD_TIMEOUT_MS,
  });
  return screen;
}

/**
 * A booking as it appears inside a trip. Payment and price are passed on as given: the default
 * price fills in only for undefined, so an explicit null reaches the code as null and stands for a
 * booking without a price.
 */
const passenger = (id: string, payment: unknown, price: unknown = { customer_price: 150000 }) => ({
  id,
  booking_code: `OMB-${id}`,
  customer_name: `Penumpang ${id}`,
  passenger_count: 1,
  status: 'confirmed',
  price,
  payment,
});

describe('the Trip tab', () => {
  // The numbers are chosen to show the formatting rules: 1234567.9 loses its fraction and becomes
  // 1.234.567, a loss keeps its minus after "Rp", 12300 metres read 12.3 km, and 2730 seconds are
  // 45.5 minutes, shown as 46. The passenger count comes from the capacity (3) and the booking
  // count from the list (2), so the two may differ. Trip t2 covers the fallbacks for a missing
  // corridor, driver and bookings.
  it('shows a trip card line by line', async () => {
    await showTrips({
      'GET /owner/trips': [
        tripJson('t1', {
          direction: 'return',
          capacity: { booked: 3 },
          economics: { travel_revenue: 1234567.9, estimated_travel_profit: -1500 },
          routing: { estimated_distance_meters: 12300, estimated_duration_seconds: 2730 },
          driver: { name: 'Asep' },
          vehicle: { brand: 'Toyota', model: 'Hiace', plate_number: 'D 1' },
          status: 'driver_assigned',
          bookings: [passenger('a', { id: 'pay-a', status: 'offline_due' }), passenger('b', null, null)],
        }),
        tripJson('t2', { corridor: null, status: 'forming' }),
      ],
    });
    const card = cardOf('trip', 't1');
    // Passenger and offer rows carry other classes, so this selector picks up just the lines of
    // the card itself, in the order they are drawn.
    const lines = Array.from(card.querySelectorAll('.ombira-owner-card-line'), (line) => line.textContent);
    expect(lines).toEqual([
      '2025-03-01 • 08:00–10:00',
      '3 penumpang • 2 booking',
      'Pendapatan travel Rp1.234.567',
      'Estimasi laba Rp-1.500',
      'Rute 12.3 km • 46 menit',
      'Arah kepulangan',
      'Driver: Asep',
      'Kendaraan: Toyota Hiace • D 1',
    ]);
    expect(card.querySelector('ion-chip')?.textContent).toBe('driver_assigned');
    expect(card.querySelector('details')?.textContent).toContain('Penumpang & pembayaran');
    // One button remains: passenger a owes cash and has a payment id, b has no payment, and a trip
    // in driver_assigned that was already accepted offers neither answer nor crew buttons.
    expect(controls(card)).toEqual(['']); // the cash button is an icon
    expect(cardOf('trip', 't2').querySelector('h2')?.textContent).toBe('Perjalanan Ombira');
    expect(cardOf('trip', 't2').querySelector('details')).toBeNull();
    expect(cardOf('trip', 't2').textContent).not.toContain('Driver:');
  });

  // The answer buttons and the crew button follow separate conditions, so a confirmed trip still
  // waiting for an answer shows all three. The row without assignment_accepted shows that a
  // missing value counts as not yet accepted.
  it.each([
    [{ status: 'confirmed', assignment_accepted: false }, ['Tolak', 'Terima', 'Tetapkan driver & kendaraan']],
    [{ status: 'payment_pending', assignment_accepted: false }, ['Tolak', 'Terima']],
    [{ status: 'payment_pending', assignment_accepted: true }, []],
    [{ status: 'confirmed', assignment_accepted: true }, ['Tetapkan driver & kendaraan']],
    [{ status: 'confirmed' }, ['Tolak', 'Terima', 'Tetapkan driver & kendaraan']],
    [{ status: 'in_progress', assignment_accepted: false }, []],
  ])('a trip %j offers %j', async (members, buttons) => {
    // The fixture says accepted by default; the explicit undefined removes that before the row's
    // own members are applied. With a single trip there is nothing to merge, so the merge button
    // stays out of every row.
    await showTrips({ 'GET /owner/trips': [tripJson('t1', { assignment_accepted: undefined, ...members })] });
    expect(controls(cardOf('trip', 't1'))).toEqual(buttons);
  });

  it("answers an offer: accepting without a reason, rejecting with the travel's reason", async () => {
    const { service, user } = await showTrips({
      'GET /owner/trips': [tripJson('t1', { status: 'payment_pending', assignment_accepted: false })],
    });
    await user.click(await buttonIn(cardOf('trip', 't1'), 'Terima'));
    await waitForIdle();
    // The card is looked up again because the first answer may have redrawn the list. It still
    // offers "Tolak", since the scripted trip remains unanswered after the accepting request.
    await user.click(await buttonIn(await waitFor(() => cardOf('trip', 't1')), 'Tolak'));
    await waitForIdle();
    expect(service.writes()).toEqual([
      { version: 'v2', method: 'POST', path: '/owner/trips/t1/respond', body: { decision: 'accepted' } },
      {
        version: 'v2',
        method: 'POST',
        path: '/owner/trips/t1/respond',
        body: { decision: 'rejected', reason: 'Travel tidak dapat melayani jadwal ini' },
      },
    ]);
  });

  // An inactive driver and a vehicle in maintenance are scripted on purpose: the dialog filters
  // neither out by status.
  it('assigns any loaded driver and vehicle, and opens nothing without vehicles', async () => {
    const trips = { 'GET /owner/trips': [tripJson('t1')] };
    const { service, user } = await showTrips({
      ...trips,
      'GET /owner/drivers': [driverJson('d1', { status: 'inactive' }), driverJson('d2')],
      'GET /owner/vehicles': [vehicleJson('v1', { capacity: 4, status: 'maintenance' })],
    });
    await user.click(await buttonIn(cardOf('trip', 't1'), 'Tetapkan driver & kendaraan'));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Tetapkan armada')).toBeInTheDocument();
    // The dialog draws the driver select first and the vehicle select second; the lookups here
    // depend on that order.
    const [, vehicles] = Array.from(dialog.querySelectorAll('ion-select'));
    expect(
      Array.from(vehicles!.querySelectorAll('ion-select-option'), (option) => option.textContent),
    ).toEqual(['D v1 (4 kursi)']);
    const drivers = await hydrated(dialog.querySelector('ion-select')!);
    // Only the driver is chosen by an event. The v1 in the request below therefore comes from the
    // vehicle the dialog had selected from the start.
    fireEvent(drivers, new CustomEvent('ionChange', { detail: { value: 'd2' } }));
    await user.click(await buttonIn(dialog, 'Tetapkan'));
    await waitFor(() =>
      expect(service.writes()).toEqual([
        {
          version: 'v2',
          method: 'POST',
          path: '/owner/trips/t1/assign',
          body: { driver_id: 'd2', vehicle_id: 'v1' },
        },
      ]),
    );

    // The second screen scripts drivers but no vehicles, and the default answer for vehicles is an
    // empty list. One empty list is enough to get the message in place of the dialog.
    const { user: other } = await showTrips({ ...trips, 'GET /owner/drivers': [driverJson('d1')] });
    await other.click(await buttonIn(cardOf('trip', 't1'), 'Tetapkan driver & kendaraan'));
    await waitFor(() => expect(snackbarTexts()).toEqual([NO_CREW]));
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  // Trip t1 has the fixture's window, 08:00 to 10:00. It overlaps t2 (09:00 to 11:00) and t3
  // (07:30 to 08:30), while t4 starts at 10:00, exactly when t1 ends, and is no candidate for it.
  it('merges the candidates in the order they were ticked, enabling "Gabungkan" only while one is ticked', async () => {
    const { service, user } = await showTrips({
      'GET /owner/trips': [
        tripJson('t1'),
        tripJson('t2', { departure_window: { start: '09:00', end: '11:00' }, capacity: { booked: 3 } }),
        tripJson('t3', { departure_window: { start: '07:30', end: '08:30' } }),
        tripJson('t4', { departure_window: { start: '10:00', end: '12:00' } }),
      ],
    });
    // t4 only touches t1's window, yet overlaps t2's: it has a candidate of its own.
    expect(controls(cardOf('trip', 't4'))).toEqual(['Tetapkan driver & kendaraan', 'Gabungkan booking']);
    await user.click(await buttonIn(cardOf('trip', 't1'), 'Gabungkan booking'));
    const dialog = await openDialog();
    const boxes = Array.from(dialog.querySelectorAll<HTMLElement>('ion-checkbox'));
    // The boxes follow the order of the trips, t2 then t3. Count and window run together in the
    // text because a line break element adds no characters.
    expect(boxes.map((box) => box.textContent)).toEqual([
      '3 penumpang • 0 booking09:00–11:00',
      '2 penumpang • 0 booking07:30–08:30',
    ]);
    const merge = await buttonIn(dialog, 'Gabungkan');
    expect(isDisabled(merge)).toBe(true);

    fireEvent.click(await hydrated(boxes[1]!));
    await waitFor(() => expect(isDisabled(merge)).toBe(false));
    fireEvent.click(boxes[1]!);
    await waitFor(() => expect(isDisabled(merge)).toBe(true));
    // Box 1 is t3 and box 0 is t2. Ticking t3 again before t2 must give ['t3', 't2'], the reverse
    // of the order on screen.
    fireEvent.click(boxes[1]!);
    fireEvent.click(await hydrated(boxes[0]!));
    await waitFor(() => expect(isDisabled(merge)).toBe(false));
    await user.click(merge);
    await waitFor(() =>
      expect(service.writes()).toEqual([
        {
          version: 'v2',
          method: 'POST',
          path: '/owner/trips/t1/merge',
          body: { source_trip_ids: ['t3', 't2'] },
        },
      ]),
    );
  });

  // Cash can be confirmed only when the status is offline_due and a payment id exists, since the
  // id is part of the request's path. Passenger noid has the status without the id and so gets no
  // button. The price 99999.5 is cut to 99.999, not rounded up.
  it('shows payments per passenger and confirms cash with the chosen channel', async () => {
    const { service, user } = await showTrips({
      'GET /owner/trips': [
        tripJson('t1', {
          bookings: [
            passenger('due', { id: 'pay-1', status: 'offline_due' }),
            passenger('noid', { status: 'offline_due' }),
            passenger('paid', { id: 'pay-3', status: 'paid' }),
            passenger('none', null, { customer_price: 99999.5 }),
            passenger('pending', { id: 'pay-5', status: 'pending' }),
          ],
        }),
      ],
    });
    const line = (id: string) => cardOf('passenger', id);
    expect(line('due').textContent).toBe(
      'Penumpang due • Rp150.000Customer membayar langsung ke driver/travel',
    );
    expect(line('paid').textContent).toContain('Pembayaran sudah dikonfirmasi');
    expect(line('none').textContent).toBe('Penumpang none • Rp99.999Status pembayaran: belum dipilih');
    expect(line('pending').textContent).toContain('Status pembayaran: pending');
    expect(line('noid').querySelector('ion-button')).toBeNull();
    expect(line('paid').querySelector('ion-button')).toBeNull();

    await user.click(await hydrated(line('due').querySelector<HTMLElement>('ion-button')!));
    const dialog = await openDialog();
    fireEvent(
      await hydrated(dialog.querySelector('ion-select')!),
      new CustomEvent('ionChange', { detail: { value: 'counter' } }),
    );
    await user.click(await buttonIn(dialog, 'Uang diterima'));
    await noDialog();
    // The tab passes on the payment id and the channel alone; the null reference and note are
    // filled in further down, by the repository.
    await waitFor(() =>
      expect(service.writes()).toEqual([
        {
          version: 'v2',
          method: 'POST',
          path: '/owner/payments/pay-1/confirm-offline',
          body: { channel: 'counter', reference: null, note: null },
        },
      ]),
    );
  });

  // An offer's missing reason or deadline appears as "-". The failed trip belongs to the history,
  // so it shows up only after the switch, and t1 disappears at the same moment.
  it('lists the offers of the trip, and keeps the history switch when the tab is left', async () => {
    await showTrips({
      'GET /owner/trips': [
        tripJson('t1', {
          status: 'payment_pending',
          assignment_accepted: false,
          assignment_timeline: [
            {
              sequence: 1,
              travel_partner: { name: 'Primajasa' },
              status: 'expired',
              reason: 'Tidak menjawab',
              expires_at: '07:30',
            },
            {
              sequence: 2,
              travel_partner: { name: 'Cipaganti Travel' },
              status: 'offered',
              reason: null,
              expires_at: null,
            },
          ],
        }),
        tripJson('done', { status: 'failed' }),
      ],
    });
    const offers = Array.from(
      cardOf('trip', 't1').querySelectorAll('.ombira-owner-offer'),
      (entry) => entry.textContent,
    );
    expect(offers).toEqual([
      '1Primajasaexpired · Tidak menjawabBatas respons: 07:30',
      '2Cipaganti Traveloffered · -Batas respons: -',
    ]);
    expect(cardOf('trip', 't1').textContent).toContain('Riwayat penawaran (2)');

    await tapSegment('Riwayat');
    await waitFor(() => cardOf('trip', 'done'));
    expect(topView().querySelector('[data-trip="t1"]')).toBeNull();
    // Leaving for another tab and coming back must still show the history, without a second tap on
    // "Riwayat".
    await openTab('Booking');
    await openTab('Trip');
    await waitFor(() => cardOf('trip', 'done'));
  });

  it.each([
    [false, 'Belum ada trip.'],
    [true, 'Belum ada riwayat trip.'],
  ])('with history %s and no trip in it says %s', async (history, text) => {
    // The only trip is put on the side that is not shown: a confirmed one when looking at the
    // history, a completed one otherwise. The list is thus empty after filtering although a trip
    // was loaded.
    await showTrips({
      'GET /owner/trips': [tripJson('t1', { status: history ? 'confirmed' : 'completed' })],
    });
    if (history) await tapSegment('Riwayat');
    await waitFor(() => expect(within(topView()).getByText(text)).toBeInTheDocument());
  });
});
