import { fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../../shared/api/api_exception';
import type { JsonMap } from '../../../../shared/api/json_readers';
import type { DriverTrackingScreenProps } from '../../../../shared/presentation/driver_tracking_screen';
import { hydrated, snackbarTexts, tapSegment, topView } from '../../../../../test/fakes/shell';
import {
  FakeCustomerTravelRepository,
  showCustomerWorkspace,
  testBooking,
  testPaymentAttempt,
  waitForWorkspaceIdle,
} from '../../../../../test/fakes/customer_travel_repository';

// The tracking view polls a map; here it only shows what it was given.
const tracking = vi.hoisted(() => ({ opened: [] as DriverTrackingScreenProps[] }));
vi.mock('../../../../shared/presentation/driver_tracking_screen', () => ({
  default: function FakeTracking(props: DriverTrackingScreenProps) {
    tracking.opened.push(props);
    return <div className="fake-tracking">{props.title}</div>;
  },
}));

const OFFLINE_NOTE = 'Pembayaran offline sudah dikonfirmasi diterima travel. Hubungi admin untuk pembatalan.';

const ATTEMPT = testPaymentAttempt();

beforeEach(() => {
  tracking.opened = [];
});

async function showBookings(
  bookings: readonly JsonMap[],
  script?: (repository: FakeCustomerTravelRepository) => void,
) {
  const repository = new FakeCustomerTravelRepository();
  repository.fake.bookings.mockResolvedValue(bookings.map((json) => testBooking(json)));
  script?.(repository);
  const shell = await showCustomerWorkspace(repository);
  await tapSegment('Booking saya');
  return shell;
}

function bookingsPage(): HTMLElement {
  const page = document.querySelector<HTMLElement>('[data-tab="bookings"]');
  if (!page) throw new Error('no bookings tab');
  return page;
}

function card(code: string): HTMLElement {
  const found = within(bookingsPage()).getByText(code).closest<HTMLElement>('.ombira-booking-card');
  if (!found) throw new Error(`no card for ${code}`);
  return found;
}

/** The texts of the card's action row in their order: the buttons and the offline note. */
function actionRow(code: string): string[] {
  return Array.from(card(code).querySelectorAll('.ombira-booking-actions > *'), (item) =>
    item.textContent.trim(),
  );
}

async function press(code: string, text: string) {
  const button = await waitFor(() => {
    const row = card(code).querySelector<HTMLElement>('.ombira-booking-actions');
    const found = row && within(row).getByText(text).closest('ion-button');
    if (!found) throw new Error(`no button ${text}`);
    return found;
  });
  await hydrated(button);
  fireEvent.click(button);
}

/** Each step of the progress line as d (amber, check), c (amber, dot, bold name) or p (grey, three dots). */
function drawing(code: string): string {
  return Array.from(card(code).querySelectorAll<HTMLElement>('.ombira-progress-step'), (step) => {
    const circle = step.querySelector('.ombira-progress-circle')!;
    const mark = circle.querySelector('.ombira-progress-dot')
      ? 'dot'
      : circle.querySelector('ion-icon')?.getAttribute('icon');
    const state = step.dataset.state;
    if (state === 'done' && mark !== 'dot' && mark !== null) return 'd';
    if (state === 'current' && mark === 'dot') return 'c';
    if (state === 'pending' && mark !== 'dot' && mark !== null) return 'p';
    return '?';
  }).join('');
}

function dialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-modal'));
}

