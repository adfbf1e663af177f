import type { ApiClient } from '../../../shared/api/api_client';
import { newIdempotencyKey } from '../../../shared/api/idempotency_key';
import { type JsonMap, requireList, requireMap } from '../../../shared/api/json_readers';
import { type PaymentAttempt, paymentAttemptFromJson } from '../domain/payment_attempt';
import { type PlatformBooking, platformBookingFromJson } from '../domain/platform_booking';
import { type TravelLocation, travelLocationFromJson } from '../domain/travel_location';
import { type TravelQuote, travelQuoteFromJson } from '../domain/travel_quote';

/** The verbs the repository uses; an ApiClient fits, and so does a small fake in tests. */
export type CustomerTravelApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;

export interface SaveLocationInput {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly city: string | null;
  readonly province: string | null;
}

export interface QuoteRequest {
  readonly pickupLocationId: string;
  readonly destinationLocationId: string;
  /** Year-month-day. */
  readonly travelDate: string;
  /** Hour:minute, e.g. "10:00". */
  readonly departureWindowStart: string;
  readonly departureWindowEnd: string;
  readonly passengerCount: number;
  readonly serviceType: string;
}

/** The customer's endpoints (API v2): locations and geocoding, quotes, bookings and their actions, payments. */
export class CustomerTravelRepository {
  constructor(private readonly api: CustomerTravelApi) {}

  async locations(): Promise<readonly TravelLocation[]> {
    return requireList(await this.api.get('/locations'), 'data', travelLocationFromJson);
  }

  async saveLocation(input: SaveLocationInput): Promise<TravelLocation> {
    const response = await this.api.post('/locations', {
      name: input.name.trim(),
      address: input.address,
      latitude: input.latitude,
      longitude: input.longitude,
      city: input.city,
      province: input.province,
    });
    return travelLocationFromJson(response.data);
  }

  deleteLocation(id: string): Promise<JsonMap> {
    return this.api.delete(`/locations/${id}`);
  }

  /** The address at a point: `address`, `city`, `province` and, near a known place, `name`. */
  async reverseLocation(latitude: number, longitude: number): Promise<JsonMap> {
    return dataMap(await this.api.post('/locations/reverse', { latitude, longitude }));
  }

  /** Address hits with `name`, `address`, `city`, `province`, `latitude` and `longitude`. */
  async searchAddresses(query: string): Promise<readonly JsonMap[]> {
    const response = await this.api.get(`/locations/search?q=${encodeQueryComponent(query)}`);
    return requireList(response, 'data', (hit) => requireMap(hit, 'address hit'));
  }

  async quote(request: QuoteRequest): Promise<TravelQuote> {
    const response = await this.api.post('/quotes', {
      pickup_location_id: request.pickupLocationId,
      destination_location_id: request.destinationLocationId,
      travel_date: request.travelDate,
      departure_window_start: request.departureWindowStart,
      departure_window_end: request.departureWindowEnd,
      passenger_count: request.passengerCount,
      service_type: request.serviceType,
    });
    return travelQuoteFromJson(response.data);
  }

  async book(quoteId: string, key = newIdempotencyKey()): Promise<PlatformBooking> {
    return platformBookingFromJson(
      (await this.api.post('/bookings', { quote_id: quoteId }, { idempotencyKey: key })).data,
    );
  }

  async bookRoundTrip(
    outboundQuoteId: string,
    returnQuoteId: string,
    key = newIdempotencyKey(),
  ): Promise<readonly PlatformBooking[]> {
    const response = await this.api.post(
      '/bookings/round-trip',
      { outbound_quote_id: outboundQuoteId, return_quote_id: returnQuoteId },
      { idempotencyKey: key },
    );
    return requireList(response, 'data', platformBookingFromJson);
  }

  /** In the service's order. */
  async bookings(): Promise<readonly PlatformBooking[]> {
    return requireList(await this.api.get('/bookings'), 'data', platformBookingFromJson);
  }

  complete(bookingId: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.post(`/bookings/${bookingId}/complete`, undefined, { idempotencyKey: key });
  }

  cancel(bookingId: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.delete(`/bookings/${bookingId}`, { idempotencyKey: key });
  }

  requestRefund(bookingId: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.post(`/bookings/${bookingId}/refund`, undefined, { idempotencyKey: key });
  }

  /** Without a comment the body has no `comment` key at all. */
  rate(bookingId: string, score: number, comment?: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.post(
      `/bookings/${bookingId}/rating`,
      comment === undefined ? { score } : { score, comment },
      {
        idempotencyKey: key,
      },
    );
  }

  /** A new link anyone may open to follow the booking's trip; links shared before stop working. */
  async shareTrip(bookingId: string, key = newIdempotencyKey()): Promise<string> {
    const data = dataMap(
      await this.api.post(`/bookings/${bookingId}/share`, undefined, { idempotencyKey: key }),
    );
    if (typeof data.url !== 'string') throw new TypeError('share link has no url');
    return data.url;
  }

  /** Every shared link of the booking stops working. */
  stopSharing(bookingId: string, key = newIdempotencyKey()): Promise<JsonMap> {
    return this.api.delete(`/bookings/${bookingId}/share`, { idempotencyKey: key });
  }

  /** The receipt map of a paid booking. */
  async invoice(bookingId: string): Promise<JsonMap> {
    return dataMap(await this.api.get(`/bookings/${bookingId}/invoice`));
  }

  async createPayment(bookingId: string, key = newIdempotencyKey()): Promise<PaymentAttempt> {
    return paymentAttemptFromJson(
      (await this.api.post(`/bookings/${bookingId}/payments`, undefined, { idempotencyKey: key })).data,
    );
  }

  /** The attempt as the service sees it now. */
  async checkPayment(attemptId: string): Promise<PaymentAttempt> {
    return paymentAttemptFromJson((await this.api.post(`/payment-attempts/${attemptId}/status`)).data);
  }

  /** The driver's last position (`latitude`, `longitude`, `updated_at`), or null before the first report. */
  async driverLocation(bookingId: string): Promise<JsonMap | null> {
    const response = await this.api.get(`/bookings/${bookingId}/driver-location`);
    return response.data === null ? null : dataMap(response);
  }
}

function dataMap(response: JsonMap): JsonMap {
  return requireMap(response.data, 'data');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A query component with blanks as "+" and every character outside the unreserved set
 * (letters, digits, "-", ".", "_", "~") percent-encoded as UTF-8. encodeURIComponent alone leaves
 * "!'()*" as they are; a lone surrogate, which it rejects, is sent as U+FFFD.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
