import { isJsonMap, type JsonMap } from '../../../../../shared/api/json_readers';
import { shownText, truncatedRupiahDigits } from '../../../../../shared/format/formatters';

export const PaymentStatus = {
  pending: 'pending',
  paid: 'paid',
  failed: 'failed',
  offlineDue: 'offline_due',
  refunded: 'refunded',
  partiallyRefunded: 'partially_refunded',
} as const;

export interface CountTile {
  readonly label: string;
  readonly count: string;
  readonly colour: string;
}

/**
 * The row order is the order of the tiles. The middle value is the key looked up in the summary,
 * so it has to match the JSON; 'event_errors' counts events and is not a payment status.
 */
const COUNT_TILES: readonly (readonly [label: string, key: string, colour: string])[] = [
  ['Pending', 'pending', '#f57c00'],
  ['Berhasil', 'paid', '#2e7d32'],
  ['Offline belum lunas', 'offline_due', '#b26a00'],
  ['Gagal', 'failed', '#c62828'],
  ['Error event', 'event_errors', '#e64a19'],
];

/** The five counts of the overview, in order; a missing summary or count reads 0. */
export function paymentCounts(overview: JsonMap): readonly CountTile[] {
  const summary = isJsonMap(overview.summary) ? overview.summary : {};
  return COUNT_TILES.map(([label, key, colour]) => ({ label, count: shownText(summary[key], '0'), colour }));
}

/**
 * Anything but an array gives an empty list and elements that are not maps are dropped, so callers
 * can map over the result without checks.
 */
function mapsOf(value: unknown): readonly JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function paymentEntries(overview: JsonMap): readonly JsonMap[] {
  return mapsOf(overview.payments);
}

export interface PaymentEvent {
  readonly title: string;
  readonly error: string | undefined;
}

export interface PaymentView {
  readonly id: string;
  readonly status: string;
  readonly colour: string;
  readonly title: string;
  readonly subtitle: string;
  readonly reference: string;
  readonly events: readonly PaymentEvent[];
  /** An offline payment waits for the admin to confirm the money; every other one can be re-checked. */
  readonly confirmsOffline: boolean;
  readonly hasInvoice: boolean;
}

const INVOICED: ReadonlySet<string> = new Set([
  PaymentStatus.paid,
  PaymentStatus.refunded,
  PaymentStatus.partiallyRefunded,
]);

/**
 * Every status besides paid and failed falls through to orange, which covers refunded and
 * offline_due as well as unknown texts.
 */
export function statusColour(status: string): string {
  if (status === PaymentStatus.paid) return '#2e7d32';
  if (status === PaymentStatus.failed) return '#c62828';
  return '#f57c00';
}

export function paymentView(payment: JsonMap): PaymentView {
  const status = shownText(payment.status, '-');
  return {
    id: shownText(payment.id, ''),
    status,
    colour: statusColour(status),
    title: `${shownText(payment.booking_code, '-')} · Rp${truncatedRupiahDigits(payment.amount)}`,
    subtitle: `${shownText(payment.customer_name, '-')} · ${shownText(payment.provider, '-')} · ${status}`,
    reference: `Referensi: ${shownText(payment.provider_reference, '-')}`,
    events: mapsOf(payment.events).map((event) => {
      const error = event.processing_error;
      return {
        title: `${shownText(event.type, '-')} · ${shownText(event.processed_at, 'belum diproses')}`,
        error: error === undefined || error === null ? undefined : shownText(error, ''),
      };
    }),
    confirmsOffline: status === PaymentStatus.offlineDue,
    hasInvoice: INVOICED.has(status),
  };
}

export const OFFLINE_CHANNELS = [
  { value: 'cash', label: 'Tunai' },
  { value: 'transfer', label: 'Transfer ke travel' },
  { value: 'counter', label: 'Loket travel' },
] as const;
