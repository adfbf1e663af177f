import { isJsonMap, JsonFormatError, roundedInteger } from '../../../../../shared/api/json_readers';
import { isHistoryTrip, type ServiceTrip, TripStatus } from '../../../domain/service_trip';
import type { Page } from '../../../../../shared/api/page';

export { isHistoryTrip };

/** An offer the partner has not answered yet: the owner accepts or rejects it. */
export function awaitsAnswer(trip: Pick<ServiceTrip, 'status' | 'assignmentAccepted'>): boolean {
  return (
    (trip.status === TripStatus.paymentPending || trip.status === TripStatus.confirmed) &&
    !trip.assignmentAccepted
  );
}

/** "Rute 12.3 km • 46 menit". */
export function routeLine(
  trip: Pick<ServiceTrip, 'estimatedDistanceMeters' | 'estimatedDurationSeconds'>,
): string {
  const kilometres = (trip.estimatedDistanceMeters / 1000).toFixed(1);
  return `Rute ${kilometres} km • ${roundedInteger(trip.estimatedDurationSeconds / 60)} menit`;
}

/**
 * The confirmed trips that can be merged into `trip`: same travel date and corridor (two trips
 * without a corridor count as the same) and a departure window that overlaps its own. Windows
 * that only touch (08:00–10:00 and 10:00–12:00) do not overlap. "HH:mm" texts order as times.
 */
export function mergeCandidates(trip: ServiceTrip, trips: readonly ServiceTrip[]): readonly ServiceTrip[] {
  return trips.filter(
    (other) =>
      other.id !== trip.id &&
      other.status === TripStatus.confirmed &&
      other.travelDate === trip.travelDate &&
      other.corridorName === trip.corridorName &&
      other.departureStart < trip.departureEnd &&
      other.departureEnd > trip.departureStart,
  );
}

/**
 * The name of the partner an offer went to. The trip list reads every entry of every timeline when
 * it loads (`requireOfferPartners`), so that an entry without one fails the load like any other
 * record that breaks its layout, instead of failing while the card is drawn.
 */
export function offerPartnerName(entry: Readonly<Record<string, unknown>>): string {
  const partner = entry.travel_partner;
  const name = isJsonMap(partner) ? partner.name : undefined;
  if (typeof name !== 'string')
    throw new JsonFormatError('assignment timeline entry needs travel_partner.name');
  return name;
}

export function requireOfferPartners(trips: Page<ServiceTrip>): Page<ServiceTrip> {
  for (const trip of trips.items) for (const entry of trip.assignmentTimeline) offerPartnerName(entry);
  return trips;
}
