import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import type { Database } from '../../db/connection';
import { createDeadlines } from './deadlines';
import { createDriverSteps } from './driver_steps';
import { createFormation } from './formation/formation_run';
import { createOffers } from './offers';
import { createOwnerTrips } from './owner/owner_trips';
import { expireBookings, refreshTrips } from './progress';
import { createTripViews } from './trip_views';
import { ownerBooking, ownerBookingsPage, type OwnerBookingsRequest } from './owner/owner_bookings';
import { TRIP_TEXTS } from './texts';
import { notFound } from '../../http/errors';
import type { TtlCache } from '../../ttl_cache';

export { TRIP_TEXTS } from './texts';
export { directionOf, type LiveBooking } from './offers';
export type { FormationSummary } from './formation/formation_run';
export type { TickSummary } from './deadlines';

export interface TripsDeps {
  db: Database;
  clock: Clock;
  matching: MatchingSettings;
  /** Further deadlines run after the matching's at every tick. */
  onTick?: () => Promise<unknown>;
  /** Run before the deadlines at every tick (the gateway asked about codes about to lapse). */
  beforeTick?: () => Promise<unknown>;
  /** Owner account → partner, shared with the partners service. */
  ownerPartners?: TtlCache<number, number>;
}

export type TripsService = ReturnType<typeof createTripsService>;

/**
 * The service trips: formation and offers (offers, formation_run), deadlines, the driver's
 * steps, the owner's answers and crews, and the views of trips.
 */
export function createTripsService({ db, clock, matching, onTick, beforeTick, ownerPartners }: TripsDeps) {
  const offers = createOffers({ clock, matching });
  const form = createFormation({ db, clock, offers });
  const deadlines = createDeadlines({ db, clock, matching, offers, form: () => form() });
  const tick = async () => {
    await beforeTick?.();
    const summary = await deadlines();
    await onTick?.();
    return summary;
  };
  const views = createTripViews(db, ownerPartners);
  async function ownersPartner(ownerUserId: number): Promise<number> {
    const partnerId = await views.partnerOfOwner(ownerUserId);
    if (partnerId === null) throw notFound(TRIP_TEXTS.partnerUnknown);
    return partnerId;
  }
  return {
    partnerOfOwner: views.partnerOfOwner,
    ownerBookings: async (ownerUserId: number, request: OwnerBookingsRequest = {}) =>
      ownerBookingsPage(db, await ownersPartner(ownerUserId), request),
    ownerBooking: async (ownerUserId: number, bookingId: string) =>
      ownerBooking(db, await ownersPartner(ownerUserId), bookingId),
    form,
    tick,
    refreshTrips,
    expireBookings,
    tripView: views.tripView,
    ...createDriverSteps({ db, clock, views, startWindowMs: matching.startWindowMs }),
    ...createOwnerTrips({ db, clock, offers, views }),
  };
}
