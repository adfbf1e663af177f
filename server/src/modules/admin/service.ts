/*
 * Builds the administrator's service object from four parts, each given just the dependencies it
 * uses. The parts share the same database and clock but do not refer to one another here, and the
 * route handlers reach them through the keys of the returned object.
 */
import type { Geocoder } from '../../adapters/geocoding/geocoder';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import type { TripViews } from '../trips/trip_views';
import type { WalletService } from '../wallet/service';
import { createWithdrawalsAdmin } from './money_requests';
import { createPartnersAdmin } from './partners_admin';
import { createServiceLocations } from './service_locations';
import { createTripInterventions, type CandidateSource } from './trip_interventions';

export type AdminService = ReturnType<typeof createAdminService>;

/** The administrator's operations: partners, trip interventions, withdrawals, service locations. */
export function createAdminService(deps: {
  db: Database;
  clock: Clock;
  geocoder: Geocoder;
  wallet: WalletService;
  views: TripViews;
  candidates: CandidateSource;
  /**
   * Goes to the locations part alone, which calls it after writing a new service point and again
   * through `afterCommit`.
   */
  forgetServicePoints: () => void;
}) {
  const { db, clock } = deps;
  return {
    partners: createPartnersAdmin({ db, clock }),
    withdrawals: createWithdrawalsAdmin({ db, clock, wallet: deps.wallet }),
    locations: createServiceLocations({
      db,
      clock,
      geocoder: deps.geocoder,
      forgetServicePoints: deps.forgetServicePoints,
    }),
    trips: createTripInterventions({ db, clock, views: deps.views, candidates: deps.candidates }),
  };
}
