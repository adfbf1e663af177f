import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { GazetteerGeocoder } from '../adapters/geocoding/gazetteer_geocoder';
import { GAZETTEER_PLACES } from '../adapters/geocoding/gazetteer_places';
import { DevOutboxMailer } from '../adapters/mail/dev_outbox_mailer';
import { GreatCircleRouting } from '../adapters/routing/great_circle_routing';
import { MemoryStorage } from '../adapters/storage/memory_storage';
import { buildApp } from '../app';
import type { Clock } from '../clock';
import { loadSettings, type Settings } from '../config';
import type { Database } from '../db/connection';
import { bookings } from '../db/schema';
import { serviceDate } from '../modules/quotes/travel_time';
import { DEMO_CUSTOMER_EMAIL } from './travel_data';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Western Indonesian Time on a service date, as the demo's pickup windows are given. */
const wib = (date: string, time: string) => new Date(`${date}T${time}:00+07:00`);

/**
 * The seed's own time: it stands where the story needs it (two days ago, yesterday's trip) and
 * follows the service's clock once the story reaches today.
 */
class SeedClock implements Clock {
  private at: number | null = null;

  constructor(private readonly base: Clock) {}

  now(): Date {
    return this.at === null ? this.base.now() : new Date(this.at);
  }

  set(moment: Date): void {
    this.at = moment.getTime();
  }

  follow(): void {
    this.at = null;
  }
}

interface Answer {
  statusCode: number;
  json: () => unknown;
  body: string;
}

/** One demo actor's calls: each must be answered as a real client's would be, or the seed stops. */
function actor(app: FastifyInstance, token: string, who: string) {
  return async <T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    const response: Answer = await app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
    if (response.statusCode >= 300) {
      throw new Error(`demo data: ${who} ${method} ${url} answered ${response.statusCode}: ${response.body}`);
    }
    return (response.json() as { data: T }).data;
  };
}

type Call = ReturnType<typeof actor>;

async function signIn(app: FastifyInstance, email: string, password: string): Promise<Call> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device_name: 'Data demo' },
  });
  if (response.statusCode !== 200) throw new Error(`demo data: sign-in of ${email} failed: ${response.body}`);
  return actor(app, response.json<{ data: { token: string } }>().data.token, email);
}

interface Booking {
  id: string;
  status: string;
}
interface Attempt {
  id: string;
  checkout_url: string | null;
}
interface Trip {
  id: string;
  status: string;
  bookings: { id: string }[];
}

export interface MarketplaceDemoOptions {
  /** The service's clock: the story ends at its now. */
  clock: Clock;
  password: string;
  /** The service's settings (its deadlines); a development service's when not given. */
  settings?: Settings;
}

/**
 * The demo marketplace, made the way customers, drivers and owners make it: the demo customer
 * books through quotes and bookings, trips form and are offered as for any booking, payments go
 * through the payment service (the simulated gateway's checkout page, the cash promise) and the
 * drivers' steps through their routes, on an app of its own whose clock the story moves. Seeded
 * once, into a database without bookings, after the accounts and the partners' operations:
 *
 * - yesterday: a QRIS trip of Cirebon Pasundan Trans, paid with the gateway's notification and
 *   driven to the end, whose revenue its owner asked to withdraw (Rp100.000, pending);
 * - a QRIS booking for tomorrow paid and then cancelled: its refund waits for the admin;
 * - a party of 12 from Stasiun Cirebon to Bandung tomorrow: no partner can take it (Cirebon
 *   Pasundan's largest vehicle seats 11, nobody else serves the corridor), so it waits unassigned
 *   for the admin;
 * - a QRIS code for tomorrow, shown and not paid yet (it lapses with the payment time);
 * - a cash booking of Ombira Trans Priangan for tomorrow, confirmed with its cash due to the
 *   driver Agus Setiawan, on his trip.
 *
 * Prices come from the development road estimate whatever router the service uses, so that a
 * start never waits on an outside service. Returns whether it seeded.
 */
export async function seedMarketplaceDemo(db: Database, options: MarketplaceDemoOptions): Promise<boolean> {
  const [any] = await db
    .select({ one: sql`1` })
    .from(bookings)
    .limit(1);
  if (any !== undefined) return false;

  const clock = new SeedClock(options.clock);
  const base = options.settings ?? loadSettings({ OMBIRA_ENV: 'development', DATA_DIR: 'memory' });
  const settings: Settings = {
    ...base,
    logLevel: 'silent',
    logFormat: 'json',
    webDir: '/nonexistent/ombira-seed',
    publicUrl: null,
    matching: { ...base.matching, tickMs: 0 },
    payments: { ...base.payments, gateway: 'simulated', checkoutPage: true, simulatedNotifications: true },
    messaging: { ...base.messaging, pushIntervalMs: 0 },
  };
  const mailer = new DevOutboxMailer({ clock, print: () => {}, printText: false });
  const app = await buildApp({
    settings,
    db,
    clock,
    mailer,
    outbox: mailer,
    storage: new MemoryStorage(),
    geocoder: new GazetteerGeocoder(GAZETTEER_PLACES),
    routing: new GreatCircleRouting(),
    logDestination: { write: () => true },
  });
  try {
    await app.ready();
    await tellTheStory(app, clock, options.password);
  } finally {
    await app.close();
  }
  return true;
}

