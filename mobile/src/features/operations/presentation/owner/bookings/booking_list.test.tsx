import { fireEvent, waitFor, within } from '@testing-library/react';
import { ScriptedPage } from '../../../../../../test/fakes/paged_answers';
import type { DriverTrackingScreenProps } from '../../../../../shared/presentation/driver_tracking_screen';
import { isDisabled, snackbarTexts, tapSegment, topView } from '../../../../../../test/fakes/shell';
import { bookingJson, driverJson, vehicleJson, walletJson } from '../../../../../../test/fakes/owner_fixtures';
import {
  buttonIn,
  CASE_TIMEOUT_MS,
  cardOf,
  controls,
  fillIn,
  noDialog,
  openDialog,
  openTab,
  showOwnerScreen,
  waitForIdle,
} from '../../../../../../test/fakes/owner_screen';

// Each case mounts a full screen and may open dialogs, so the time limit comes from the shared
// helper instead of the default.
vi.setConfig({ testTimeout: CASE_TIMEOUT_MS });

/**
 * vi.mock is moved above the imports, so a plain constant would not be initialised yet when the
 * factory needs it; vi.hoisted moves this one up as well.
 */
const tracking = vi.hoisted(() => ({ opened: [] as DriverTrackingScreenProps[] }));
vi.mock('../../../../../shared/presentation/driver_tracking_screen', () => ({
  // It must be the default export, because the tab loads the screen with `lazy`. Keeping the props
  // lets a test call `loadPosition` itself.
  default: function FakeTracking(props: DriverTrackingScreenProps) {
    tracking.opened.push(props);
    return <div className="ion-page">{props.title}</div>;
  },
}));

/**
 * Overrides are keyed by method and path, such as 'GET /owner/bookings', and replace the answers
 * of the owner screen's fake service.
 */
async function showBookings(overrides: Record<string, unknown>) {
  const screen = await showOwnerScreen(overrides);
  await openTab('Booking');
  return screen;
}

/**
 * Gives an empty text while the list is not there yet, so a `waitFor` around it retries on a
 * failed comparison rather than on a null access.
 */
function listText(): string {
  return topView().querySelector('.ombira-owner-list')?.textContent ?? '';
}

