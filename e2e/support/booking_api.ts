import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, serviceCall } from './session';

interface Place {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly is_saved: boolean;
}

const DAY_MS = 24 * 3600 * 1000;

/** The service's calendar date (Western Indonesian Time, as the service keeps dates) `days` from now. */
export function serviceDateIn(days: number): string {
  return new Date(Date.now() + days * DAY_MS).toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' });
}

export function tomorrow(): string {
  return serviceDateIn(1);
}

interface SeasonSpan {
  readonly starts_at: string | null;
  readonly ends_at: string | null;
}

/**
 * The first travel date from the day after tomorrow on that no pricing season touches, a day's margin
 * either side, so that a test's own season is the only one pricing it whatever today's date is.
 */
export async function dateOutsideSeasons(admin: Page, baseUrl: string): Promise<string> {
  const { seasons } = await serviceCall<{ seasons: SeasonSpan[] }>(admin, baseUrl, 'GET', '/api/v2/admin/pricing');
  for (let days = 2; days < 360; days += 1) {
    const date = serviceDateIn(days);
    const from = Date.parse(`${date}T00:00:00+07:00`) - DAY_MS;
    const until = from + 3 * DAY_MS;
    const clear = seasons.every(
      (season) =>
        (season.ends_at !== null && Date.parse(season.ends_at) < from) ||
        (season.starts_at !== null && Date.parse(season.starts_at) > until),
    );
    if (clear) return date;
  }
  throw new Error('every date of the coming year lies in a pricing season');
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

/** A call on the service with a token of its own, for set-ups that need no screen. */
async function call<T>(baseUrl: string, token: string, method: 'GET' | 'POST', path: string, body?: object) {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      ...(body && { 'content-type': 'application/json' }),
    },
    ...(body && { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data: T; message?: string };
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${json.message ?? ''}`);
  return json.data;
}

async function tokenOf(baseUrl: string, email: string): Promise<string> {
  const signedIn = await call<{ token: string }>(baseUrl, '', 'POST', '/api/v1/auth/login', {
    email,
    password: DEMO_PASSWORD,
    device_name: 'e2e set-up',
  });
  return signedIn.token;
}

/**
 * Makes the demo owner's partner owe an overdue fee invoice, as a week of cash trips would: one
 * booking of tomorrow from Indramayu to Jakarta paid in cash and driven to the end, the fee
 * invoices issued at once and that one made due now (development helpers). The partner is then
 * blocked from new orders until the invoice is paid.
 */
export async function overdueFeeInvoiceOfDemoOwner(baseUrl: string): Promise<string> {
  const [customer, driver, owner] = await Promise.all([
    tokenOf(baseUrl, 'customer@ombira.id'),
    tokenOf(baseUrl, 'driver@ombira.id'),
    tokenOf(baseUrl, 'owner@ombira.id'),
  ]);
  const places = await call<Place[]>(baseUrl, customer, 'GET', '/api/v2/locations');
  const from = places.find((place) => place.city.includes('Indramayu'));
  const to = places.find((place) => place.city.includes('Jakarta'));
  if (!from || !to) throw new Error('no place in Indramayu or Jakarta');
  const quote = await call<{ id: string }>(baseUrl, customer, 'POST', '/api/v2/quotes', {
    pickup_location_id: from.id,
    destination_location_id: to.id,
    travel_date: tomorrow(),
    departure_window_start: '10:00',
    departure_window_end: '12:00',
    passenger_count: 1,
    service_type: 'pooling',
  });
  const booking = await call<{ id: string }>(baseUrl, customer, 'POST', '/api/v2/bookings', {
    quote_id: quote.id,
  });
  // The partner assigns its crew on its own; the booking then waits for its payment.
  for (let waited = 0; ; waited += 250) {
    const bookings = await call<{ id: string; status: string }[]>(
      baseUrl,
      customer,
      'GET',
      '/api/v2/bookings',
    );
    if (bookings.find((one) => one.id === booking.id)?.status === 'payment_pending') break;
    if (waited > 30_000) throw new Error('the booking did not reach payment_pending');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const attempt = await call<{ id: string }>(
    baseUrl,
    customer,
    'POST',
    `/api/v2/bookings/${booking.id}/payments`,
  );
  const trips = await call<{ id: string; bookings: { id: string }[] }[]>(
    baseUrl,
    driver,
    'GET',
    '/api/v2/driver/trips',
  );
  const trip = trips.find((entry) => entry.bookings.some((one) => one.id === booking.id));
  if (!trip) throw new Error(`no trip of the driver holds ${booking.id}`);
  await call(baseUrl, driver, 'POST', `/api/v2/driver/trips/${trip.id}/start`);
  await call(baseUrl, driver, 'POST', `/api/v2/driver/trips/${trip.id}/bookings/${booking.id}/picked-up`);
  await call(baseUrl, driver, 'POST', `/api/v2/driver/payments/${attempt.id}/confirm-offline`, {
    channel: 'cash',
    reference: null,
    note: null,
  });
  await call(baseUrl, driver, 'POST', `/api/v2/driver/trips/${trip.id}/finish`);
  await call(baseUrl, customer, 'POST', `/api/v2/bookings/${booking.id}/complete`);

  await call(baseUrl, '', 'POST', '/api/dev/fee-invoices/issue');
  const invoices = await call<{ invoices: { id: string; status: string }[] }>(
    baseUrl,
    owner,
    'GET',
    '/api/v2/owner/fee-invoices',
  );
  const unpaid = invoices.invoices.find((invoice) => invoice.status === 'unpaid');
  if (!unpaid) throw new Error('no fee invoice was issued to the demo owner');
  await call(baseUrl, '', 'POST', `/api/dev/fee-invoices/${unpaid.id}/overdue`);
  return unpaid.id;
}
