import type { ApiClient } from '../../../shared/api/api_client';
import { type JsonMap, requireList, requireMap } from '../../../shared/api/json_readers';
import { type Driver, driverFromJson, type Vehicle, vehicleFromJson } from '../domain/fleet';
import { type Booking, bookingFromJson } from '../domain/owner_booking';
import { type OwnerWallet, ownerWalletFromJson } from '../domain/owner_wallet';
import { type TravelPartner, travelPartnerFromJson } from '../domain/travel_partner';
import {
  type Location,
  locationFromJson,
  type TravelRoute,
  travelRouteFromJson,
} from '../domain/travel_route';

/** The verbs the repository uses; an ApiClient fits, and so does a small fake in tests. */
export type OperationsApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/** The body of `requestWithdrawal`: `amount` (a number), `bank_name`, `account_name`, `account_number`. */
export type WithdrawalRequest = JsonMap;
/** The body of `createRoute`. */
export type NewRoute = JsonMap;
/** The body of `createVehicle`. */
export type NewVehicle = JsonMap;
/** The body of `createDriver`. */
export type NewDriver = JsonMap;

/**
 * The owner's and the administrator's operations. The main client speaks `/api/v1`, the second
 * `/api/v2`; each endpoint goes to the client that serves it.
 */
export class OperationsRepository {
  constructor(
    private readonly api: OperationsApi,
    private readonly apiV2: OperationsApi,
  ) {}

  // The owner's partner, fleet and routes.

  async ownerPartner(): Promise<TravelPartner> {
    return travelPartnerFromJson((await this.api.get('/owner/travel-partner')).data);
  }

  async drivers(): Promise<readonly Driver[]> {
    return requireList(await this.api.get('/owner/drivers'), 'data', driverFromJson);
  }

  async vehicles(): Promise<readonly Vehicle[]> {
    return requireList(await this.api.get('/owner/vehicles'), 'data', vehicleFromJson);
  }

  /** The service locations routes are built from. */
  async locations(): Promise<readonly Location[]> {
    return requireList(await this.api.get('/locations'), 'data', locationFromJson);
  }

  async routes(): Promise<readonly TravelRoute[]> {
    return requireList(await this.api.get('/owner/routes'), 'data', travelRouteFromJson);
  }

  createRoute(body: NewRoute): Promise<JsonMap> {
    return this.api.post('/owner/routes', body);
  }

  deleteRoute(routeId: string): Promise<JsonMap> {
    return this.api.delete(`/owner/routes/${routeId}`);
  }

  createVehicle(body: NewVehicle): Promise<JsonMap> {
    return this.api.post('/owner/vehicles', body);
  }

  deleteVehicle(vehicleId: string): Promise<JsonMap> {
    return this.api.delete(`/owner/vehicles/${vehicleId}`);
  }

  /** Creates a driver account that signs in with the given e-mail address and password. */
  createDriver(body: NewDriver): Promise<JsonMap> {
    return this.api.post('/owner/drivers', body);
  }

  deleteDriver(driverId: string): Promise<JsonMap> {
    return this.api.delete(`/owner/drivers/${driverId}`);
  }

  // The owner's bookings.

  ownerBookings(): Promise<readonly Booking[]> {
    return this._bookings('/owner/bookings');
  }

  private async _bookings(path: string): Promise<readonly Booking[]> {
    return requireList(await this.api.get(path), 'data', bookingFromJson);
  }

  /** Accepts or rejects a booking routed to the partner; neither sends a body. */
  decideBooking(bookingId: string, accept: boolean): Promise<JsonMap> {
    return this.api.post(`/owner/bookings/${bookingId}/${accept ? 'accept' : 'reject'}`);
  }

  assignBooking(bookingId: string, driverId: string, vehicleId: string): Promise<JsonMap> {
    return this.api.post(`/owner/bookings/${bookingId}/assign`, {
      driver_id: driverId,
      vehicle_id: vehicleId,
    });
  }

  // The owner's money.

  async ownerWallet(): Promise<OwnerWallet> {
    return ownerWalletFromJson((await this.api.get('/owner/wallet')).data);
  }

  requestWithdrawal(body: WithdrawalRequest): Promise<JsonMap> {
    return this.api.post('/owner/withdrawals', body);
  }

  /** The fee invoice summary (`blocked`, `total_unpaid`, `invoices`), as the service sends it. */
  async ownerFeeInvoices(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/fee-invoices')).data, 'data');
  }

  // The owner's operating profile, read by the service's matching.

  async operatingProfile(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/operating-profile')).data, 'data');
  }

  async operatingProfileOptions(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/operating-profile-options')).data, 'data');
  }

  updateOperatingProfile(body: JsonMap): Promise<JsonMap> {
    return this.apiV2.put('/owner/operating-profile', body);
  }

  /** The owner's coverage map. */
  async ownerOperationalMap(): Promise<JsonMap> {
    return requireMap((await this.apiV2.get('/owner/operational-map')).data, 'data');
  }
}