describe('the booking card', () => {
  it('shows route, chip, code, progress, texts, trip lines and refund line', async () => {
    await showBookings([
      {
        id: 'b1',
        booking_code: 'OMB-1',
        status: 'cancelled',
        travel_date: '2025-06-10',
        departure_window: { start: '10:00', end: '12:00' },
        passenger_count: 3,
        price: { amount: 1250000 },
        refund: { status: 'pending_manual', amount: 1125000.9, cancellation_fee: 125000.4 },
        payment: { method: 'online', status: 'paid' },
      },
    ]);
    await tapSegment('Riwayat');
    await waitFor(() => card('OMB-1'));
    const content = within(card('OMB-1'));

    expect(content.getByText('Terminal Harjamukti → Stasiun Bandung')).toHaveClass('ombira-booking-route');
    expect(card('OMB-1').querySelector('ion-chip')).toHaveTextContent(/^Dibatalkan$/);
    expect(content.getByText('Pesanan ini sudah dibatalkan.')).toBeInTheDocument();
    expect(content.getByText('2025-06-10 • mulai jemput 10:00')).toBeInTheDocument();
    expect(content.getByText('3 penumpang • Rp1.250.000')).toBeInTheDocument();
    expect(content.getByText('Refund pending_manual · Rp1.125.000 (fee Rp125.000)')).toBeInTheDocument();
    expect(drawing('OMB-1')).toBe('ppppp');
    expect(actionRow('OMB-1')).toEqual(['Chat Admin', 'Lihat bukti pembayaran']);
  });

  it.each([
    ['searching', 'cpppp'],
    ['payment_pending', 'dcppp'],
    ['confirmed', 'ddcpp'],
    ['awaiting_customer_completion', 'dddcp'],
    ['expired', 'ppppp'],
  ])('draws the progress line of %s as %s', async (status, expected) => {
    await showBookings([{ booking_code: 'OMB-1', status }]);
    if (status === 'expired') await tapSegment('Riwayat');
    await waitFor(() => expect(drawing('OMB-1')).toBe(expected));
    expect(Array.from(card('OMB-1').querySelectorAll('.ombira-progress-name'), (n) => n.textContent)).toEqual(
      ['Diajukan', 'Offline', 'Dikonfirmasi', 'Dijemput', 'Selesai'],
    );
  });

  it.each([
    [
      'confirmed, paid offline but not settled, can be cancelled',
      { status: 'confirmed', payment: { method: 'offline', status: 'offline_due' } },
      ['Chat Admin', 'Batalkan'],
    ],
    [
      'confirmed and settled offline shows the note and the receipt instead',
      { status: 'confirmed', payment: { method: 'offline', status: 'paid' } },
      ['Chat Admin', OFFLINE_NOTE, 'Lihat bukti pembayaran'],
    ],
    [
      'driver_assigned, paid online without a refund, offers the refund and no plain cancel',
      { status: 'driver_assigned', payment: { method: 'online', status: 'pending' } },
      [
        'Chat Admin',
        'Chat Driver',
        'Lacak driver',
        'Bagikan perjalanan',
        'Hentikan berbagi',
        'Batalkan & ajukan refund',
      ],
    ],
    [
      'driver_assigned after the refund request has no refund button',
      {
        status: 'driver_assigned',
        payment: { method: 'online', status: 'pending' },
        refund: { status: 'pending_manual', amount: 135000, cancellation_fee: 15000 },
      },
      ['Chat Admin', 'Chat Driver', 'Lacak driver', 'Bagikan perjalanan', 'Hentikan berbagi'],
    ],
    [
      'payment_pending',
      { status: 'payment_pending' },
      ['Chat Admin', 'Pilih pembayaran offline', 'Batalkan'],
    ],
  ])('%s', async (_case, json, row) => {
    await showBookings([{ booking_code: 'OMB-1', ...json }]);
    await waitFor(() => expect(actionRow('OMB-1')).toEqual(row));
    expect(within(card('OMB-1')).queryByText(/^Refund /) !== null).toBe('refund' in json);
  });

  it('shows four amber stars for a rating of 4 and no "Beri rating", while an unrated trip offers it', async () => {
    await showBookings([
      { id: 'b1', booking_code: 'OMB-1', status: 'completed', rating: { score: 4, comment: null } },
      { id: 'b2', booking_code: 'OMB-2', status: 'completed' },
    ]);
    await tapSegment('Riwayat');
    await waitFor(() => card('OMB-1'));

    expect(card('OMB-1').querySelector('.ombira-booking-rating')).toHaveTextContent(/^Rating Anda: ★★★★$/);
    expect(actionRow('OMB-1')).toEqual(['Chat Admin', 'Chat Driver']);
    expect(actionRow('OMB-2')).toEqual(['Chat Admin', 'Chat Driver', 'Beri rating']);
    expect(card('OMB-2').querySelector('.ombira-booking-rating')).toBeNull();
  });

  it('lists a rejected booking in the history, chip "rejected", at step 0 in amber', async () => {
    await showBookings([{ booking_code: 'OMB-1', status: 'rejected' }]);
    expect(within(bookingsPage()).getByText('Belum ada booking aktif.')).toBeInTheDocument();
    await tapSegment('Riwayat');
    await waitFor(() => card('OMB-1'));

    expect(card('OMB-1').querySelector('ion-chip')).toHaveTextContent(/^rejected$/);
    expect(within(card('OMB-1')).getByText('Status perjalanan sedang diperbarui.')).toBeInTheDocument();
    expect(drawing('OMB-1')).toBe('cpppp');
  });
});

