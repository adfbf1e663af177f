import { decimalNumber } from '../../../../shared/format/formatters';

/** An assignment's reason, trimmed, must say at least this much; shorter sends nothing. */
export const ASSIGNMENT_REASON_MIN = 5;
/** A price override's and a cancellation's reason likewise. */
export const INTERVENTION_REASON_MIN = 10;

export const DEFAULT_ASSIGNMENT_REASON = 'Penyesuaian operasional oleh admin';

/** The trimmed reason when it is long enough, else undefined (and nothing is sent). */
export function acceptedReason(text: string, minimum: number): string | undefined {
  const trimmed = text.trim();
  return trimmed.length >= minimum ? trimmed : undefined;
}

export const PAYOUT_RATE_MIN = 0.5;
export const PAYOUT_RATE_MAX = 1.5;
export const PAYOUT_RATE_REFUSED = 'Rate multiplier harus angka antara 0.50 dan 1.50.';

/** The payout multiplier typed by the admin, or undefined when it is no number from 0.50 to 1.50. */
export function payoutRate(text: string): number | undefined {
  const value = decimalNumber(text.trim());
  return value !== undefined && value >= PAYOUT_RATE_MIN && value <= PAYOUT_RATE_MAX ? value : undefined;
}
