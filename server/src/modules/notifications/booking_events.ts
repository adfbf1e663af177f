/*
 * Turns moments of bookings, trips, offers and payments into notifications, and for bookings also
 * into lines in their conversations. The announcing functions work on the executor and the time
 * the caller passes in: they gather the recipients and facts, build the texts with a key naming
 * the moment, and hand the items to `notifyMany` in one batch. Booking and payment announcements
 * share `factsOf`, which reads the current rows, so a caller has to write its changes first for
 * the texts to reflect them.
 */
import { eq, inArray } from 'drizzle-orm';
import {
  bookings,
  ownerTravelProfiles,
  serviceTrips,
  travelPartners,
  users,
  vehicles,
} from '../../db/schema';
import { postSystemNotes, type SystemNote } from '../chat/system_messages';
import { notifyMany, type Addressed, type Executor } from './notify';

/** The moments of a booking that its people hear about. */
export type BookingEventKind =
  | 'payment_pending'
  | 'driver_assigned'
  | 'in_progress'
  | 'picked_up'
  | 'awaiting_customer_completion'
  | 'expired'
  | 'rejected'
  | 'failed'
  | 'cancelled'
  | 'no_show'
  | 'completed';

/**
 * The nullable fields come from left joins or nullable columns: a booking may have no partner,
 * trip, driver or vehicle yet. `id` goes into the keys, while `publicId` is what the app receives.
 */
interface Facts {
  id: number;
  publicId: string;
  code: string;
  customerUserId: number;
  partnerId: number | null;
  partnerName: string | null;
  driverUserId: number | null;
  driverName: string | null;
  plate: string | null;
  reason: string | null;
}

/**
 * Reads in slices of 1000 ids to keep each query's parameter list bounded: 2500 ids take three
 * queries of 1000, 1000 and 500. Ids without a booking are silently absent from the result, and
 * the order of the ids is not kept.
 */
async function factsOf(tx: Executor, bookingIds: readonly number[]): Promise<Facts[]> {
  if (bookingIds.length === 0) return [];
  const rows: Facts[] = [];
  for (let i = 0; i < bookingIds.length; i += 1000) {
    rows.push(
      ...(await tx
        .select({
          id: bookings.id,
          publicId: bookings.publicId,
          code: bookings.bookingCode,
          customerUserId: bookings.customerUserId,
          partnerId: bookings.travelPartnerId,
          partnerName: travelPartners.name,
          driverUserId: serviceTrips.driverUserId,
          driverName: users.name,
          plate: vehicles.plateNumber,
          reason: bookings.cancellationReason,
        })
        .from(bookings)
        .leftJoin(travelPartners, eq(travelPartners.id, bookings.travelPartnerId))
        .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
        .leftJoin(users, eq(users.id, serviceTrips.driverUserId))
        .leftJoin(vehicles, eq(vehicles.id, serviceTrips.vehicleId))
        .where(inArray(bookings.id, bookingIds.slice(i, i + 1000)))),
    );
  }
  return rows;
}

/** What the customer reads, and the line the booking's conversations get (none: no line). */
function texts(kind: BookingEventKind, b: Facts): { title: string; message: string; note: string | null } {
  // Stands in when the booking has no trip or the trip has no driver, so the sentences below still
  // read well.
  const driver = b.driverName ?? 'Driver';
  // There is no default branch: under strict null checks, a kind added to the union without a case
  // here fails to compile.
  switch (kind) {
    case 'payment_pending':
      return {
        // Told when the trip is put before a partner, which may still be answering: the customer
        // may pay meanwhile, so the notice names the partner without saying it accepted.
        title: 'Menunggu pembayaran',
        message: `Booking ${b.code} dilayani ${b.partnerName ?? 'travel mitra'}. Silakan lakukan pembayaran.`,
        note: null,
      };
    case 'driver_assigned':
      return {
        title: 'Driver ditetapkan',
        message: `${driver}${b.plate === null ? '' : ` (${b.plate})`} akan menjemput Anda untuk booking ${b.code}.`,
        note: `${driver} ditetapkan sebagai driver booking ini.`,
      };
    case 'in_progress':
      return {
        title: 'Driver memulai perjalanan',
        message: `${driver} memulai sesi penjemputan booking ${b.code}. Bersiaplah di titik jemput.`,
        note: 'Driver memulai sesi penjemputan.',
      };
    case 'picked_up':
      return {
        title: 'Anda sudah dijemput',
        message: `Selamat jalan! Booking ${b.code} sedang dalam perjalanan.`,
        note: null,
      };
    case 'awaiting_customer_completion':
      return {
        title: 'Anda telah tiba',
        message: `Driver menandai booking ${b.code} tiba di tujuan. Konfirmasi penyelesaian perjalanan di aplikasi.`,
        note: 'Driver menandai perjalanan telah tiba di tujuan.',
      };
    // The stored cancellation reason completes the sentence when there is one; otherwise a fixed
    // explanation does.
    case 'expired':
      return {
        title: 'Booking kedaluwarsa',
        message: `Booking ${b.code}: ${b.reason ?? 'batas waktu terlewati.'}`,
        note: 'Booking kedaluwarsa.',
      };
    // Both kinds read the same to the customer, but their keys differ because `announceBookings`
    // puts the kind in them.
    case 'rejected':
    case 'failed':
      return {
        title: 'Booking tidak dapat dilayani',
        message: `Booking ${b.code}: ${b.reason ?? 'tidak ada travel yang dapat melayani.'}`,
        note: null,
      };
    case 'cancelled':
      return {
        title: 'Booking dibatalkan',
        message: `Booking ${b.code} dibatalkan.`,
        note: 'Booking ini dibatalkan.',
      };
    case 'no_show':
      // The driver left without this passenger: no trip happened for him, and he should know
      // why (and that whatever he paid online stays with the trip).
      return {
        title: 'Anda tidak dijemput',
        message: `Booking ${b.code} ditandai tidak hadir: driver menyelesaikan perjalanan tanpa menjemput Anda. Hubungi travel bila ini keliru.`,
        note: 'Penumpang ditandai tidak hadir saat driver menyelesaikan perjalanan.',
      };
    case 'completed':
      return {
        title: 'Perjalanan selesai',
        message: `Terima kasih! Booking ${b.code} selesai.`,
        note: 'Perjalanan selesai. Terima kasih telah bepergian bersama Ombira.',
      };
  }
}

