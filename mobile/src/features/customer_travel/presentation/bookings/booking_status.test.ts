import type { JsonMap } from '../../../../shared/api/json_readers';
import {
  BOOKING_ACTION_TEXTS,
  type BookingActionState,
  bookingActions,
  bookingStatusView,
  progressSteps,
  ratingStars,
  refundLine,
} from './booking_status';

const UPDATING = 'Status perjalanan sedang diperbarui.';

describe('bookingStatusView', () => {
  it.each([
    [
      'searching',
      'Mencari jadwal',
      'Permintaan Anda sedang diperiksa untuk jadwal yang tersedia.',
      0,
      false,
      false,
    ],
    [
      'matching',
      'Menentukan travel',
      'Kami sedang menentukan travel terbaik untuk perjalanan ini.',
      0,
      false,
      false,
    ],
    [
      'payment_pending',
      'Pilih pembayaran offline',
      'Kursi tersedia. Pilih pembayaran offline untuk mengonfirmasi pesanan.',
      1,
      false,
      false,
    ],
    [
      'confirmed',
      'Perjalanan dikonfirmasi',
      'Pembayaran dilakukan langsung ke travel. Driver dan kendaraan sedang disiapkan.',
      2,
      false,
      false,
    ],
    [
      'driver_assigned',
      'Driver siap',
      'Driver dan kendaraan sudah ditetapkan untuk menjemput Anda.',
      3,
      false,
      false,
    ],
    ['in_progress', 'Dalam perjalanan', 'Perjalanan Anda sedang berlangsung.', 3, false, false],
    [
      'awaiting_customer_completion',
      'Tiba di tujuan',
      'Anda telah tiba. Silakan konfirmasi perjalanan selesai.',
      3,
      false,
      false,
    ],
    [
      'completed',
      'Perjalanan selesai',
      'Terima kasih telah melakukan perjalanan bersama Ombira.',
      4,
      false,
      true,
    ],
    ['cancelled', 'Dibatalkan', 'Pesanan ini sudah dibatalkan.', 0, true, true],
    ['expired', 'Kedaluwarsa', 'Batas waktu pesanan atau pembayaran telah berakhir.', 0, true, true],
    ['rejected', 'rejected', UPDATING, 0, false, true],
    ['failed', 'failed', UPDATING, 0, false, true],
    ['on_hold', 'on_hold', UPDATING, 0, false, false],
    // A name of Object.prototype is just another unknown status.
    ['constructor', 'constructor', UPDATING, 0, false, false],
    ['Completed', 'Completed', UPDATING, 0, false, false],
  ])(
    '%s: chip %j, its text, step %i, all grey %s, history %s',
    (status, label, text, step, allGrey, history) => {
      expect(bookingStatusView(status)).toEqual({ label, text, step, allGrey, history });
    },
  );
});

describe('progressSteps', () => {
  // d: amber with a check, c: amber with a dot and the bold name, p: grey with three dots.
  it.each([
    ['searching', 'cpppp'],
    ['payment_pending', 'dcppp'],
    ['confirmed', 'ddcpp'],
    ['in_progress', 'dddcp'],
    ['completed', 'ddddc'],
    ['rejected', 'cpppp'],
    ['something_new', 'cpppp'],
    ['cancelled', 'ppppp'],
    ['expired', 'ppppp'],
  ])('%s draws %s', (status, drawing) => {
    const steps = progressSteps(status);
    expect(steps.map((step) => step.name)).toEqual([
      'Diajukan',
      'Offline',
      'Dikonfirmasi',
      'Dijemput',
      'Selesai',
    ]);
    expect(steps.map((step) => step.state[0]).join('')).toBe(drawing);
  });
});

