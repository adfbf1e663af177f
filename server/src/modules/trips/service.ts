import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import type { Database } from '../../db/connection';
import { createDeadlines } from './deadlines';
import { createDriverSteps } from './driver_steps';
import { createFormation } from './formation_run';
import { createOffers } from './offers';
import { createOwnerTrips } from './owner_trips';
import { expireBookings, refreshTrips } from './progress';
import { createTripViews } from './trip_views';

export { TRIP_TEXTS } from './texts';
export { directionOf, type LiveBooking } from './offers';
export type { FormationSummary } from './formation_run';
export type { TickSummary } from './deadlines';

export interface TripsDeps {
  db: Database;
  clock: Clock;
  matching: MatchingSettings;
}

export type TripsService = ReturnType<typeof createTripsService>;

/**
 * The service trips: formation and offers (offers, formation_run), deadlines, the driver's
 * steps, the owner's answers and crews, and the views of trips.
 */
export function createTripsService({ db, clock, matching }: TripsDeps) {
  const offers = createOffers({ clock, matching });
  const form = createFormation({ db, clock, offers });
  const tick = createDeadlines({ db, clock, matching, offers, form: () => form() });
  const views = createTripViews(db);
  return {
    form,
    tick,
    refreshTrips,
    expireBookings,
    tripView: views.tripView,
    ...createDriverSteps({ db, clock, views }),
    ...createOwnerTrips({ db, clock, offers, views }),
  };
}
