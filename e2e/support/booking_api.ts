import type { Page } from 'playwright-core';
import { serviceCall } from './session';

interface Place {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly is_saved: boolean;
}

export function tomorrow(): string {
  const date = new Date(Date.now() + 24 * 3600 * 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface TripRequest {
  readonly passengers?: number;
  /** The pickup window, HH:mm to HH:mm; 10:00 to 12:00 when not given. */
  readonly window?: readonly [string, string];
}

/**
 * Books tomorrow's trip between two places, each named exactly or else the first place of that
 * city, as the customer would from the search tab (the search tab itself is walked by its own tests).
 */
export async function bookTrip(
  page: Page,
  baseUrl: string,
  fromCity: string,
  toCity: string,
  request: TripRequest = {},
): Promise<string> {
  return (await bookTripRecord(page, baseUrl, fromCity, toCity, request)).booking_code;
}

export async function bookTripRecord(
  page: Page,
  baseUrl: string,
  fromCity: string,
  toCity: string,
  { passengers = 1, window = ['10:00', '12:00'] }: TripRequest = {},
): Promise<{ id: string; booking_code: string }> {
  const places = await serviceCall<Place[]>(page, baseUrl, 'GET', '/api/v2/locations');
  const find = (named: string) =>
    places.find((place) => place.name === named) ?? places.find((place) => place.city.includes(named));
  const from = find(fromCity);
  const to = find(toCity);
  if (!from || !to) throw new Error(`no place in ${fromCity} or ${toCity}`);
  const quote = await serviceCall<{ id: string }>(page, baseUrl, 'POST', '/api/v2/quotes', {
    pickup_location_id: from.id,
    destination_location_id: to.id,
    travel_date: tomorrow(),
    departure_window_start: window[0],
    departure_window_end: window[1],
    passenger_count: passengers,
    service_type: 'pooling',
  });
  return serviceCall<{ id: string; booking_code: string }>(page, baseUrl, 'POST', '/api/v2/bookings', {
    quote_id: quote.id,
  });
}

/**
 * Takes an online (QRIS) booking through the whole road on the service: paid at the simulated
 * gateway's checkout page, driven by the trip's driver, confirmed by the customer. The partner's
 * wallet is credited with its travel revenue.
 */
export async function completeOnlineBooking(
  customer: Page,
  driver: Page,
  baseUrl: string,
  bookingId: string,
): Promise<void> {
  const attempt = await serviceCall<{ checkout_url: string }>(
    customer,
    baseUrl,
    'POST',
    `/api/v2/bookings/${bookingId}/payments`,
  );
  const checkout = new URL(attempt.checkout_url);
  const paid = await fetch(`${baseUrl}${checkout.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: checkout.searchParams.get('token') ?? '' }).toString(),
  });
  if (!paid.ok) throw new Error(`the checkout page answered ${paid.status}`);
  const trips = await serviceCall<{ id: string; bookings: { id: string }[] }[]>(
    driver,
    baseUrl,
    'GET',
    '/api/v2/driver/trips',
  );
  const trip = trips.find((entry) => entry.bookings.some((booking) => booking.id === bookingId));
  if (!trip) throw new Error(`no trip of the driver holds ${bookingId}`);
  await serviceCall(driver, baseUrl, 'POST', `/api/v2/driver/trips/${trip.id}/start`);
  for (const booking of trip.bookings) {
    await serviceCall(
      driver,
      baseUrl,
      'POST',
      `/api/v2/driver/trips/${trip.id}/bookings/${booking.id}/picked-up`,
    );
  }
  await serviceCall(driver, baseUrl, 'POST', `/api/v2/driver/trips/${trip.id}/finish`);
  await serviceCall(customer, baseUrl, 'POST', `/api/v2/bookings/${bookingId}/complete`);
}