describe('bookingActions', () => {
  const NOTE = BOOKING_ACTION_TEXTS.offlineNote;
  const REFUND: JsonMap = { status: 'pending_manual', amount: 270000, cancellation_fee: 30000 };

  function state(
    status: string,
    paymentMethod: string | null = null,
    paymentStatus: string | null = null,
    refund: JsonMap | null = null,
    ratingScore: number | null = null,
  ): BookingActionState {
    return { status, paymentMethod, paymentStatus, refund, ratingScore };
  }

  it.each([
    ['searching', state('searching'), ['Chat Admin', 'Batalkan']],
    ['matching', state('matching'), ['Chat Admin', 'Batalkan']],
    ['payment_pending', state('payment_pending'), ['Chat Admin', 'Pilih pembayaran offline', 'Batalkan']],
    ['confirmed offline due', state('confirmed', 'offline', 'offline_due'), ['Chat Admin', 'Batalkan']],
    ['confirmed offline, no payment status', state('confirmed', 'offline'), ['Chat Admin', 'Batalkan']],
    [
      'confirmed offline paid',
      state('confirmed', 'offline', 'paid'),
      ['Chat Admin', NOTE, 'Lihat bukti pembayaran'],
    ],
    [
      'confirmed online paid',
      state('confirmed', 'online', 'paid'),
      ['Chat Admin', 'Batalkan & ajukan refund', 'Lihat bukti pembayaran'],
    ],
    [
      'confirmed online paid, refund asked',
      state('confirmed', 'online', 'paid', REFUND),
      ['Chat Admin', 'Lihat bukti pembayaran'],
    ],
    ['confirmed without a payment method', state('confirmed'), ['Chat Admin']],
    [
      'driver_assigned offline due',
      state('driver_assigned', 'offline', 'offline_due'),
      ['Chat Admin', 'Chat Driver', 'Lacak driver', 'Bagikan perjalanan', 'Hentikan berbagi', 'Batalkan'],
    ],
    [
      'driver_assigned offline paid',
      state('driver_assigned', 'offline', 'paid'),
      [
        'Chat Admin',
        'Chat Driver',
        'Lacak driver',
        'Bagikan perjalanan',
        'Hentikan berbagi',
        NOTE,
        'Lihat bukti pembayaran',
      ],
    ],
    [
      'driver_assigned online pending',
      state('driver_assigned', 'online', 'pending'),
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
      'driver_assigned online, refund asked',
      state('driver_assigned', 'online', 'pending', REFUND),
      ['Chat Admin', 'Chat Driver', 'Lacak driver', 'Bagikan perjalanan', 'Hentikan berbagi'],
    ],
    [
      'in_progress offline paid',
      state('in_progress', 'offline', 'paid'),
      [
        'Chat Admin',
        'Chat Driver',
        'Lacak driver',
        'Bagikan perjalanan',
        'Hentikan berbagi',
        'Lihat bukti pembayaran',
      ],
    ],
    [
      'in_progress online',
      state('in_progress', 'online', 'pending'),
      ['Chat Admin', 'Chat Driver', 'Lacak driver', 'Bagikan perjalanan', 'Hentikan berbagi'],
    ],
    [
      'awaiting_customer_completion paid',
      state('awaiting_customer_completion', 'online', 'paid'),
      ['Chat Admin', 'Chat Driver', 'Lihat bukti pembayaran', 'Konfirmasi perjalanan selesai'],
    ],
    [
      'completed unrated',
      state('completed', 'offline', 'paid'),
      ['Chat Admin', 'Chat Driver', 'Lihat bukti pembayaran', 'Beri rating'],
    ],
    [
      'completed rated',
      state('completed', 'offline', 'paid', null, 4),
      ['Chat Admin', 'Chat Driver', 'Lihat bukti pembayaran'],
    ],
    ['completed unpaid and unrated', state('completed'), ['Chat Admin', 'Chat Driver', 'Beri rating']],
    [
      'cancelled with a refund',
      state('cancelled', 'online', 'paid', REFUND),
      ['Chat Admin', 'Lihat bukti pembayaran'],
    ],
    ['cancelled', state('cancelled', 'offline', 'offline_due'), ['Chat Admin']],
    ['expired', state('expired'), ['Chat Admin']],
    ['rejected', state('rejected'), ['Chat Admin']],
    ['an unknown status', state('on_hold', 'offline', 'offline_due'), ['Chat Admin']],
  ])('%s offers %j', (_case, booking, texts) => {
    expect(bookingActions(booking).map((action) => BOOKING_ACTION_TEXTS[action])).toEqual(texts);
  });
});

describe('refundLine', () => {
  it.each([
    [
      { status: 'pending_manual', amount: 270000, cancellation_fee: 30000 },
      'Refund pending_manual · Rp270.000 (fee Rp30.000)',
    ],
    [
      { status: 'approved', amount: 1250000.99, cancellation_fee: 0.5 },
      'Refund approved · Rp1.250.000 (fee Rp0)',
    ],
    [
      { status: 'paid', amount: '150000.00', cancellation_fee: '15000.75' },
      'Refund paid · Rp150.000 (fee Rp15.000)',
    ],
    [{ status: 'pending' }, 'Refund pending · Rp0 (fee Rp0)'],
    [{ amount: 1000, cancellation_fee: null }, 'Refund - · Rp1.000 (fee Rp0)'],
  ])('%j reads %j', (refund, line) => {
    expect(refundLine(refund)).toBe(line);
  });
});

describe('ratingStars', () => {
  it.each([
    [4, '★★★★'],
    [1, '★'],
    [5, '★★★★★'],
    [0, ''],
    // Outside the scale of the rating dialog: never a crash or a row of a million stars.
    [-2, ''],
    [1_000_000, '★★★★★'],
  ])('%i gives %j', (score, stars) => {
    expect(ratingStars(score)).toBe(stars);
  });
});
