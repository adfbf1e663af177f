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

/**
 * Books tomorrow's trip between the first places of the two cities, as the customer would from the
 * search tab (the search tab itself is walked by its own tests).
 */
export async function bookTrip(
  page: Page,
  baseUrl: string,
  fromCity: string,
  toCity: string,
): Promise<string> {
  const places = await serviceCall<Place[]>(page, baseUrl, 'GET', '/api/v2/locations');
  const from = places.find((place) => place.city.includes(fromCity));
  const to = places.find((place) => place.city.includes(toCity));
  if (!from || !to) throw new Error(`no place in ${fromCity} or ${toCity}`);
  const quote = await serviceCall<{ id: string }>(page, baseUrl, 'POST', '/api/v2/quotes', {
    pickup_location_id: from.id,
    destination_location_id: to.id,
    travel_date: tomorrow(),
    departure_window_start: '10:00',
    departure_window_end: '12:00',
    passenger_count: 1,
    service_type: 'pooling',
  });
  const booking = await serviceCall<{ booking_code: string }>(page, baseUrl, 'POST', '/api/v2/bookings', {
    quote_id: quote.id,
  });
  return booking.booking_code;
}
