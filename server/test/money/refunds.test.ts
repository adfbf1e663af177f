import { eq } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bookings, refunds, serviceTrips, users } from '../../src/db/schema';
import { createRefund, createRefundsService, REFUND_TYPES } from '../../src/modules/refunds/service';
import { bookingOf, cancelledBeforeSettlement, forceState, PAID_ONLINE, useRoad } from '../support/road';
import { atOnce, minutes, PARALLEL } from '../support/test_service';

// Saturday 09:00 WIB; the demo road's trips leave on later days.
const { database, t, actors, place, qrisBooking } = useRoad({ start: '2026-12-19T02:00:00.000Z' });

/** A QRIS booking paid online and confirmed. */
async function paidBooking() {
  const booking = await qrisBooking();
  await forceState(database.db, booking.id, PAID_ONLINE);
  return booking;
}

/** A paid booking whose customer asked for the refund, and the admin's service over it. */
async function refundAsked() {
  const booking = await paidBooking();
  await actors.customer('POST', `/bookings/${booking.id}/refund`);
  return { booking, service: createRefundsService({ db: database.db, clock: t.clock }) };
}

async function refundsOf(bookingPublicId: string) {
  return database.db
    .select({
      type: refunds.type,
      amount: refunds.amount,
      status: refunds.status,
      fee: refunds.cancellationFee,
    })
    .from(refunds)
    .innerJoin(bookings, eq(bookings.id, refunds.bookingId))
    .where(eq(bookings.publicId, bookingPublicId));
}

async function adminId() {
  const [admin] = await database.db
    .select({ id: users.id })
    .from(users)
    .where(eq(users.email, 'admin@ombira.id'));
  return admin!.id;
}

const codes = (responses: LightMyRequestResponse[]) => responses.map((r) => r.statusCode).sort();

describe("a customer's refund of a booking paid online", () => {
  it('is one record however many requests race, and the booking shows it', async () => {
    const booking = await paidBooking();
    const responses = await atOnce(() => actors.customer('POST', `/bookings/${booking.id}/refund`));
    expect(codes(responses)).toEqual([200, ...Array<number>(PARALLEL - 1).fill(422)]);
    // Asked days ahead of the pickup window: no cancellation fee, the whole price back.
    expect(await refundsOf(booking.id)).toEqual([
      { type: 'full', amount: booking.price.amount, status: 'pending_manual', fee: 0 },
    ]);
    expect((await bookingOf(actors.customer, booking.id)).refund).toMatchObject({
      status: 'pending_manual',
      amount: booking.price.amount,
      cancellation_fee: 0,
    });
  });

  it('keeps a late cancellation fee for the partner that accepted the trip', async () => {
    const booking = await paidBooking();
    // Less than 24 hours before the window opens.
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    const opens = Date.parse(`${row!.travelDate}T${row!.departureWindowStart}:00+07:00`);
    t.clock.advance(opens - minutes(60) - t.clock.now().getTime());
    expect((await actors.customer('POST', `/bookings/${booking.id}/refund`)).statusCode).toBe(200);
    const [refund] = await database.db.select().from(refunds);
    const fee = Math.round(booking.price.amount * 0.1);
    expect(refund).toMatchObject({
      type: 'partial',
      amount: booking.price.amount - fee,
      cancellationFee: fee,
    });
    const [trip] = await database.db
      .select()
      .from(serviceTrips)
      .where(eq(serviceTrips.id, row!.serviceTripId!));
    expect(trip!.assignmentAccepted).toBe(true);
    expect(refund).toMatchObject({
      cancellationFeeRecipient: 'travel_partner',
      feeRecipientPartnerId: trip!.travelPartnerId,
    });
  });
});

describe("the admin's decision", () => {
  it('is taken once; the others are refused and the booking follows it', async () => {
    const { booking, service } = await refundAsked();
    const [listed] = await service.list({ status: 'pending_manual' });
    expect(listed).toMatchObject({
      booking_code: booking.booking_code,
      type: 'full',
      status: 'pending_manual',
    });
    const admin = await adminId();
    const outcomes = await atOnce(() =>
      service.decide(listed!.id, 'completed', admin, ' ditransfer ').then(
        (r) => r.status,
        (e: { statusCode?: number }) => e.statusCode,
      ),
    );
    expect(outcomes.filter((o) => o === 'completed')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 422)).toHaveLength(PARALLEL - 1);
    expect(await service.list({ bookingId: undefined })).toMatchObject([
      { status: 'completed', decision_note: 'ditransfer' },
    ]);
    expect((await bookingOf(actors.customer, booking.id)).refund).toMatchObject({ status: 'completed' });
  });

  it.each([
    ['an unknown refund', 'RFD-NOPE', 'completed', 404],
    ['a decision that is not one', null, 'approved', 422],
  ])('refuses %s', async (_name, id, decision, status) => {
    const { service } = await refundAsked();
    const [listed] = await service.list();
    await expect(service.decide(id ?? listed!.id, decision, await adminId())).rejects.toMatchObject({
      statusCode: status,
    });
    expect((await service.list())[0]?.status).toBe('pending_manual');
  });
});

describe('money that arrives after the booking left the road', () => {
  it('becomes one late-payment refund, however many status checks see it at once', async () => {
    const { road, booking, attempt } = await cancelledBeforeSettlement(database.db, t.clock, place);
    await atOnce(() => road.customer('POST', `/payment-attempts/${attempt.id}/status`));
    expect(await refundsOf(booking.id)).toEqual([
      { type: 'late_payment', amount: booking.price.amount, status: 'pending_manual', fee: 0 },
    ]);
  });
});

describe('the refund record', () => {
  it('is written once per payment, even by parallel transactions', async () => {
    const booking = await qrisBooking();
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    const now = t.clock.now();
    const made = await atOnce(() =>
      database.db.transaction((tx) =>
        createRefund(
          tx,
          { bookingId: row!.id, paymentAttemptId: null, type: REFUND_TYPES.full, amount: 1000 },
          now,
        ),
      ),
    );
    expect(made.filter((r) => r !== null)).toHaveLength(1);
    expect(await refundsOf(booking.id)).toHaveLength(1);
  });

  it('of a second payment leaves the booking showing its own refund only', async () => {
    const booking = await qrisBooking();
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    await database.db.transaction((tx) =>
      createRefund(
        tx,
        { bookingId: row!.id, paymentAttemptId: null, type: REFUND_TYPES.doublePayment, amount: 5000 },
        t.clock.now(),
      ),
    );
    expect((await bookingOf(actors.customer, booking.id)).refund).toBeNull();
  });
});