describe('the Booking tab', () => {
  it("fetches each half's next page at the end of its list, in order, with the half's own query", async () => {
    const booking = (id: string, status = 'pending_owner') => bookingJson(id, { status });
    const { service } = await showBookings({
      'GET /owner/bookings': new ScriptedPage([booking('b1'), booking('b2')], 4, 'b2'),
      'GET /owner/bookings?before=b2': new ScriptedPage([booking('b2'), booking('b3'), booking('b4')], 4, null),
      'GET /owner/bookings?history=true': new ScriptedPage([booking('h1', 'completed')], 2, 'h1'),
      'GET /owner/bookings?history=true&before=h1': new ScriptedPage([booking('h2', 'completed')], 2, null),
    });
    const shown = () =>
      Array.from(topView().querySelectorAll('[data-booking]'), (card) => card.getAttribute('data-booking'));
    await waitFor(() => expect(shown()).toEqual(['b1', 'b2']));
    fireEvent.click(await buttonIn(topView(), 'Tampilkan lebih banyak'));
    // b2 moved down onto the next page: shown once, in its place.
    await waitFor(() => expect(shown()).toEqual(['b1', 'b2', 'b3', 'b4']));
    expect(within(topView()).queryByText('Tampilkan lebih banyak')).toBeNull();

    await tapSegment('Riwayat');
    await waitFor(() => expect(shown()).toEqual(['h1']));
    fireEvent.click(await buttonIn(topView(), 'Tampilkan lebih banyak'));
    await waitFor(() => expect(shown()).toEqual(['h1', 'h2']));
    expect(service.calls.filter((c) => c.path.startsWith('/owner/bookings')).map((c) => c.path)).toEqual([
      '/owner/bookings',
      '/owner/bookings?history=true',
      '/owner/bookings?before=b2',
      '/owner/bookings?history=true&before=h1',
    ]);
  });

  it('with no bookings shows the toggle and "Belum ada booking masuk." only', async () => {
    await showBookings({});
    await waitFor(() => expect(within(topView()).getByText('Belum ada booking masuk.')).toBeInTheDocument());
    // Without bookings the wallet, fee and withdrawal cards are left out altogether, not shown
    // empty.
    expect(
      topView().querySelector('.ombira-owner-wallet, .ombira-owner-fees, .ombira-owner-withdrawal'),
    ).toBeNull();
  });

  it('with only finished bookings shows the wallet cards and "Belum ada booking aktif.", the history on the switch', async () => {
    await showBookings({
      'GET /owner/bookings': [bookingJson('b1', { status: 'completed' })],
      'GET /owner/wallet': walletJson('1250000.00', {
        withdrawals: [
          {
            id: 'w1',
            amount: '500000.00',
            bank_name: 'BCA',
            account_name: 'Budi',
            account_number_masked: '****7890',
            status: 'pending',
            created_at: 'x',
          },
          {
            id: 'w2',
            amount: '1.5',
            bank_name: 'BRI',
            account_name: 'Budi',
            account_number_masked: '****1',
            status: 'on_hold',
            created_at: 'x',
          },
        ],
      }),
    });
    // A completed booking counts as history, so the active side is empty although the owner has a
    // booking. That is why this text differs from the one for no bookings.
    await waitFor(() => expect(listText()).toContain('Belum ada booking aktif.'));
    expect(topView().querySelector('.ombira-owner-balance')?.textContent).toBe('Rp1.250.000');
    // `textContent` joins neighbouring elements without a space, hence "Rp500.000BCA" in the
    // expected text.
    expect(cardOf('withdrawal', 'w1').textContent).toBe('Pencairan Rp500.000BCA • ****7890Diproses');
    // Two edge cases in one card: 1.5 is shown rounded as Rp2, and a status without a label of its
    // own is shown as it came.
    expect(cardOf('withdrawal', 'w2').textContent).toBe('Pencairan Rp2BRI • ****1on_hold');

    await tapSegment('Riwayat');
    await waitFor(() => expect(cardOf('booking', 'b1').textContent).toContain('Selesai'));
    // The empty notice belongs to the chosen side only and must go once the history has an entry.
    expect(listText()).not.toContain('Belum ada booking aktif.');
  });

  it.each([
    [{ blocked: true, total_unpaid: 250000 }, 'Belum dibayar Rp250.000 • Order baru dikunci', true],
    [{ blocked: false, total_unpaid: '250000.00' }, 'Belum dibayar Rp250.000 ', false],
  ])('the fee invoice card of %j reads %j', async (summary, subtitle, blocked) => {
    // The total comes once as a number and once as decimal text; both must read Rp250.000.
    await showBookings({
      'GET /owner/bookings': [bookingJson('b1')],
      'GET /owner/fee-invoices': {
        ...summary,
        invoices: [
          { number: 'FEE-7', amount: '175000.00', due_at: '2025-03-07', status: 'paid' },
          { number: 'FEE-8', amount: 75000, due_at: '2025-03-14', status: 'overdue' },
        ],
      },
    });
    const card = await waitFor(() => topView().querySelector<HTMLElement>('.ombira-owner-fees')!);
    // An exact comparison, so the space that ends the subtitle of the unblocked case is part of
    // the expected text.
    expect(card.querySelector('.ombira-owner-fees-subtitle')?.textContent).toBe(subtitle);
    expect(card.classList.contains('ombira-owner-fees-blocked')).toBe(blocked);
    // Amounts may be text or numbers within one list. The paid invoice reads "Lunas", the overdue
    // one "Belum lunas".
    expect(Array.from(card.querySelectorAll('.ombira-owner-line'), (line) => line.textContent)).toEqual([
      'FEE-7 • Rp175.000Jatuh tempo 2025-03-07Lunas',
      'FEE-8 • Rp75.000Jatuh tempo 2025-03-14Belum lunas',
    ]);
  });

  it('shows each booking with the actions of its status', async () => {
    // One booking per status, plus one with a status the app has no rule for. The ids double as
    // names so that each card can be found by what it tests.
    await showBookings({
      'GET /owner/bookings': [
        bookingJson('pending', { payment: { method: 'online', status: 'paid' } }),
        bookingJson('accepted', { status: 'accepted', customer: null, departure_time: null }),
        bookingJson('assigned', {
          status: 'assigned',
          trip: {
            driver: { id: 'd1', name: 'Asep' },
            vehicle: { id: 'v1', brand: 'Toyota', plate_number: 'D 1' },
          },
        }),
        bookingJson('running', { status: 'in_progress' }),
        bookingJson('waiting', { status: 'awaiting_customer_completion' }),
        bookingJson('odd', { status: 'on_hold' }),
      ],
    });
    await waitFor(() => cardOf('booking', 'pending'));
    // The amount is printed as the service sent it, with its decimals, unlike the grouped amounts
    // on the wallet and fee cards.
    expect(cardOf('booking', 'pending').textContent).toBe(
      'Bandung - JakartaMenungguCustomer pending • OMB-pending2025-03-01 08:00 • 2 penumpangRp150000.00Pembayaran online: paidTolakTerima',
    );
    // A null customer falls back to "Customer" and a null departure time to "-", so the line keeps
    // its shape.
    expect(cardOf('booking', 'accepted').textContent).toContain(
      'Customer • OMB-accepted2025-03-01 - • 2 penumpang',
    );
    expect(cardOf('booking', 'accepted').textContent).toContain('Pembayaran offline');
    expect(cardOf('booking', 'assigned').textContent).toContain('Driver: AsepKendaraan: Toyota • D 1');
    expect(controls(cardOf('booking', 'accepted'))).toEqual(['Tetapkan driver & kendaraan']);
    expect(controls(cardOf('booking', 'assigned'))).toEqual(['Lacak driver']);
    expect(controls(cardOf('booking', 'running'))).toEqual(['Lacak driver']);
    // While the customer's confirmation is awaited there is nothing for the owner to do, so the
    // card has no button.
    expect(controls(cardOf('booking', 'waiting'))).toEqual([]);
    expect(controls(cardOf('booking', 'odd'))).toEqual([]);
    // An unknown status leaves the card without actions, and its chip shows the raw value.
    expect(cardOf('booking', 'odd').querySelector('ion-chip')?.textContent).toBe('on_hold');
  });

  it('accepts and rejects with no body and reloads after each', async () => {
    // The fake keeps answering with the same pending booking, so after accepting it the card still
    // offers both buttons and the test can reject it too.
    const { service, user } = await showBookings({ 'GET /owner/bookings': [bookingJson('b1')] });
    await user.click(await buttonIn(await waitFor(() => cardOf('booking', 'b1')), 'Terima'));
    await waitForIdle();
    // The card is looked up again because the list has been reloaded since the first click.
    await user.click(await buttonIn(await waitFor(() => cardOf('booking', 'b1')), 'Tolak'));
    await waitForIdle();
    // The list comparison also proves that no `body` member is sent with either request.
    expect(service.writes()).toEqual([
      { version: 'v1', method: 'POST', path: '/owner/bookings/b1/accept' },
      { version: 'v1', method: 'POST', path: '/owner/bookings/b1/reject' },
    ]);
    // One load when the screen opens plus one after each of the two writes makes three.
    expect(service.loads('/owner/fee-invoices')).toBe(3);
  });

  it('offers only the free active crew with seats enough, preselecting the first', async () => {
    // Five passengers need a vehicle with at least five seats, so v4 is out. The running trip
    // holds d1 and v5, and the driver "off" is inactive. Only d2 and v6 remain.
    const { service, user } = await showBookings({
      'GET /owner/bookings': [
        bookingJson('b1', { status: 'accepted', passenger_count: 5 }),
        bookingJson('busy', {
          status: 'in_progress',
          trip: { driver: { id: 'd1', name: 'x' }, vehicle: { id: 'v5', brand: 'x', plate_number: 'x' } },
        }),
      ],
      'GET /owner/drivers': [
        driverJson('d1'),
        driverJson('off', { status: 'inactive' }),
        driverJson('d2', { name: 'Dedi' }),
      ],
      'GET /owner/vehicles': [
        vehicleJson('v4', { capacity: 4 }),
        vehicleJson('v5', { capacity: 5 }),
        vehicleJson('v6', { capacity: 6, brand: 'Isuzu' }),
      ],
    });
    await user.click(
      await buttonIn(await waitFor(() => cardOf('booking', 'b1')), 'Tetapkan driver & kendaraan'),
    );
    const dialog = await openDialog();
    expect(within(dialog).getByText('Tetapkan perjalanan')).toBeInTheDocument();
    const [drivers, vehicles] = Array.from(dialog.querySelectorAll<HTMLIonSelectElement>('ion-select'));
    expect(
      Array.from(drivers!.querySelectorAll('ion-select-option'), (option) => option.textContent),
    ).toEqual(['Dedi']);
    expect(
      Array.from(vehicles!.querySelectorAll('ion-select-option'), (option) => option.textContent),
    ).toEqual(['Isuzu • D v6 (6)']);
    // The first free driver is already chosen, which is why the form can be submitted below
    // without touching a select.
    expect(drivers!.value).toBe('d2');

    // The request must carry the ids of the preselected pair, not their labels.
    await user.click(await buttonIn(dialog, 'Tetapkan'));
    await waitFor(() =>
      expect(service.writes()).toEqual([
        {
          version: 'v1',
          method: 'POST',
          path: '/owner/bookings/b1/assign',
          body: { driver_id: 'd2', vehicle_id: 'v6' },
        },
      ]),
    );
  });

  it('says so when no crew is free that day, and a dismissed dialog sends nothing', async () => {
    // The driver is free, but 14 seats are too few for 20 passengers. One missing half is enough
    // to stop the assignment.
    const { user } = await showBookings({
      'GET /owner/bookings': [bookingJson('b1', { status: 'accepted', passenger_count: 20 })],
      'GET /owner/drivers': [driverJson('d1')],
      'GET /owner/vehicles': [vehicleJson('v1', { capacity: 14 })],
    });
    await user.click(
      await buttonIn(await waitFor(() => cardOf('booking', 'b1')), 'Tetapkan driver & kendaraan'),
    );
    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        'Driver atau kendaraan yang tersedia pada 2025-03-01 tidak ditemukan.',
      ]),
    );
    // The notice replaces the dialog: an empty choice is never put before the owner.
    expect(document.querySelector('ion-modal')).toBeNull();

    // A second screen with its own service and user, this time with a crew available, so that the
    // dialog does open.
    const { service, user: later } = await showBookings({
      'GET /owner/bookings': [bookingJson('b2', { status: 'accepted' })],
      'GET /owner/drivers': [driverJson('d1')],
      'GET /owner/vehicles': [vehicleJson('v1')],
    });
    await later.click(
      await buttonIn(await waitFor(() => cardOf('booking', 'b2')), 'Tetapkan driver & kendaraan'),
    );
    await openDialog();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    // Dismissing without data gives the caller no crew, and without one no request may go out.
    await modal.dismiss(undefined, 'backdrop');
    await noDialog();
    expect(service.writes()).toEqual([]);
  });

  it('opens the driver tracking of a running booking', async () => {
    const { service, user } = await showBookings({
      'GET /owner/bookings': [bookingJson('b1', { status: 'in_progress' })],
    });
    // The position is read only when `loadPosition` is called, so the answer can be set after the
    // screen is shown.
    service.answers.set('GET /bookings/b1/driver-location', { latitude: -6.9, longitude: 107.6 });
    await user.click(await buttonIn(await waitFor(() => cardOf('booking', 'b1')), 'Lacak driver'));
    // Takes the latest entry, because the record of opened screens is not emptied between tests.
    await waitFor(() => expect(tracking.opened.at(-1)?.title).toBe('Lacak Driver • OMB-b1'));
    // Calling the prop directly shows that it is bound to this booking's id, since only b1's path
    // has been given an answer here.
    await expect(tracking.opened.at(-1)!.loadPosition()).resolves.toEqual({
      latitude: -6.9,
      longitude: 107.6,
    });
  });
});