/**
 * Tells the customers of the bookings that reached `kind`, and writes the matching line into the
 * bookings' conversations, on the transaction that moved them. Each booking hears of each kind
 * once, however often or concurrently it is told. `notifyCustomer: false` writes the line only
 * (the customer did it himself).
 */
export async function announceBookings(
  tx: Executor,
  kind: BookingEventKind,
  bookingIds: readonly number[],
  now: Date,
  options: { notifyCustomer?: boolean } = {},
): Promise<void> {
  // The driver is found through the booking's trip, so a booking already detached from its trip
  // yields no driver notice on cancellation.
  const facts = await factsOf(tx, bookingIds);
  if (facts.length === 0) return;
  const items: Addressed[] = [];
  const notes: SystemNote[] = [];
  for (const b of facts) {
    const text = texts(kind, b);
    // Leaving the option out means the customer is notified; only an explicit false skips him.
    if (options.notifyCustomer !== false) {
      items.push({
        userId: b.customerUserId,
        event: {
          key: `booking:${b.id}:${kind}`,
          category: 'trip',
          title: text.title,
          message: text.message,
          data: { booking_id: b.publicId, booking_code: b.code, event: kind },
        },
      });
    }
    // A passenger who leaves a trip with a driver set is news to the driver.
    if (kind === 'cancelled' && b.driverUserId !== null) {
      // Added even when `notifyCustomer` is false, since a customer who cancels himself still has
      // a driver to warn. The `:driver` suffix keeps this key apart from the customer's.
      items.push({
        userId: b.driverUserId,
        event: {
          key: `booking:${b.id}:cancelled:driver`,
          category: 'trip',
          title: 'Penumpang membatalkan booking',
          message: `Booking ${b.code} dibatalkan oleh penumpang dan tidak perlu dijemput.`,
          data: { booking_id: b.publicId, booking_code: b.code, event: kind },
        },
      });
    }
    // The kind is enough as a key here because the note carries its booking id separately.
    if (text.note !== null) notes.push({ bookingId: b.id, key: `${kind}`, text: text.note });
  }
  // `items` can be empty while `notes` is not, as when the customer's notice is switched off. An
  // error from either call reaches the caller, who owns the transaction.
  await notifyMany(tx, items, now);
  await postSystemNotes(tx, notes, now);
}

export interface CrewedTrip {
  id: number;
  publicId: string;
  driverUserId: number;
  travelDate: string;
  start: string;
  end: string;
}

/** The driver set on a trip hears of it once per trip (and again if another driver is set). */
export async function announceDriverAssignments(
  tx: Executor,
  trips: readonly CrewedTrip[],
  now: Date,
): Promise<void> {
  // Trip 7 with driver 3 gets the key `trip:7:driver:3`. Changing to driver 5 makes a new key,
  // while setting driver 3 again later repeats the first one.
  await notifyMany(
    tx,
    trips.map((trip) => ({
      userId: trip.driverUserId,
      event: {
        key: `trip:${trip.id}:driver:${trip.driverUserId}`,
        category: 'trip' as const,
        title: 'Tugas perjalanan baru',
        message: `Anda ditugaskan pada perjalanan ${trip.travelDate} pukul ${trip.start}–${trip.end}.`,
        data: { trip_id: trip.publicId },
      },
    })),
    now,
  );
}