async function tellTheStory(app: FastifyInstance, clock: SeedClock, password: string): Promise<void> {
  const now = clock.now();
  const yesterday = serviceDate(new Date(now.getTime() - DAY_MS));
  const tomorrow = serviceDate(new Date(now.getTime() + DAY_MS));
  clock.set(new Date(now.getTime() - 2 * DAY_MS));

  const customer = await signIn(app, DEMO_CUSTOMER_EMAIL, password);
  const qrisOwner = await signIn(app, 'owner2@ombira.id', password);
  const qrisDriver = await signIn(app, 'driver2@ombira.id', password);
  const signedIn = [customer, qrisOwner, qrisDriver];

  const places = await customer<{ id: string; name: string }[]>('GET', '/api/v2/locations');
  const placeId = (name: string) => {
    const found = places.find((p) => p.name === name);
    if (found === undefined) throw new Error(`demo data: no location named ${name}`);
    return found.id;
  };
  const book = async (from: string, to: string, date: string, window: [string, string], passengers = 1) => {
    const quote = await customer<{ id: string }>('POST', '/api/v2/quotes', {
      pickup_location_id: placeId(from),
      destination_location_id: placeId(to),
      travel_date: date,
      departure_window_start: window[0],
      departure_window_end: window[1],
      passenger_count: passengers,
      service_type: 'pooling',
    });
    return customer<Booking>('POST', '/api/v2/bookings', { quote_id: quote.id });
  };
  const pay = (booking: Booking) => customer<Attempt>('POST', `/api/v2/bookings/${booking.id}/payments`);
  // The customer's bank app: the simulated gateway's page, which notifies the service.
  const payOnPage = async (attempt: Attempt) => {
    const link = new URL(attempt.checkout_url ?? '');
    const paid = await app.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${encodeURIComponent(link.searchParams.get('token') ?? '')}`,
    });
    if (paid.statusCode !== 200) throw new Error(`demo data: the checkout page answered ${paid.statusCode}`);
  };
  const tripOf = async (driver: Call, booking: Booking) => {
    const trip = (await driver<Trip[]>('GET', '/api/v2/driver/trips')).find((t) =>
      t.bookings.some((b) => b.id === booking.id),
    );
    if (trip === undefined)
      throw new Error(`demo data: booking ${booking.id} is on none of the driver's trips`);
    return trip;
  };

  // Yesterday's trip, booked and paid two days ago, driven yesterday morning.
  const ridden = await book('Terminal Harjamukti', 'Stasiun Bandung', yesterday, ['08:00', '10:00'], 2);
  await payOnPage(await pay(ridden));
  const done = await tripOf(qrisDriver, ridden);
  clock.set(wib(yesterday, '07:30'));
  await qrisDriver('POST', `/api/v2/driver/trips/${done.id}/start`);
  clock.set(wib(yesterday, '08:20'));
  await qrisDriver('POST', `/api/v2/driver/trips/${done.id}/bookings/${ridden.id}/picked-up`);
  clock.set(wib(yesterday, '11:05'));
  await qrisDriver('POST', `/api/v2/driver/trips/${done.id}/finish`);
  clock.set(wib(yesterday, '11:20'));
  await customer('POST', `/api/v2/bookings/${ridden.id}/complete`);
  clock.set(wib(yesterday, '17:00'));
  await qrisOwner('POST', '/api/v1/owner/withdrawals', {
    amount: 100_000,
    bank_name: 'Bank Mandiri',
    account_name: 'Dedi Kurniawan',
    account_number: '1320012345678',
  });

  // A QRIS booking for tomorrow, paid, then called off yesterday evening: the refund waits.
  clock.set(wib(yesterday, '19:00'));
  const cancelled = await book('Terminal Harjamukti', 'Stasiun Bandung', tomorrow, ['16:00', '18:00']);
  await payOnPage(await pay(cancelled));
  clock.set(wib(yesterday, '20:30'));
  await customer('POST', `/api/v2/bookings/${cancelled.id}/refund`);

  // Today.
  clock.follow();
  // The tomorrow windows leave the app's usual one (10:00-12:00) to the drivers.
  await book('Stasiun Cirebon', 'Stasiun Bandung', tomorrow, ['08:00', '10:00'], 12);
  await pay(await book('Terminal Harjamukti', 'Stasiun Bandung', tomorrow, ['13:00', '15:00'], 2));
  await pay(await book('Terminal Indramayu', 'Stasiun Bandung', tomorrow, ['08:00', '10:00'], 2));

  for (const who of signedIn) await who('POST', '/api/v1/auth/logout');
}
