import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { bookLeg, dataOf, leg, v2, type AttemptJson, type BookingJson, type Call } from './road';
import { bearer, signIn } from './test_service';
import { customerApi, type TravelLocationJson } from './travel';

/** Calls of API v1 with any role's token. */
export function v1(app: FastifyInstance, token: string): Call {
  return (method, url, payload) =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
}

export interface OwnerBookingJson {
  id: string;
  booking_code: string;
  status: string;
  total_amount: string;
  trip: {
    id: string;
    status: string;
    driver: { id: string; name: string } | null;
    vehicle: { id: string } | null;
  } | null;
  payment: { id: string | null; method: string | null; status: string | null } | null;
}

export interface DriverJson {
  id: string;
  name: string;
  email: string;
  status: string;
}

export interface VehicleJson {
  id: string;
  plate_number: string;
  capacity: number;
  status: string;
}

/** The third demo partner's owner (answers offers himself), its fleet, and the demo customer. */
export async function manualPartnerActors(app: FastifyInstance) {
  const ownerToken = await signIn(app, 'owner3@ombira.id');
  const sariToken = await signIn(app, 'customer@ombira.id');
  const sari = customerApi(app, sariToken);
  const owner = { v1: v1(app, ownerToken), v2: v2(app, ownerToken) };
  const drivers = dataOf<DriverJson[]>(await owner.v1('GET', '/owner/drivers'));
  const vehicles = dataOf<VehicleJson[]>(await owner.v1('GET', '/owner/vehicles'));
  const place = {
    bandung: await sari.location('Stasiun Bandung'),
    gambir: await sari.location('Stasiun Gambir'),
  };
  return { owner, sari, customer: v2(app, sariToken), drivers, vehicles, place };
}

export type ManualActors = Awaited<ReturnType<typeof manualPartnerActors>>;

/** A booking Stasiun Bandung → Stasiun Gambir, the corridor of the third partner alone. */
export const bandungToGambir = (
  actors: {
    sari: ReturnType<typeof customerApi>;
    place: { bandung: TravelLocationJson; gambir: TravelLocationJson };
  },
  change: Record<string, unknown> = {},
): Promise<BookingJson> => bookLeg(actors.sari, leg(actors.place.bandung, actors.place.gambir, change));

/** The customer chooses to pay (cash with this partner): the booking is confirmed, cash due. */
export async function payCash(customer: Call, booking: { id: string }): Promise<AttemptJson> {
  const response = await customer('POST', `/bookings/${booking.id}/payments`);
  expect(response.statusCode).toBe(201);
  return dataOf<AttemptJson>(response);
}

export const statusOf = (response: LightMyRequestResponse) => response.statusCode;

/** Settles an online attempt on the simulated gateway's checkout page. */
export async function payOnCheckoutPage(app: FastifyInstance, attempt: AttemptJson): Promise<void> {
  const url = new URL(attempt.checkout_url!);
  const response = await app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${encodeURIComponent(url.searchParams.get('token')!)}`,
  });
  expect(response.statusCode).toBeLessThan(400);
}

/**
 * Pays a booking whose trip has its driver (online on the checkout page, or cash confirmed by
 * the driver), drives it and lets the customer confirm the arrival.
 */
export async function rideToCompletion(
  app: FastifyInstance,
  { customer, driver, booking }: { customer: Call; driver: Call; booking: { id: string } },
): Promise<void> {
  const attempt = dataOf<AttemptJson>(await customer('POST', `/bookings/${booking.id}/payments`));
  if (attempt.checkout_url !== null) await payOnCheckoutPage(app, attempt);
  else {
    await driver('POST', `/driver/payments/${attempt.id}/confirm-offline`, {
      channel: 'cash',
      reference: null,
      note: null,
    });
  }
  const trips = dataOf<{ id: string; status: string; bookings: { id: string }[] }[]>(
    await driver('GET', '/driver/trips'),
  );
  const trip = trips.find((x) => x.bookings.some((b) => b.id === booking.id))!;
  if (trip.status === 'driver_assigned')
    expect((await driver('POST', `/driver/trips/${trip.id}/start`)).statusCode).toBe(200);
  await driver('POST', `/driver/trips/${trip.id}/bookings/${booking.id}/picked-up`);
  await driver('POST', `/driver/trips/${trip.id}/finish`);
  expect((await customer('POST', `/bookings/${booking.id}/complete`)).statusCode).toBe(200);
}
