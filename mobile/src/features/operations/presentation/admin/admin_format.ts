import { roundedInteger } from '../../../../shared/api/json_readers';
import { roundedRupiahDigits } from '../../../../shared/format/formatters';
import { TripStatus } from '../../domain/service_trip';
import type { TripCandidate } from '../../domain/service_trip_candidate';
import type { TravelPartner } from '../../domain/travel_partner';

/** A fraction of 1 as a whole percentage: 0.875 -> "88%". */
export function percent(fraction: number): string {
  return `${roundedInteger(fraction * 100)}%`;
}

const oneDecimal = (value: number): string => value.toFixed(1);

/** The drop-down entry of a candidate: partner, score and the profit the service estimates. */
export function candidateLabel(candidate: TripCandidate): string {
  return `${candidate.partnerName} • skor ${oneDecimal(candidate.score)} • laba Rp${roundedRupiahDigits(String(candidate.estimatedTravelProfit))}`;
}

export function candidateEligibility(candidate: TripCandidate): string {
  return candidate.eligible
    ? 'Kandidat memenuhi syarat operasional.'
    : `Tidak eligible: ${candidate.ineligibilityReasons.join(', ')}`;
}

/** The reliability and route figures of a candidate, four lines. */
export function candidateMetrics(candidate: TripCandidate): string {
  const rating = candidate.ratingAverage === null ? 'belum ada' : oneDecimal(candidate.ratingAverage);
  const basePickup = candidate.basePickupKm === null ? '-' : oneDecimal(candidate.basePickupKm);
  return [
    `Acceptance ${percent(candidate.acceptanceRate)} • Completion ${percent(candidate.completionRate)}`,
    `Tepat waktu ${percent(candidate.onTimeRate)} • Pembatalan ${percent(candidate.cancellationRate)} • Rating ${rating}`,
    `Efisiensi rute ${oneDecimal(candidate.routeEfficiency)}/20 · base ke jemput ${basePickup} km`,
    `Total jarak operasi ${oneDecimal(candidate.operationalDistanceKm)} km · ${
      candidate.minimumRevenueMet ? 'memenuhi' : 'di bawah'
    } minimum revenue travel`,
  ].join('\n');
}

const TRIP_STATUS_LABELS: Readonly<Record<string, string>> = {
  [TripStatus.forming]: 'Mengumpulkan',
  [TripStatus.paymentPending]: 'Menunggu pembayaran',
  [TripStatus.confirmed]: 'Siap ditugaskan',
  [TripStatus.driverAssigned]: 'Driver ditetapkan',
  [TripStatus.inProgress]: 'Dalam perjalanan',
  [TripStatus.awaitingCustomerCompletion]: 'Menunggu pelanggan',
  [TripStatus.completed]: 'Selesai',
};

/** Cancelled and failed trips, and any status the app does not know, show the status itself. */
export function tripStatusLabel(status: string): string {
  return Object.hasOwn(TRIP_STATUS_LABELS, status) ? TRIP_STATUS_LABELS[status]! : status;
}

/** Metres as kilometres with one decimal: 152340 -> "152.3". */
export function kilometres(meters: number): string {
  return oneDecimal(meters / 1000);
}

/** Running, finished and cancelled trips can no longer be cancelled or repriced. */
const SETTLED_TRIP_STATUSES: ReadonlySet<string> = new Set([
  TripStatus.inProgress,
  TripStatus.awaitingCustomerCompletion,
  TripStatus.completed,
  TripStatus.cancelled,
]);

export function tripOpenToIntervention(status: string): boolean {
  return !SETTLED_TRIP_STATUSES.has(status);
}

export function payoutRateText(rate: number): string {
  return rate.toFixed(2);
}

export function invoicingSubtitle(
  partner: Pick<TravelPartner, 'invoicingEnabled' | 'unpaidInvoicesCount' | 'unpaidInvoicesTotal'>,
): string {
  if (!partner.invoicingEnabled) return 'Mode trial — belum ditagih apa pun.';
  const base = 'Aktif — booking offline yang selesai ditagih fee, bisa terkunci kalau menunggak.';
  if (partner.unpaidInvoicesCount < 1) return base;
  return `${base} (${partner.unpaidInvoicesCount} belum lunas, Rp${roundedRupiahDigits(String(partner.unpaidInvoicesTotal))})`;
}
