import { beforeEach, describe, expect, it } from 'vitest';
import { bandungToGambir, manualPartnerActors, payCash, v1, type ManualActors } from '../support/owner';
import { dataOf, tripsOf, v2, type Call, type TripJson } from '../support/road';
import { signIn, useTestApp } from '../support/test_service';

const { t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

let a: ManualActors;
let ids: { trip: string; booking: string; payment: string; driver: string; vehicle: string; route: string };

beforeEach(async () => {
  a = await manualPartnerActors(t.app);
  const booking = await bandungToGambir(a);
  const payment = await payCash(a.customer, booking);
  const [trip] = (await tripsOf(a.owner.v2, 'owner')) as [TripJson];
  const points = dataOf<{ id: string; name: string }[]>(await a.owner.v1('GET', '/locations'));
  const route = await a.owner.v1('POST', '/owner/routes', {
    name: 'Pagi',
    origin_id: points.find((p) => p.name === 'Stasiun Bandung')!.id,
    destination_id: points.find((p) => p.name === 'Stasiun Gambir')!.id,
    departure_time: '08:00',
    base_price: 150000,
    estimated_duration_minutes: 240,
    operating_days: ['monday'],
  });
  ids = {
    trip: trip.id,
    booking: booking.id,
    payment: payment.id,
    driver: a.drivers[0]!.id,
    vehicle: a.vehicles[0]!.id,
    route: dataOf<{ id: string }>(route).id,
  };
});

type Api = 'v1' | 'v2';
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const CREW = { driver_id: 'USR-0000000000', vehicle_id: 'VEH-0000000000' };

// Every owner endpoint; those naming a record of the partner take it from `ids`.
const ENDPOINTS: [Api, Method, (i: typeof ids) => string, object?][] = [
  ['v1', 'GET', () => '/owner/travel-partner'],
  ['v1', 'GET', () => '/owner/drivers'],
  ['v1', 'POST', () => '/owner/drivers', {}],
  ['v1', 'DELETE', (i) => `/owner/drivers/${i.driver}`],
  ['v1', 'GET', () => '/owner/vehicles'],
  ['v1', 'POST', () => '/owner/vehicles', {}],
  ['v1', 'DELETE', (i) => `/owner/vehicles/${i.vehicle}`],
  ['v1', 'GET', () => '/owner/routes'],
  ['v1', 'POST', () => '/owner/routes', {}],
  ['v1', 'DELETE', (i) => `/owner/routes/${i.route}`],
  ['v1', 'GET', () => '/owner/bookings'],
  ['v1', 'POST', (i) => `/owner/bookings/${i.booking}/accept`],
  ['v1', 'POST', (i) => `/owner/bookings/${i.booking}/reject`],
  ['v1', 'POST', (i) => `/owner/bookings/${i.booking}/assign`, CREW],
  ['v1', 'GET', () => '/owner/wallet'],
  ['v1', 'POST', () => '/owner/withdrawals', {}],
  ['v2', 'GET', () => '/owner/trips'],
  ['v2', 'POST', (i) => `/owner/trips/${i.trip}/respond`, { decision: 'accepted' }],
  ['v2', 'POST', (i) => `/owner/trips/${i.trip}/assign`, CREW],
  ['v2', 'POST', (i) => `/owner/trips/${i.trip}/merge`, { source_trip_ids: ['TRP-0000000000'] }],
  ['v2', 'POST', (i) => `/owner/payments/${i.payment}/confirm-offline`, { channel: 'cash' }],
  ['v2', 'GET', () => '/owner/fee-invoices'],
  ['v2', 'GET', () => '/owner/operating-profile'],
  ['v2', 'PUT', () => '/owner/operating-profile', {}],
  ['v2', 'GET', () => '/owner/operating-profile-options'],
  ['v2', 'GET', () => '/owner/operational-map'],
];

async function callers() {
  const as = async (email: string) => {
    const token = await signIn(t.app, email);
    return { v1: v1(t.app, token), v2: v2(t.app, token) };
  };
  return {
    driver: await as('driver3@ombira.id'),
    customer: await as('customer@ombira.id'),
    otherOwner: await as('owner2@ombira.id'),
  };
}

const send = (api: Record<Api, Call>, [version, method, path, payload]: (typeof ENDPOINTS)[number]) =>
  api[version](method, path(ids), payload);

describe('who may call the owner endpoints', () => {
  it('refuses a driver and a customer on every owner endpoint (403)', async () => {
    const { driver, customer } = await callers();
    for (const endpoint of ENDPOINTS) {
      for (const caller of [driver, customer]) {
        const response = await send(caller, endpoint);
        expect([endpoint[1], endpoint[2](ids), response.statusCode]).toEqual([
          endpoint[1],
          endpoint[2](ids),
          403,
        ]);
      }
    }
  });

  it('answers another partner’s owner about this partner’s records as unknown (404), and lists only his own', async () => {
    const { otherOwner } = await callers();
    for (const endpoint of ENDPOINTS.filter(([, , path]) => /\/(?:[A-Z]{3})-/.test(path(ids)))) {
      const response = await send(otherOwner, endpoint);
      expect([endpoint[1], endpoint[2](ids), response.statusCode]).toEqual([
        endpoint[1],
        endpoint[2](ids),
        404,
      ]);
    }
    const lists = await Promise.all([
      otherOwner.v1('GET', '/owner/drivers'),
      otherOwner.v1('GET', '/owner/vehicles'),
      otherOwner.v1('GET', '/owner/routes'),
      otherOwner.v1('GET', '/owner/bookings'),
      otherOwner.v2('GET', '/owner/trips'),
    ]);
    const seen = lists.map((r) => r.body).join('\n');
    for (const id of Object.values(ids)) expect(seen).not.toContain(id);
    // Nothing was changed by the refused calls.
    expect((await tripsOf(a.owner.v2, 'owner'))[0]).toMatchObject({
      id: ids.trip,
      assignment_accepted: false,
    });
    expect(dataOf<unknown[]>(await a.owner.v1('GET', '/owner/routes'))).toHaveLength(1);
  });

  it('answers a malformed or foreign id as unknown, never as a failure', async () => {
    for (const id of ['x%00y', "1'or'1", 'TRP-%E2%80%AE']) {
      const response = await a.owner.v2('POST', `/owner/trips/${id}/respond`, { decision: 'accepted' });
      expect(response.statusCode).toBe(404);
      expect((await a.owner.v1('DELETE', `/owner/vehicles/${id}`)).statusCode).toBe(404);
    }
  });
});
