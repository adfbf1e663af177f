// How a customer's booking reads on its card: the status chip, text, progress line and which
// actions its state allows. Pure, so that every status and every condition is one row of a table.
import type { JsonMap } from '../../../../shared/api/json_readers';
import { rupiahDigits } from '../../../../shared/format/formatters';
import type { PlatformBooking } from '../../domain/platform_booking';

/** The statuses that end a booking; every other status, also one this app does not know, is active. */
export const HISTORY_STATUSES: ReadonlySet<string> = new Set([
  'completed',
  'cancelled',
  'expired',
  'rejected',
  'failed',
]);

export function isHistoryStatus(status: string): boolean {
  return HISTORY_STATUSES.has(status);
}

export const PROGRESS_STEPS = ['Diajukan', 'Offline', 'Dikonfirmasi', 'Dijemput', 'Selesai'] as const;

interface KnownStatus {
  readonly label: string;
  readonly text: string;
  readonly step: number;
  /** The booking went nowhere: no step is reached. */
  readonly allGrey?: true;
}

const KNOWN_STATUSES: Readonly<Record<string, KnownStatus>> = {
  searching: {
    label: 'Mencari jadwal',
    text: 'Permintaan Anda sedang diperiksa untuk jadwal yang tersedia.',
    step: 0,
  },
  matching: {
    label: 'Menentukan travel',
    text: 'Kami sedang menentukan travel terbaik untuk perjalanan ini.',
    step: 0,
  },
  payment_pending: {
    label: 'Pilih pembayaran offline',
    text: 'Kursi tersedia. Pilih pembayaran offline untuk mengonfirmasi pesanan.',
    step: 1,
  },
  confirmed: {
    label: 'Perjalanan dikonfirmasi',
    text: 'Pembayaran dilakukan langsung ke travel. Driver dan kendaraan sedang disiapkan.',
    step: 2,
  },
  driver_assigned: {
    label: 'Driver siap',
    text: 'Driver dan kendaraan sudah ditetapkan untuk menjemput Anda.',
    step: 3,
  },
  in_progress: { label: 'Dalam perjalanan', text: 'Perjalanan Anda sedang berlangsung.', step: 3 },
  awaiting_customer_completion: {
    label: 'Tiba di tujuan',
    text: 'Anda telah tiba. Silakan konfirmasi perjalanan selesai.',
    step: 3,
  },
  completed: {
    label: 'Perjalanan selesai',
    text: 'Terima kasih telah melakukan perjalanan bersama Ombira.',
    step: 4,
  },
  cancelled: { label: 'Dibatalkan', text: 'Pesanan ini sudah dibatalkan.', step: 0, allGrey: true },
  expired: {
    label: 'Kedaluwarsa',
    text: 'Batas waktu pesanan atau pembayaran telah berakhir.',
    step: 0,
    allGrey: true,
  },
};

const UPDATING_TEXT = 'Status perjalanan sedang diperbarui.';

export interface BookingStatusView {
  /** The chip. */
  readonly label: string;
  /** Under the progress line. */
  readonly text: string;
  /** The current step of the progress line, 0 to 4. */
  readonly step: number;
  readonly allGrey: boolean;
  readonly history: boolean;
}

/** Rejected, failed and unknown statuses show their own value as the label. */
export function bookingStatusView(status: string): BookingStatusView {
  // Own keys only: a status such as "constructor" is just an unknown one.
  const known = Object.hasOwn(KNOWN_STATUSES, status) ? KNOWN_STATUSES[status] : undefined;
  return {
    label: known?.label ?? status,
    text: known?.text ?? UPDATING_TEXT,
    step: known?.step ?? 0,
    allGrey: known?.allGrey ?? false,
    history: isHistoryStatus(status),
  };
}

export const StepState = { done: 'done', current: 'current', pending: 'pending' } as const;
export type StepState = (typeof StepState)[keyof typeof StepState];

export interface ProgressStep {
  readonly name: string;
  readonly state: StepState;
}

/** Before the current step: done (amber, check); the current one: amber, dot, bold name; after it: grey. */
export function progressSteps(status: string): readonly ProgressStep[] {
  const { step, allGrey } = bookingStatusView(status);
  return PROGRESS_STEPS.map((name, index) => ({
    name,
    state: allGrey || index > step ? StepState.pending : index < step ? StepState.done : StepState.current,
  }));
}

