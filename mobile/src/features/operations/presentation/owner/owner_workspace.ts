import type { RefresherEventDetail } from '@ionic/react';
import type { JsonMap } from '../../../../shared/api/json_readers';
import { EMPTY_PAGE, type Page } from '../../../../shared/api/page';
import type { RunAction } from '../../../../shared/ui/hooks/use_workspace_actions';
import type { Driver, Vehicle } from '../../domain/fleet';
import type { Booking } from '../../domain/owner_booking';
import type { OwnerWallet } from '../../domain/owner_wallet';
import type { ServiceTrip } from '../../domain/service_trip';
import type { TravelPartner } from '../../domain/travel_partner';
import type { Location, TravelRoute } from '../../domain/travel_route';

/** Everything the owner workspace loads at once; each load replaces it as a whole. */
export interface OwnerData {
  readonly partner: TravelPartner | undefined;
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
  readonly locations: readonly Location[];
  readonly routes: readonly TravelRoute[];
  /** The first page of each half, "Aktif" and "Riwayat"; the tab fetches the pages after it. */
  readonly bookings: Halves<Booking>;
  readonly trips: Halves<ServiceTrip>;
  readonly wallet: OwnerWallet | undefined;
  /** The fee invoice summary as the service sends it. */
  readonly feeInvoices: JsonMap | undefined;
}

export interface Halves<T> {
  readonly active: Page<T>;
  readonly history: Page<T>;
}

const NO_HALVES: Halves<never> = { active: EMPTY_PAGE, history: EMPTY_PAGE };

export const NO_OWNER_DATA: OwnerData = {
  partner: undefined,
  drivers: [],
  vehicles: [],
  locations: [],
  routes: [],
  bookings: NO_HALVES,
  trips: NO_HALVES,
  wallet: undefined,
  feeInvoices: undefined,
};

/** What every list tab of the workspace gets from it. */
export interface OwnerTabProps {
  readonly data: OwnerData;
  /** Every write goes through it: loading on, the action, the whole load, a refusal in a snackbar. */
  readonly run: RunAction;
  /** Where an unexpected failure of a handler goes (a bug, a response of the wrong shape). */
  readonly reportFailure: (failure: unknown) => void;
  readonly refresh: (event: CustomEvent<RefresherEventDetail>) => void;
}
