import type { ApiClient } from '../../../shared/api/api_client';
import { newIdempotencyKey } from '../../../shared/api/idempotency_key';
import { type JsonMap, requireList, requireMap } from '../../../shared/api/json_readers';
import { type Page, pagePath, type PageRequest, readPage } from '../../../shared/api/page';
import { type ServiceTrip, serviceTripFromJson } from '../domain/service_trip';
import { type TripCandidate, tripCandidateFromJson } from '../domain/service_trip_candidate';

/** The verbs the repository uses; an ApiClient fits, and so does a small fake in tests. */
export type ServiceTripApi = Pick<ApiClient, 'get' | 'post'>;

/** How cash reached the travel: to the driver, by transfer to the travel, or at its counter. */
export type OfflineChannel = 'cash' | 'transfer' | 'counter';

/** Every service-trip call of owners, drivers and administrators (API v2). */
export class ServiceTripRepository {
  constructor(private readonly api: ServiceTripApi) {}

  // Lists, in the service's order.

  /** A page of the open trips, or with `history` of the ended ones. */
  async ownerTrips(request?: PageRequest): Promise<Page<ServiceTrip>> {
    return readPage(await this.api.get(pagePath('/owner/trips', request)), serviceTripFromJson);
  }

  driverTrips(): Promise<readonly ServiceTrip[]> {
    return this._trips('/driver/trips');
  }

  /** A page of the platform's open trips, or with `history` of the ended ones. */
  async adminTrips(request?: PageRequest): Promise<Page<ServiceTrip>> {
    return readPage(await this.api.get(pagePath('/admin/trips', request)), serviceTripFromJson);
  }

  private async _trips(path: string): Promise<readonly ServiceTrip[]> {
    return requireList(await this.api.get(path), 'data', serviceTripFromJson);
  }

  // The owner's answers and assignments.

  /** Without a reason the body has no `reason` key at all. */
  respond(tripId: string, accepted: boolean, reason?: string): Promise<JsonMap> {
    const decision = accepted ? 'accepted' : 'rejected';
    return this.api.post(`/owner/trips/${tripId}/respond`, reason === undefined ? { decision } : { decision, reason });
  }

  assign(tripId: string, driverId: string, vehicleId: string): Promise<JsonMap> {
    return this.api.post(`/owner/trips/${tripId}/assign`, { driver_id: driverId, vehicle_id: vehicleId });
  }

  /** Merges the trips `sourceTripIds` into the trip `tripId`. */
  merge(tripId: string, sourceTripIds: readonly string[]): Promise<JsonMap> {
    return this.api.post(`/owner/trips/${tripId}/merge`, { source_trip_ids: [...sourceTripIds] });
  }

  /** `paymentId` is a trip booking's `paymentId`. */
  confirmOfflinePayment(
    paymentId: string,
    channel: OfflineChannel,
    key = newIdempotencyKey(),
  ): Promise<JsonMap> {
    return this.api.post(`/owner/payments/${paymentId}/confirm-offline`, offlineConfirmation(channel), {
      idempotencyKey: key,
    });
  }

  /** The driver's last position (`latitude`, `longitude`, `updated_at`), or null before the first report. */
  async driverLocation(bookingId: string): Promise<JsonMap | null> {
    const response = await this.api.get(`/bookings/${bookingId}/driver-location`);
    return response.data === null ? null : requireMap(response.data, 'data');
  }

  // The driver's steps.

  confirmOfflinePaymentAsDriver(
    paymentId: string,
    channel: OfflineChannel,
    key = newIdempotencyKey(),
  ): Promise<JsonMap> {
    return this.api.post(`/driver/payments/${paymentId}/confirm-offline`, offlineConfirmation(channel), {
      idempotencyKey: key,
    });
  }

  sendLocation(latitude: number, longitude: number): Promise<JsonMap> {
    return this.api.post('/driver/location', { latitude, longitude });
  }

  /** Positions kept without signal, each with the time it was taken, in one request. */
  sendLocations(positions: readonly TimedPosition[]): Promise<JsonMap> {
    return this.api.post('/driver/location/batch', {
      positions: positions.map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        recorded_at: p.recordedAt,
      })),
    });
  }

  start(tripId: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.post(`/driver/trips/${tripId}/start`, undefined, { idempotencyKey: key });
  }

  /** `bookingId` is the trip booking's `id`. */
  markPickedUp(tripId: string, bookingId: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.post(`/driver/trips/${tripId}/bookings/${bookingId}/picked-up`, undefined, {
      idempotencyKey: key,
    });
  }

  finish(tripId: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.post(`/driver/trips/${tripId}/finish`, undefined, { idempotencyKey: key });
  }

  // The administrator's ranking and force assignment.

  /** Ranked by the service; the first is the default choice. */
  async candidates(tripId: string): Promise<readonly TripCandidate[]> {
    return requireList(await this.api.get(`/admin/trips/${tripId}/candidates`), 'data', tripCandidateFromJson);
  }

  adminAssign(tripId: string, candidateId: string, reason: string, force: boolean): Promise<JsonMap> {
    return this.api.post(`/admin/trips/${tripId}/assign`, { candidate_id: candidateId, reason, force });
  }
}

/** A position with the ISO 8601 time it was taken. */
export interface TimedPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAt: string;
}

/** The service expects both keys, null when the app has nothing to say. */
function offlineConfirmation(channel: OfflineChannel): JsonMap {
  return { channel, reference: null, note: null };
}
