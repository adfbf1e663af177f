import { useState } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import type { PriceOverride } from '../../../data/operations_repository';
import type { ServiceTripBooking } from '../../../domain/service_trip_booking';
import { acceptedReason, INTERVENTION_REASON_MIN } from '../admin_inputs';
import { AdminField, AdminReasonField } from '../admin_fields';
import { DialogActions } from '../admin_sections';
import { integerOrZero } from '../../../../../shared/format/formatters';

/**
 * Amounts stay text while they are edited, so a field may be empty or half typed without being
 * forced into a number.
 */
export interface PriceTexts {
  readonly customerPrice: string;
  readonly travelRevenue: string;
  readonly ombiraFee: string;
  readonly paymentFee: string;
  readonly reason: string;
}

/**
 * The override as it is sent, or undefined when the reason is too short (then nothing is sent).
 * Whether the four amounts fit together is the service's judgement.
 */
export function priceOverrideBody(texts: PriceTexts): PriceOverride | undefined {
  const reason = acceptedReason(texts.reason, INTERVENTION_REASON_MIN);
  if (reason === undefined) return undefined;
  return {
    customer_price: integerOrZero(texts.customerPrice),
    travel_revenue: integerOrZero(texts.travelRevenue),
    ombira_fee: integerOrZero(texts.ombiraFee),
    payment_fee: integerOrZero(texts.paymentFee),
    reason,
  };
}

/**
 * Pairs each text key with its label, in screen order. "as const" keeps the keys literal, so the
 * compiler accepts them for texts[key] and set(key).
 */
const AMOUNT_FIELDS = [
  ['customerPrice', 'Harga customer'],
  ['travelRevenue', 'Revenue travel'],
  ['ombiraFee', 'Fee Ombira'],
  ['paymentFee', 'Fee pembayaran'],
] as const;

/** "Override <code>": the booking's four amounts, prefilled, and the reason; closes with the texts on "Simpan". */
export function PriceOverrideDialog({
  booking,
  dialog,
}: {
  readonly booking: ServiceTripBooking;
  readonly dialog: DialogHandle<PriceTexts>;
}) {
  // Filled from the booking once, on opening, so a later render with a changed booking does not
  // overwrite what was typed. The reason starts empty and must be given anew.
  const [texts, setTexts] = useState<PriceTexts>(() => ({
    customerPrice: String(booking.customerPrice),
    travelRevenue: String(booking.travelRevenue),
    ombiraFee: String(booking.ombiraFee),
    paymentFee: String(booking.paymentFee),
    reason: '',
  }));
  // Returns a setter for one key. It builds on the current state rather than the rendered one, so
  // two changes before the next render both survive.
  const set = (key: keyof PriceTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">{`Override ${booking.bookingCode}`}</h2>
      {AMOUNT_FIELDS.map(([key, label]) => (
        <AdminField key={key} label={label} inputMode="numeric" value={texts[key]} onChange={set(key)} />
      ))}
      <AdminReasonField label="Alasan wajib" value={texts.reason} onChange={set('reason')} />
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => dialog.close(texts)}
      />
    </div>
  );
}