/** A trip offered to a partner (not accepted by itself): its owners are asked to answer. */
export async function announceOffers(
  tx: Executor,
  offers: readonly {
    tripId: number;
    tripPublicId: string;
    /**
     * Part of the notification key, so a later offer of the same trip counts as new only if its
     * sequence differs.
     */
    sequence: number;
    partnerId: number;
    travelDate: string;
    start: string;
    end: string;
  }[],
  now: Date,
): Promise<void> {
  // Without offers there are no partners to look up, so the query is skipped.
  if (offers.length === 0) return;
  // One query fetches the owners for the whole batch; the set drops repeated partner ids when a
  // partner has several offers.
  const owners = await tx
    .select({ userId: ownerTravelProfiles.userId, partnerId: ownerTravelProfiles.travelPartnerId })
    .from(ownerTravelProfiles)
    .where(inArray(ownerTravelProfiles.travelPartnerId, [...new Set(offers.map((o) => o.partnerId))]));
  // Pairs each offer with the owners of its partner: two offers to a partner with two owners give
  // four items, and a partner without owners gives none. Owners of one offer share the key and
  // differ only in `userId`.
  const items = offers.flatMap((o) =>
    owners
      .filter((w) => w.partnerId === o.partnerId)
      .map((w) => ({
        userId: w.userId,
        event: {
          key: `trip:${o.tripId}:offer:${o.sequence}`,
          category: 'trip' as const,
          title: 'Penawaran perjalanan baru',
          message: `Perjalanan ${o.travelDate} pukul ${o.start}–${o.end} menunggu jawaban Anda.`,
          data: { trip_id: o.tripPublicId },
        },
      })),
  );
  await notifyMany(tx, items, now);
}

/** Payment moments: the customer, and the partner's owners for money that reached them. */
export async function announcePayment(
  tx: Executor,
  kind: 'settled' | 'offline_confirmed' | 'late_settlement' | 'refund_requested',
  payment: { attemptId: number | null; bookingId: number; amount?: number },
  now: Date,
): Promise<void> {
  // An unknown booking ends the call quietly, with no notification and no error.
  const [b] = await factsOf(tx, [payment.bookingId]);
  if (b === undefined) return;
  // Carries its own leading space, so the sentences stay well formed without an amount: 150000
  // becomes " Rp150.000" and undefined becomes nothing. An amount of 0 is still printed.
  const rupiah = payment.amount === undefined ? '' : ` Rp${payment.amount.toLocaleString('id-ID')}`;
  // Builds the texts for all four kinds and picks one by `kind`. The refund text leaves the amount
  // out even when it is given.
  const text = {
    settled: {
      title: 'Pembayaran diterima',
      message: `Pembayaran${rupiah} untuk booking ${b.code} sudah kami terima.`,
    },
    offline_confirmed: {
      title: 'Pembayaran tunai dikonfirmasi',
      message: `Pembayaran tunai${rupiah} untuk booking ${b.code} sudah dikonfirmasi.`,
    },
    late_settlement: {
      title: 'Pembayaran diterima setelah booking berakhir',
      message: `Pembayaran${rupiah} untuk booking ${b.code} kami terima. Admin akan memproses pengembalian dana bila diperlukan.`,
    },
    refund_requested: {
      title: 'Refund diajukan',
      message: `Pengajuan refund booking ${b.code} kami terima dan akan diproses admin.`,
    },
  }[kind];
  // Attempt 9 gives `payment:9:settled`. Without an attempt, booking 42 gives
  // `payment:booking-42:offline_confirmed`, so such payments share one key per booking and kind.
  const key = `payment:${payment.attemptId ?? `booking-${b.id}`}:${kind}`;
  const data = { booking_id: b.publicId, booking_code: b.code, event: kind };
  const items: Addressed[] = [
    { userId: b.customerUserId, event: { key, category: 'payment', ...text, data } },
  ];
  // The other three kinds go to the customer alone, as does a settled payment on a booking without
  // a partner.
  if (kind === 'settled' && b.partnerId !== null) {
    const owners = await tx
      .select({ userId: ownerTravelProfiles.userId })
      .from(ownerTravelProfiles)
      .where(eq(ownerTravelProfiles.travelPartnerId, b.partnerId));
    for (const owner of owners) {
      // Owners get the same key and data as the customer, with wording of their own.
      items.push({
        userId: owner.userId,
        event: {
          key,
          category: 'payment',
          title: 'Pembayaran online diterima',
          message: `Booking ${b.code} sudah dibayar${rupiah}.`,
          data,
        },
      });
    }
  }
  // Customer and owners go out in one batch on the caller's executor.
  await notifyMany(tx, items, now);
}
