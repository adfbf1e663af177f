// What every contract check is made of: the context it runs in and the helpers the checks share.
import type { PlatformBooking } from '../../mobile/src/features/customer_travel/domain/platform_booking';
import type { TravelLocation } from '../../mobile/src/features/customer_travel/domain/travel_location';
import type { ServiceTrip } from '../../mobile/src/features/operations/domain/service_trip';
import type { Page, PageRequest } from '../../mobile/src/shared/api/page';
import type { Role, RoleSession } from './role_session';

/** Thrown by a check that cannot run here (no token for its role, nothing to act on). */
export class Skip extends Error {}

export interface ContractState {
  places?: readonly TravelLocation[];
  bookings?: readonly PlatformBooking[];
  /** The booking the write checks made and move along the road. */
  booking?: PlatformBooking;
  paymentId?: string;
  trip?: ServiceTrip;
}

export interface CheckContext {
  /** The app's repositories signed in as `role`; skips the check when no token was given for it. */
  as(role: Role): RoleSession;
  /** Repositories over any token (one the service never issued). */
  withToken(token: string): RoleSession;
  /** Repositories without a token, as the app has them before sign-in. */
  signedOut(): RoleSession;
  readonly state: ContractState;
  /** The answer was valid but held no record to read (an empty list): noted in the report. */
  nothingToRead(what: string): void;
  /** The service's origin. */
  readonly origin: string;
  /** Development services only: the mail outbox. */
  outbox(): Promise<readonly { to: string; text: string }[]>;
}

export interface ContractCheck {
  readonly name: string;
  /** Changes data on the service: runs only when writes are allowed. */
  readonly writes: boolean;
  /** Needs the development routes (the mail outbox). */
  readonly development?: boolean;
  run(context: CheckContext): Promise<void>;
}

export function check(name: string, run: ContractCheck['run'], options: Omit<ContractCheck, 'name' | 'run'>) {
  return { name, run, ...options };
}

export const read = { writes: false } as const;
export const write = { writes: true } as const;

export function expectThat(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Year-month-day `days` after today in Western Indonesian Time, where travel dates live. */
export function wibDate(days: number): string {
  return new Date(Date.now() + 7 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

export const place = (places: readonly TravelLocation[] | undefined, name: string) => {
  const found = places?.find((p) => p.name === name);
  if (found === undefined) throw new Skip(`no saved place "${name}"`);
  return found;
};

export const quoteRequest = (
  from: TravelLocation,
  to: TravelLocation,
  days = 2,
  { start = '10:00', end = '12:00', passengers = 1 } = {},
) => ({
  pickupLocationId: from.id,
  destinationLocationId: to.id,
  travelDate: wibDate(days),
  departureWindowStart: start,
  departureWindowEnd: end,
  passengerCount: passengers,
  serviceType: 'pooling',
});

/**
 * The customer's booking from one saved place to another, `days` ahead: quoted and booked, not
 * yet paid. A check that wants a trip of its own books on a day no other check uses.
 */
export async function bookBetween(
  c: CheckContext,
  from: string,
  to: string,
  days?: number,
  window?: Parameters<typeof quoteRequest>[3],
): Promise<PlatformBooking> {
  const travel = c.as('customer').travel;
  const places = c.state.places;
  return travel.book(
    (await travel.quote(quoteRequest(place(places, from), place(places, to), days, window))).id,
  );
}

export const readBookings = (c: CheckContext) => {
  if (c.state.bookings === undefined) throw new Skip('the bookings were not read');
  return c.state.bookings;
};

/**
 * Every item of a paged list, page after page (and with `halves` its ended half after its open
 * one), as a user who scrolls to its end sees it. Bounded: a contract run's lists are small.
 */
export async function everyItem<T>(
  read: (request: PageRequest) => Promise<Page<T>>,
  halves = true,
): Promise<T[]> {
  const items: T[] = [];
  for (const history of halves ? [false, true] : [false]) {
    let before: string | undefined;
    for (let pages = 0; pages < 50; pages++) {
      const page = await read(history ? { history, ...(before && { before }) } : { ...(before && { before }) });
      items.push(...page.items);
      if (page.nextBefore === null) break;
      before = page.nextBefore;
    }
  }
  return items;
}

export const tripWith = (trips: readonly ServiceTrip[], bookingId: string) =>
  trips.find((trip) => trip.bookings.some((b) => b.id === bookingId));

/** A development helper the app never calls, sent past the app's clients. */
export async function devPost(c: CheckContext, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${c.origin}/api/dev/${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`/api/dev/${path} answered HTTP ${response.status}`);
  return ((await response.json()) as { data: unknown }).data;
}

/**
 * Pays a booking of the QRIS partner on the simulated gateway's checkout page, as the payer would
 * (a real gateway has no such page: the check is skipped there).
 */
export async function payOnline(c: CheckContext, bookingId: string): Promise<void> {
  const travel = c.as('customer').travel;
  const attempt = await travel.createPayment(bookingId);
  if (attempt.checkoutUrl === null) throw new Skip('the gateway has no checkout page to pay on');
  const page = new URL(attempt.checkoutUrl);
  const paid = await fetch(new URL(page.pathname, c.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: page.searchParams.get('token') ?? '' }),
  });
  expectThat(paid.ok, `the checkout page answered HTTP ${paid.status}`);
  expectThat((await travel.checkPayment(attempt.id)).status === 'paid', 'the attempt is not paid');
}

/** A booking of the QRIS partner's corridor (Stasiun Cirebon to Stasiun Bandung), paid online. */
export async function paidOnlineBooking(c: CheckContext, days: number): Promise<PlatformBooking> {
  const booking = await bookBetween(c, 'Stasiun Cirebon', 'Stasiun Bandung', days);
  await payOnline(c, booking.id);
  return booking;
}

// A 1×1 PNG: uploads sniff the image type from the bytes.
export const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