describe('the booking actions', () => {
  it.each([
    ['Batalkan', 'searching', 'cancel'],
    ['Batalkan & ajukan refund', 'confirmed', 'requestRefund'],
    ['Konfirmasi perjalanan selesai', 'awaiting_customer_completion', 'complete'],
  ] as const)(
    '"%s" acts at once, without a question, and lists the bookings again',
    async (text, status, call) => {
      const shell = await showBookings([
        { id: 'b7', booking_code: 'OMB-7', status, payment: { method: 'online', status: 'paid' } },
      ]);
      shell.repository.fake.bookings.mockResolvedValue([
        testBooking({ id: 'b7', booking_code: 'OMB-7', status: 'on_hold' }),
      ]);
      await press('OMB-7', text);

      await waitFor(() => expect(shell.repository.fake[call]).toHaveBeenCalledWith('b7'));
      await waitForWorkspaceIdle();
      expect(dialogs()).toEqual([]);
      expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(2);
      expect(card('OMB-7').querySelector('ion-chip')).toHaveTextContent('on_hold');
    },
  );

  it('shows the first field error of a failed action and keeps the list as it was', async () => {
    const shell = await showBookings(
      [{ id: 'b7', booking_code: 'OMB-7', status: 'searching' }],
      (repository) =>
        repository.fake.cancel.mockRejectedValue(
          new ApiException('Data tidak valid.', {
            statusCode: 422,
            errors: { id: [], status: ['Booking tidak dapat dibatalkan.', 'Kedua'] },
          }),
        ),
    );
    await press('OMB-7', 'Batalkan');

    await waitFor(() => expect(snackbarTexts()).toEqual(['Booking tidak dapat dibatalkan.']));
    await waitForWorkspaceIdle();
    expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(1);
    expect(actionRow('OMB-7')).toEqual(['Chat Admin', 'Batalkan']);
  });

  it('pays: creates the attempt, shows it, and lists the bookings again only once the dialog closes', async () => {
    const shell = await showBookings(
      [{ id: 'b3', booking_code: 'OMB-3', status: 'payment_pending' }],
      (repository) => repository.fake.createPayment.mockResolvedValue(ATTEMPT),
    );
    shell.repository.fake.bookings.mockResolvedValue([
      testBooking({
        id: 'b3',
        booking_code: 'OMB-3',
        status: 'confirmed',
        payment: { method: 'offline', status: 'offline_due' },
      }),
    ]);
    await press('OMB-3', 'Pilih pembayaran offline');

    const payment = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('ion-modal .ombira-payment');
      if (!shown) throw new Error('no payment dialog');
      return shown;
    });
    expect(shell.repository.fake.createPayment).toHaveBeenCalledWith('b3');
    expect(within(payment).getByText('Bayar tunai kepada driver saat penjemputan.')).toBeInTheDocument();
    expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(1);

    const close = await hydrated(within(payment).getByText('Tutup').closest('ion-button')!);
    fireEvent.click(close);
    await waitFor(() => expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(2));
    await waitForWorkspaceIdle();
    expect(card('OMB-3').querySelector('ion-chip')).toHaveTextContent('Perjalanan dikonfirmasi');
  });

  async function openRating() {
    const shell = await showBookings([{ id: 'b9', booking_code: 'OMB-9', status: 'completed' }]);
    await tapSegment('Riwayat');
    await press('OMB-9', 'Beri rating');
    const rating = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('ion-modal .ombira-rating');
      if (!shown) throw new Error('no rating dialog');
      return shown;
    });
    const pressInDialog = async (text: string) => {
      fireEvent.click(await hydrated(within(rating).getByText(text).closest('ion-button')!));
    };
    const stars = () => Array.from(rating.querySelectorAll<HTMLElement>('ion-button.ombira-rating-star'));
    const tapStar = async (score: number) => {
      fireEvent.click(await hydrated(stars()[score - 1]!));
    };
    // Filled stars are drawn with the filled icon, the others outlined.
    const filledStars = () =>
      stars()
        .map((s) => (s.dataset.filled === 'true' ? '★' : '☆'))
        .join('');
    return { ...shell, rating, pressInDialog, tapStar, filledStars };
  }

  it('rates with the default of five stars and sends no comment when none is typed', async () => {
    const { repository, rating, pressInDialog, filledStars } = await openRating();
    expect(within(rating).getByRole('heading', { name: 'Nilai perjalanan' })).toBeInTheDocument();
    expect(filledStars()).toBe('★★★★★');

    await pressInDialog('Kirim');
    await waitFor(() => expect(repository.fake.rate).toHaveBeenCalledWith('b9', 5, undefined));
    await waitForWorkspaceIdle();
    expect(repository.fake.bookings).toHaveBeenCalledTimes(2);
  });

  it('sends the chosen score and the comment without surrounding blanks; "Batal" sends nothing', async () => {
    const { repository, rating, pressInDialog, tapStar, filledStars, user } = await openRating();
    await tapStar(3);
    await waitFor(() => expect(filledStars()).toBe('★★★☆☆'));
    // Typed before the field is hydrated, the text never reaches the dialog's state.
    const field = await hydrated(rating.querySelector('ion-textarea')!);
    await user.type(await waitFor(() => field.querySelector('textarea')!), '  Driver ramah  ');
    await waitFor(() => expect(field.value).toBe('  Driver ramah  '));
    await pressInDialog('Kirim');
    await waitFor(() => expect(repository.fake.rate).toHaveBeenCalledWith('b9', 3, 'Driver ramah'));
    await waitForWorkspaceIdle();

    await waitFor(() => expect(dialogs()).toEqual([]));
    await press('OMB-9', 'Beri rating');
    await waitFor(() => expect(document.querySelector('ion-modal .ombira-rating')).not.toBeNull());
    const cancel = await hydrated(
      within(document.querySelector<HTMLElement>('ion-modal .ombira-rating')!)
        .getByText('Batal')
        .closest('ion-button')!,
    );
    fireEvent.click(cancel);
    await waitFor(() => expect(dialogs()).toEqual([]));
    expect(repository.fake.rate).toHaveBeenCalledTimes(1);
  });

  it('opens the receipt without the loading layer', async () => {
    const shell = await showBookings(
      [
        {
          id: 'b5',
          booking_code: 'OMB-5',
          status: 'confirmed',
          payment: { method: 'offline', status: 'paid' },
        },
      ],
      (repository) =>
        repository.fake.invoice.mockResolvedValue({ invoice_number: 'INV-2025-0005', amount: 150000 }),
    );
    await press('OMB-5', 'Lihat bukti pembayaran');

    await waitFor(() => within(topView()).getByText('INV-2025-0005'));
    expect(within(topView()).getByText('Bukti Pembayaran')).toBeInTheDocument();
    expect(shell.repository.fake.invoice).toHaveBeenCalledWith('b5');
    expect(shell.repository.fake.bookings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first field error', { booking: ['Belum dibayar.'] }, 'Belum dibayar.'],
    ['the message without field errors', {}, 'Invoice belum tersedia.'],
  ])('shows %s when the receipt fails', async (_case, errors, text) => {
    await showBookings(
      [
        {
          id: 'b5',
          booking_code: 'OMB-5',
          status: 'completed',
          payment: { method: 'online', status: 'paid' },
        },
      ],
      (repository) =>
        repository.fake.invoice.mockRejectedValue(
          new ApiException('Invoice belum tersedia.', { statusCode: 404, errors }),
        ),
    );
    await tapSegment('Riwayat');
    await press('OMB-5', 'Lihat bukti pembayaran');

    await waitFor(() => expect(snackbarTexts()).toEqual([text]));
    expect(card('OMB-5')).toBeInTheDocument();
  });

  it('tracks the driver of the booking under its code', async () => {
    const shell = await showBookings(
      [{ id: 'b4', booking_code: 'OMB-4', status: 'in_progress' }],
      (repository) =>
        repository.fake.driverLocation.mockResolvedValue({
          latitude: -6.7,
          longitude: 108.5,
          updated_at: null,
        }),
    );
    await press('OMB-4', 'Lacak driver');

    await waitFor(() => within(topView()).getByText('Lacak Driver • OMB-4'));
    const opened = tracking.opened.at(-1)!;
    expect(opened.title).toBe('Lacak Driver • OMB-4');
    await expect(opened.loadPosition()).resolves.toEqual({
      latitude: -6.7,
      longitude: 108.5,
      updated_at: null,
    });
    expect(shell.repository.fake.driverLocation).toHaveBeenCalledWith('b4');
  });
  it.each([
    ['Chat Admin', 'openSupportConversation'],
    ['Chat Driver', 'openDriverConversation'],
  ] as const)('"%s" opens the %s conversation of the booking in the chat view', async (text, operation) => {
    const shell = await showBookings([{ id: 'b6', booking_code: 'OMB-6', status: 'driver_assigned' }]);
    await press('OMB-6', text);
    await waitFor(() => expect(topView().querySelector('.ombira-chat')).not.toBeNull());
    expect(shell.chatRepository.fake[operation].mock.calls).toEqual([['b6']]);
    await waitFor(() => expect(shell.chatRepository.fake.messages).toHaveBeenCalledWith('c-1'));
  });

  it('shows the message of a chat that cannot be opened, not its field errors, and stays on the list', async () => {
    const shell = await showBookings([{ id: 'b6', booking_code: 'OMB-6', status: 'searching' }]);
    shell.chatRepository.fake.openSupportConversation.mockRejectedValue(
      new ApiException('Booking tidak ditemukan.', { statusCode: 404, errors: { booking: ['Tidak ada.'] } }),
    );
    await press('OMB-6', 'Chat Admin');
    await waitFor(() => expect(snackbarTexts()).toEqual(['Booking tidak ditemukan.']));
    expect(topView().querySelector('.ombira-chat')).toBeNull();
  });
});