export const BookingAction = {
  chatAdmin: 'chatAdmin',
  chatDriver: 'chatDriver',
  track: 'track',
  share: 'share',
  stopSharing: 'stopSharing',
  pay: 'pay',
  cancel: 'cancel',
  refund: 'refund',
  offlineNote: 'offlineNote',
  receipt: 'receipt',
  complete: 'complete',
  rate: 'rate',
} as const;
export type BookingAction = (typeof BookingAction)[keyof typeof BookingAction];

/** The texts of the button row; the offline note stands among the buttons, in its place. */
export const BOOKING_ACTION_TEXTS: Readonly<Record<BookingAction, string>> = {
  chatAdmin: 'Chat Admin',
  chatDriver: 'Chat Driver',
  track: 'Lacak driver',
  share: 'Bagikan perjalanan',
  stopSharing: 'Hentikan berbagi',
  pay: 'Pilih pembayaran offline',
  cancel: 'Batalkan',
  refund: 'Batalkan & ajukan refund',
  offlineNote: 'Pembayaran offline sudah dikonfirmasi diterima travel. Hubungi admin untuk pembatalan.',
  receipt: 'Lihat bukti pembayaran',
  complete: 'Konfirmasi perjalanan selesai',
  rate: 'Beri rating',
};

const DRIVER_CHAT_STATUSES: ReadonlySet<string> = new Set([
  'driver_assigned',
  'in_progress',
  'awaiting_customer_completion',
  'completed',
]);

export type BookingActionState = Pick<
  PlatformBooking,
  'status' | 'paymentMethod' | 'paymentStatus' | 'refund' | 'ratingScore'
>;

/** The button row in its order, each entry only when the booking's state allows it. */
export function bookingActions(booking: BookingActionState): readonly BookingAction[] {
  const { status, paymentMethod, paymentStatus } = booking;
  const paid = paymentStatus === 'paid';
  const confirmedOrAssigned = status === 'confirmed' || status === 'driver_assigned';
  // Support is always reachable; the driver once one is assigned, also after the trip.
  const actions: BookingAction[] = [BookingAction.chatAdmin];
  if (DRIVER_CHAT_STATUSES.has(status)) actions.push(BookingAction.chatDriver);
  if (status === 'driver_assigned' || status === 'in_progress') {
    actions.push(BookingAction.track);
    // Family and friends follow the trip on a page of the service while the trip runs.
    actions.push(BookingAction.share, BookingAction.stopSharing);
  }
  if (status === 'payment_pending') actions.push(BookingAction.pay);
  if (
    status === 'searching' ||
    status === 'matching' ||
    status === 'payment_pending' ||
    (confirmedOrAssigned && paymentMethod === 'offline' && !paid)
  )
    actions.push(BookingAction.cancel);
  if (confirmedOrAssigned && paymentMethod === 'online' && booking.refund === null)
    actions.push(BookingAction.refund);
  if (confirmedOrAssigned && paymentMethod === 'offline' && paid) actions.push(BookingAction.offlineNote);
  if (paid) actions.push(BookingAction.receipt);
  if (status === 'awaiting_customer_completion') actions.push(BookingAction.complete);
  if (status === 'completed' && booking.ratingScore === null) actions.push(BookingAction.rate);
  return actions;
}

/** A refund member as a whole number: a fraction is dropped, a missing or unreadable one counts as 0. */
function truncatedAmount(value: unknown): number {
  const amount =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  return whole === 0 ? 0 : whole;
}

/** "Refund pending · Rp270.000 (fee Rp30.000)": the status as the service sends it, both amounts truncated. */
export function refundLine(refund: Readonly<JsonMap>): string {
  const value = refund.status;
  const status = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '-';
  return `Refund ${status} · Rp${rupiahDigits(truncatedAmount(refund.amount))} (fee Rp${rupiahDigits(truncatedAmount(refund.cancellation_fee))})`;
}

/** "Rating Anda: " is followed by one star per point of the score, on the scale of 1 to 5. */
export function ratingStars(score: number): string {
  return '★'.repeat(Math.min(5, Math.max(0, Math.trunc(score))));
}