describe('withdrawals', () => {
  // The two rows sit on either side of the smallest balance that can be withdrawn: 10000 itself is
  // enough, one cent less is not.
  it.each([
    ['9999.99', true],
    ['10000.00', false],
  ])('with a balance of %s "Ajukan pencairan" is disabled: %s', async (balance, disabled) => {
    await showBookings({
      'GET /owner/bookings': [bookingJson('b1')],
      'GET /owner/wallet': walletJson(balance),
    });
    const button = await buttonIn(topView(), 'Ajukan pencairan');
    expect(isDisabled(button)).toBe(disabled);
  });

  it('asks up to the balance and sends the request', async () => {
    // A balance with a fraction shows the difference between the rounded maximum in the dialog's
    // text and the exact one used for the check.
    const { service, user } = await showBookings({
      'GET /owner/bookings': [bookingJson('b1')],
      'GET /owner/wallet': walletJson('150000.4'),
    });
    await user.click(await buttonIn(topView(), 'Ajukan pencairan'));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Saldo maksimal: Rp150000')).toBeInTheDocument();
    // Just above the balance of 150000.4. A check against a maximum rounded up would let it
    // through.
    await fillIn(dialog, 'Jumlah', '150000.5');
    await fillIn(dialog, 'Nama bank', 'BCA');
    await fillIn(dialog, 'Nama pemilik rekening', 'Budi Santoso');
    await fillIn(dialog, 'Nomor rekening', '0012345');
    await user.click(await buttonIn(dialog, 'Ajukan'));
    await waitFor(() => expect(within(dialog).getByText('Melebihi saldo tersedia')).toBeInTheDocument());
    // The refused amount keeps the dialog open and sends nothing, so the same form can be
    // corrected and sent again.
    expect(service.writes()).toEqual([]);

    // Exactly the balance is allowed: the limit is inclusive.
    await fillIn(dialog, 'Jumlah', '150000.4');
    await user.click(await buttonIn(dialog, 'Ajukan'));
    // The amount goes out as a number, while the account number stays text so that its leading
    // zeros survive.
    await waitFor(() =>
      expect(service.writes()).toEqual([
        {
          version: 'v1',
          method: 'POST',
          path: '/owner/withdrawals',
          body: {
            amount: 150000.4,
            bank_name: 'BCA',
            account_name: 'Budi Santoso',
            account_number: '0012345',
          },
        },
      ]),
    );
    await waitForIdle();
    // The opening load plus the reload after the request, which brings the new balance.
    expect(service.loads('/owner/wallet')).toBe(2);
  });
});
