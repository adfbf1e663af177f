/*
 * Fills an empty booking table with linked demo records: trips, quotes, bookings, payments, ledger
 * entries, a withdrawal and a refund. It builds on customers, partners, corridors and places that
 * must already be in the database. Two local helpers write the parts the cases share, one a quote
 * with its booking and the other a settled online payment, and each case then adds what sets it
 * apart. Ledger entries and the refund go through the wallet and refund modules, while the other
 * rows are inserted directly. Everything shares one transaction and one timestamp, so the set
 * appears whole or not at all.
 */
import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Database } from '../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../db/public_id';
import {
  bookings,
  corridors,
  LOCATION_KINDS,
  locations,
  paymentAttempts,
  paymentEvents,
  paymentNotifications,
  quotes,
  serviceTrips,
  travelPartners,
  users,
  withdrawals,
  type PlaceSnapshot,
} from '../db/schema';
import { serviceDate } from '../modules/quotes/travel_time';
import { createRefund, REFUND_TYPES } from '../modules/refunds/service';
import { fromCents, LEDGER_KINDS, LEDGER_TEXTS, post } from '../modules/wallet/ledger';
import { DEMO_PARTNER_NAME } from './demo_data';
import { QRIS_PARTNER_NAME } from './operations_data';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Something real for the admin to decide, seeded once into a database without bookings: a
 * completed QRIS trip of Cirebon Pasundan Trans whose revenue its owner asked to withdraw
 * (pending) and whose payment came with the gateway's notification, a cancelled QRIS booking
 * waiting for its manual refund, a trip from Stasiun Jatibarang to Bandung that no partner can
 * take (Cirebon Pasundan's base is beyond its pickup distance; nobody else serves the corridor),
 * which stays unassigned until the matching deadline, a QRIS code waiting to be paid, and a cash
 * payment of Ombira Trans Priangan still due.
 */
export async function seedAdminDemo(db: Database, now: Date): Promise<boolean> {
  // The result tells whether anything was seeded. Both early returns of false come before the
  // first insert, and an error further down rolls back every row.
  return db.transaction(async (tx) => {
    const [any] = await tx
      .select({ one: sql`1` })
      .from(bookings)
      .limit(1);
    // A single booking of any kind is enough to stop here, which also makes a second run harmless.
    if (any !== undefined) return false;
    const [customer] = await tx.select().from(users).where(eq(users.email, 'customer@ombira.id'));
    const [partner] = await tx
      .select()
      .from(travelPartners)
      .where(eq(travelPartners.name, QRIS_PARTNER_NAME));
    const [corridor] = await tx.select().from(corridors).where(eq(corridors.name, 'Cirebon – Bandung'));
    const points = await tx
      .select()
      .from(locations)
      .where(
        and(
          eq(locations.kind, LOCATION_KINDS.servicePoint),
          inArray(locations.name, [
            'Stasiun Jatibarang',
            'Terminal Harjamukti',
            'Stasiun Bandung',
            'Terminal Indramayu',
          ]),
        ),
      );
    // Copies the place's fields into the booking instead of pointing at the location row. It finds
    // only the names in the query above; any other name would throw at the first field read. So a
    // new pickup point has to be added to that list, and to the expected count below.
    const place = (name: string): PlaceSnapshot => {
      const p = points.find((l) => l.name === name)!;
      return {
        id: p.publicId,
        name: p.name,
        address: p.address,
        city: p.city,
        province: p.province,
        latitude: p.latitude,
        longitude: p.longitude,
      };
    };
    const [cashPartner] = await tx
      .select()
      .from(travelPartners)
      .where(eq(travelPartners.name, DEMO_PARTNER_NAME));
    const [cashCorridor] = await tx.select().from(corridors).where(eq(corridors.name, 'Indramayu – Bandung'));
    // All the base records are needed by one case or another, so a missing one ends the seeding
    // before it writes anything. This check also has to run before the helpers below, which read
    // customer, corridor and the places without checking them again.
    if (
      customer === undefined ||
      partner === undefined ||
      corridor === undefined ||
      cashPartner === undefined ||
      cashCorridor === undefined ||
      points.length < 4
    )
      return false;
    // Dates are taken a day either side of now, so the completed trip lies in the past and the
    // open cases lie ahead whenever the seed is run.
    const tomorrow = serviceDate(new Date(now.getTime() + DAY_MS));
    const yesterday = serviceDate(new Date(now.getTime() - DAY_MS));

    // Writes a quote and the booking made from it, both from the same common values, so that
    // route, window and price agree. The quote goes first because the booking refers to its id,
    // and it is marked as used at once. Fields in extra are spread last and win over the common
    // ones, which is how a case sets its partner, payment state or another corridor.
    const booking = async (
      from: string,
      status: string,
      travelDate: string,
      extra: Partial<typeof bookings.$inferInsert> = {},
    ) => {
      const price = 150000;
      // The two shares must add up to the price: 135000 + 15000 = 150000. The single fare
      // component below carries the full price too.
      const split = { priceAmount: price, travelRevenue: 135000, ombiraFee: 15000 };
      const common = {
        customerUserId: customer.id,
        pickup: place(from),
        destination: place('Stasiun Bandung'),
        travelDate,
        departureWindowStart: '08:00',
        departureWindowEnd: '10:00',
        passengerCount: 2,
        serviceType: 'pooling',
        corridorId: corridor.id,
        ...split,
        distanceMeters: 130_000,
        durationSeconds: 9_360,
        components: [{ code: 'base_fare', label: 'Tarif dasar', amount: price }],
      };
      const [quote] = await tx
        .insert(quotes)
        .values({
          publicId: newPublicId(PUBLIC_ID_PREFIX.quote),
          ...common,
          calculationSnapshot: { demo: true },
          expiresAt: now,
          usedAt: now,
          createdAt: now,
        })
        .returning({ id: quotes.id });
      // The code is built from the travel date and up to four random characters: 2030-01-02 gives
      // OMB-300102- followed by the random part.
      const [row] = await tx
        .insert(bookings)
        .values({
          publicId: newPublicId(PUBLIC_ID_PREFIX.booking),
          bookingCode: `OMB-${travelDate.slice(2).replaceAll('-', '')}-${Math.random().toString(36).slice(2, 6).toUpperCase()}`,
          quoteId: quote!.id,
          status,
          ...common,
          createdAt: now,
          updatedAt: now,
          ...extra,
        })
        .returning();
      return row!;
    };
    // Records a settled online payment for an existing booking. The attempt and the booking refer
    // to each other, so the booking is inserted first, then the attempt, and the booking is
    // updated last. For 150000 the fee is 1050. The booking's own payment status is not touched
    // here; the caller sets it through extra.
    const paidOnline = async (bookingId: number, amount: number) => {
      const [attempt] = await tx
        .insert(paymentAttempts)
        .values({
          publicId: newPublicId(PUBLIC_ID_PREFIX.paymentAttempt),
          bookingId,
          provider: 'simulated_qris',
          method: 'online',
          status: 'paid',
          amount,
          paymentFee: Math.round(amount * 0.007),
          providerReference: `SIMQ${Math.random().toString(36).slice(2, 12).toUpperCase()}`,
          paidAt: now,
          createdAt: now,
          updatedAt: now,
        })
        .returning({ id: paymentAttempts.id });
      await tx.update(bookings).set({ paymentAttemptId: attempt!.id }).where(eq(bookings.id, bookingId));
      return attempt!.id;
    };

    // The completed trip whose revenue is in the wallet, and the withdrawal waiting for the admin.
    const [done] = await tx
      .insert(serviceTrips)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.serviceTrip),
        corridorId: corridor.id,
        direction: 'outbound',
        travelDate: yesterday,
        departureWindowStart: '08:00',
        departureWindowEnd: '10:00',
        status: 'completed',
        seatLimit: 11,
        travelPartnerId: partner.id,
        assignmentAccepted: true,
        completedAt: now,
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    // The booking shares the trip's date, partner and completed status, and its payment fields
    // match the paid attempt added next.
    const completed = await booking('Terminal Harjamukti', 'completed', yesterday, {
      serviceTripId: done!.id,
      travelPartnerId: partner.id,
      paymentMethod: 'online',
      paymentStatus: 'paid',
      paidAt: now,
      completedAt: now,
    });
    // The attempt's id is kept because the gateway notification below refers to it.
    const completedPayment = await paidOnline(completed.id, completed.priceAmount);
    // As the gateway told it: its notification, processed at once.
    await tx.insert(paymentNotifications).values({
      provider: 'simulated_qris',
      notificationId: `demo-${completed.publicId}`,
      paymentAttemptId: completedPayment,
      reportedStatus: 'paid',
      outcome: 'settled',
      receivedAt: now,
      processedAt: now,
    });
    // The revenue is in whole Rupiah and the ledger counts in cents, so 135000 becomes 13,500,000
    // and is stored as 135000.00. The key has the same form as the one in creditCompletedBooking,
    // so crediting this booking again later would write nothing. The kind and the booking id are
    // what reverseBookingCredit searches for if the booking is refunded.
    await post(
      tx,
      {
        partnerId: partner.id,
        onceKey: `booking:${completed.publicId}:travel_revenue`,
        kind: LEDGER_KINDS.travelRevenue,
        amount: fromCents(completed.travelRevenue * 100),
        description: LEDGER_TEXTS.travelRevenue(completed.bookingCode),
        bookingId: completed.id,
      },
      now,
    );
    // Has to stay within the revenue credited above: the row is inserted directly, so
    // requestWithdrawal's check against the balance does not run.
    const [withdrawal] = await tx
      .insert(withdrawals)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.withdrawal),
        travelPartnerId: partner.id,
        amount: '100000.00',
        bankName: 'Bank Mandiri',
        accountName: 'Dedi Kurniawan',
        accountNumber: '1320012345678',
        status: 'pending',
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    // Mirrors the reserve that requestWithdrawal writes, with the same key form and the negative
    // of the withdrawal's amount. The two amounts must be changed together, because
    // processWithdrawal later releases what the withdrawal row says. If these are the partner's
    // first entries, the balance goes from 135000.00 to 35000.00.
    await post(
      tx,
      {
        partnerId: partner.id,
        onceKey: `withdrawal:${withdrawal!.publicId}:reserve`,
        kind: LEDGER_KINDS.withdrawalReserve,
        amount: '-100000.00',
        description: LEDGER_TEXTS.withdrawalReserve,
        withdrawalId: withdrawal!.id,
      },
      now,
    );

    // A QRIS booking cancelled after it was paid: its whole price waits for the admin's refund.
    const refunded = await booking('Terminal Harjamukti', 'cancelled', tomorrow, {
      travelPartnerId: partner.id,
      paymentMethod: 'online',
      paymentStatus: 'paid',
      paidAt: now,
      cancelledAt: now,
      cancelledBy: 'customer',
      cancellationReason: 'Jadwal berubah',
    });
    // The payment is written while the arguments are being evaluated, so the attempt exists before
    // createRefund starts. The amount repeats the price set in the booking helper and has to
    // follow it if that changes, since the refund is a full one.
    await createRefund(
      tx,
      {
        bookingId: refunded.id,
        paymentAttemptId: await paidOnline(refunded.id, refunded.priceAmount),
        type: REFUND_TYPES.full,
        amount: 150000,
        servingPartnerId: partner.id,
        reason: 'Jadwal berubah',
      },
      now,
    );

    // The trip nobody can take.
    const [stranded] = await tx
      .insert(serviceTrips)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.serviceTrip),
        corridorId: corridor.id,
        direction: 'outbound',
        travelDate: tomorrow,
        departureWindowStart: '08:00',
        departureWindowEnd: '10:00',
        status: 'forming',
        seatLimit: 14,
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    // Neither the trip nor the booking names a partner, and the booking has no payment fields, as
    // it is still being matched.
    await booking('Stasiun Jatibarang', 'matching', tomorrow, {
      serviceTripId: stranded!.id,
      pickupStatus: 'confirmed',
      matchingAt: now,
    });

    // A QRIS code shown to the customer and not paid yet (it lapses with the payment time).
    const waiting = await booking('Terminal Harjamukti', 'payment_pending', tomorrow, {
      travelPartnerId: partner.id,
      paymentMethod: 'online',
      paymentStatus: 'pending',
      paymentPendingAt: now,
    });
    // Inserted here rather than through paidOnline, which writes a paid attempt. This one stays
    // pending, has no payment time and expires 15 minutes after the seed's timestamp.
    const [code] = await tx
      .insert(paymentAttempts)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.paymentAttempt),
        bookingId: waiting.id,
        provider: 'simulated_qris',
        method: 'online',
        status: 'pending',
        amount: waiting.priceAmount,
        paymentFee: Math.round(waiting.priceAmount * 0.007),
        providerReference: `SIMQ${Math.random().toString(36).slice(2, 12).toUpperCase()}`,
        expiresAt: new Date(now.getTime() + 15 * 60_000),
        createdAt: now,
        updatedAt: now,
      })
      .returning({ id: paymentAttempts.id });
    // Points the booking at its attempt, the same last step that paidOnline takes for the settled
    // payments.
    await tx.update(bookings).set({ paymentAttemptId: code!.id }).where(eq(bookings.id, waiting.id));

    // Cash the customer pays the driver of Ombira Trans Priangan at pickup.
    const cash = await booking('Terminal Indramayu', 'confirmed', tomorrow, {
      corridorId: cashCorridor.id,
      travelPartnerId: cashPartner.id,
      paymentMethod: 'offline',
      paymentStatus: 'offline_due',
      confirmedAt: now,
    });
    // A cash attempt has no fee, provider reference or expiry; it carries instructions for the
    // customer instead, and its status equals the booking's payment status.
    const [promise] = await tx
      .insert(paymentAttempts)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.paymentAttempt),
        bookingId: cash.id,
        provider: 'offline',
        method: 'offline',
        status: 'offline_due',
        amount: cash.priceAmount,
        instructions: `Bayar tunai kepada driver ${cashPartner.name} saat penjemputan.`,
        createdAt: now,
        updatedAt: now,
      })
      .returning({ id: paymentAttempts.id });
    await tx.update(bookings).set({ paymentAttemptId: promise!.id }).where(eq(bookings.id, cash.id));
    // Only the two attempts still open get a created event, with the customer as the actor. The
    // constant assertion keeps each entry a pair of booking id and attempt id, in the order in
    // which the loop unpacks them.
    for (const [bookingId, attemptId] of [
      [waiting.id, code!.id],
      [cash.id, promise!.id],
    ] as const) {
      await tx.insert(paymentEvents).values({
        paymentAttemptId: attemptId,
        bookingId,
        kind: 'created',
        actorUserId: customer.id,
        createdAt: now,
        processedAt: now,
      });
    }
    // Reached only when every insert has succeeded; the transaction commits once this callback
    // returns.
    return true;
  });
}
