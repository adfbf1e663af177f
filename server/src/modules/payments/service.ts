import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { and, desc, eq, gt, lte, or, sql, type SQL } from 'drizzle-orm';
import {
  NotificationRefused,
  type GatewayNotification,
  type IncomingNotification,
  type NotifyingGateway,
  type PaymentGateway,
} from '../../adapters/payments/payment_gateway';
import { SimulatedQrisGateway } from '../../adapters/payments/simulated_qris_gateway';
import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import {
  bookings,
  ownerTravelProfiles,
  PAYMENT_KINDS,
  paymentAttempts,
  paymentNotifications,
  paymentEvents,
  serviceTrips,
  travelPartners,
  users,
} from '../../db/schema';
import { outsideRequestTransaction } from '../../db/request_transaction';
import { HttpError, notFound } from '../../http/errors';
import { serviceMoment } from '../quotes/travel_time';
import { createRefund, REFUND_TYPES } from '../refunds/service';
import { BOOKING_STATUSES, isDropped, PAYMENT_STATUSES } from '../trips/lifecycle';
import { lockTripOfBooking } from '../trips/progress';
import type { Transaction } from '../trips/queries';
import type { TripsService } from '../trips/service';
import { toPaymentAttemptJson, type PaymentAttemptRow } from './payment_json';
import { announcePayment } from '../notifications/booking_events';

// The payment moments the customer (and for settlements the owners) hear about.
type ToldPaymentEvent = Parameters<typeof announcePayment>[1];
const TOLD_PAYMENT_EVENTS: ReadonlySet<string> = new Set<ToldPaymentEvent>([
  'settled',
  'offline_confirmed',
  'late_settlement',
  'refund_requested',
]);

/** How long a QRIS code may be paid (never beyond the booking's own payment deadline). */
export const QRIS_TTL_MS = 15 * 60 * 1000;

export const PAYMENT_TEXTS = {
  bookingUnknown: 'Booking tidak ditemukan.',
  attemptUnknown: 'Pembayaran tidak ditemukan.',
  notPayable: 'Pembayaran hanya dapat dibuat saat pesanan menunggu pembayaran.',
  notDue: 'Pembayaran ini tidak menunggu konfirmasi pembayaran offline.',
  alreadyPaid: 'Pembayaran ini sudah dikonfirmasi.',
  checkoutClosed: 'Pembayaran ini sudah tidak berlaku. Silakan buat pembayaran baru dari aplikasi.',
  gatewayDown: 'Layanan pembayaran sedang tidak dapat dihubungi. Silakan coba lagi.',
  notificationRefused: 'Notifikasi pembayaran ditolak.',
  notificationMalformed: 'Notifikasi pembayaran tidak dapat dibaca.',
  notificationUnknownAttempt: 'Notifikasi untuk pembayaran yang tidak dikenal layanan ini.',
  notAskable: 'Pembayaran ini tidak tercatat di provider pembayaran, jadi tidak dapat diperiksa ulang.',
  gatewayUnreachable: 'Provider pembayaran tidak dapat dihubungi saat pemeriksaan.',
} as const;

/** Who asked the gateway again about a charge. */
export const RECONCILE_SOURCES = {
  admin: 'admin',
  customer: 'customer_check',
  expiry: 'expiry_check',
} as const;
export type ReconcileSource = (typeof RECONCILE_SOURCES)[keyof typeof RECONCILE_SOURCES];

/** What a reconciliation did: the gateway's answer and its effect here. */
export interface Reconciliation {
  reportedStatus: string | null;
  outcome: 'settled' | 'closed' | 'unchanged' | 'unreachable';
}

// The predicate of the database's one-open-attempt index, which an insert names to meet it.
const OPEN_ATTEMPT = sql`status in ('pending', 'offline_due')`;

// What a settlement found by asking the gateway records as its source.
const SETTLED_BY: Record<ReconcileSource, string> = {
  admin: 'admin_reconciliation',
  customer_check: 'status_check',
  expiry_check: 'expiry_check',
};

const rupiahText = (amount: number) => amount.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
const timeText = (at: Date) =>
  new Date(at.getTime() + 7 * 3600_000).toISOString().slice(11, 16).replace(':', '.');

export interface CheckoutSettings {
  /** Whether the simulated gateway's checkout page is served. */
  enabled: boolean;
  secret: string | null;
  publicUrl: string | null;
}

export interface PaymentsDeps {
  db: Database;
  clock: Clock;
  gateway: PaymentGateway;
  trips: TripsService;
  matching: MatchingSettings;
  checkout: CheckoutSettings;
  notifications?: { simulatedSends: boolean };
}

/** Where a gateway sends its notifications (the path some gateways sign). */
export const NOTIFICATION_PATH = (provider: string) => `/api/payments/notifications/${provider}`;

export type PaymentsService = ReturnType<typeof createPaymentsService>;

export interface Confirmer {
  role: 'driver' | 'owner' | 'admin';
  userId: number;
}

export function createPaymentsService({
  db,
  clock,
  gateway,
  trips,
  matching,
  checkout,
  notifications = { simulatedSends: true },
}: PaymentsDeps) {
  // Tokens of the checkout page are a MAC of the attempt id: nothing to store, and one attempt's
  // token opens no other page. Without a set key they last until the service restarts.
  const checkoutKey = checkout.secret ?? randomBytes(32).toString('base64url');
  const checkoutToken = (attemptPublicId: string) =>
    createHmac('sha256', checkoutKey).update(`checkout:${attemptPublicId}`).digest('base64url');

  function tokenMatches(attemptPublicId: string, token: string): boolean {
    const expected = Buffer.from(checkoutToken(attemptPublicId));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The page the payer opens: the gateway's own, or the simulated one while it is payable. */
  function checkoutUrlOf(attempt: PaymentAttemptRow, origin: string): string | null {
    if (attempt.providerCheckoutUrl !== null) return attempt.providerCheckoutUrl;
    if (
      !checkout.enabled ||
      attempt.method !== PAYMENT_KINDS.online ||
      attempt.status !== PAYMENT_STATUSES.pending
    ) {
      return null;
    }
    const base = checkout.publicUrl ?? origin;
    return `${base}/pay/${encodeURIComponent(attempt.publicId)}?token=${checkoutToken(attempt.publicId)}`;
  }

  const view = (attempt: PaymentAttemptRow, origin: string) =>
    toPaymentAttemptJson(attempt, checkoutUrlOf(attempt, origin));

  async function event(
    tx: Transaction,
    values: {
      attemptId: number | null;
      bookingId: number;
      kind: string;
      actorUserId?: number | null;
      detail?: Record<string, unknown>;
      processingError?: string | null;
    },
    at: Date,
  ) {
    const failed = values.processingError ?? null;
    await tx.insert(paymentEvents).values({
      paymentAttemptId: values.attemptId,
      bookingId: values.bookingId,
      kind: values.kind,
      actorUserId: values.actorUserId ?? null,
      detail: values.detail ?? {},
      createdAt: at,
      processedAt: failed === null ? at : null,
      processingError: failed,
    });
    if (TOLD_PAYMENT_EVENTS.has(values.kind)) {
      await announcePayment(tx, values.kind as ToldPaymentEvent, values, at);
    }
  }

  /**
   * Writes a new attempt, makes it the booking's own (with `change`) and records its creation;
   * null when the booking already has an open attempt (the database keeps one at most).
   */
  async function openAttempt(
    tx: Transaction,
    values: typeof paymentAttempts.$inferInsert,
    change: Partial<typeof bookings.$inferInsert>,
    created: { actorUserId: number; detail: Record<string, unknown> },
    now: Date,
  ): Promise<PaymentAttemptRow | null> {
    const [attempt] = await tx
      .insert(paymentAttempts)
      .values(values)
      .onConflictDoNothing({ target: paymentAttempts.bookingId, where: OPEN_ATTEMPT })
      .returning();
    if (attempt === undefined) return null;
    await tx
      .update(bookings)
      .set({ ...change, paymentAttemptId: attempt.id, updatedAt: now })
      .where(eq(bookings.id, values.bookingId));
    await event(tx, { attemptId: attempt.id, bookingId: values.bookingId, kind: 'created', ...created }, now);
    return attempt;
  }

  async function customersBooking(tx: Transaction, customerUserId: number, bookingPublicId: string) {
    const mine = and(eq(bookings.publicId, bookingPublicId), eq(bookings.customerUserId, customerUserId));
    await lockTripOfBooking(tx, mine);
    const [row] = await tx.select().from(bookings).where(mine).for('update');
    if (row === undefined) throw notFound(PAYMENT_TEXTS.bookingUnknown);
    return row;
  }

  /** The trip of the attempt's booking, locked before the attempt and the booking (see `lockTripOfBooking`). */
  async function lockTripOfAttempt(tx: Transaction, which: SQL | undefined): Promise<void> {
    const [found] = await tx
      .select({ bookingId: paymentAttempts.bookingId })
      .from(paymentAttempts)
      .where(which);
    if (found !== undefined) await lockTripOfBooking(tx, eq(bookings.id, found.bookingId));
  }

  /**
   * The gateway reported the money as received. A booking still waiting for it is confirmed; a
   * booking that was cancelled or expired meanwhile keeps the money on record and gets a full
   * refund waiting for the admin, so that no payment is lost.
   */
  async function settle(tx: Transaction, attemptId: number, paidAt: Date, source: string): Promise<boolean> {
    const now = clock.now();
    await lockTripOfAttempt(tx, eq(paymentAttempts.id, attemptId));
    const [attempt] = await tx
      .select()
      .from(paymentAttempts)
      .where(eq(paymentAttempts.id, attemptId))
      .for('update');
    if (attempt === undefined || attempt.status === PAYMENT_STATUSES.paid) return false;
    const [booking] = await tx
      .select()
      .from(bookings)
      .where(eq(bookings.id, attempt.bookingId))
      .for('update');
    if (booking === undefined) return false;
    await tx
      .update(paymentAttempts)
      .set({ status: PAYMENT_STATUSES.paid, paidAt, updatedAt: now })
      .where(eq(paymentAttempts.id, attempt.id));
    await event(
      tx,
      {
        attemptId: attempt.id,
        bookingId: booking.id,
        kind: 'settled',
        detail: { source, provider: attempt.provider, reference: attempt.providerReference },
      },
      now,
    );
    if (booking.status === BOOKING_STATUSES.paymentPending) {
      await tx
        .update(bookings)
        .set({
          status: BOOKING_STATUSES.confirmed,
          confirmedAt: now,
          paymentMethod: PAYMENT_KINDS.online,
          paymentStatus: PAYMENT_STATUSES.paid,
          paymentAttemptId: attempt.id,
          paidAt,
          updatedAt: now,
        })
        .where(eq(bookings.id, booking.id));
      await trips.refreshTrips(tx, [booking.serviceTripId], now);
      return true;
    }
    await event(
      tx,
      {
        attemptId: attempt.id,
        bookingId: booking.id,
        kind: 'late_settlement',
        detail: { booking_status: booking.status },
      },
      now,
    );
    // Money that came for a booking that left the road, or a second code paid for a booking
    // already paid, is owed back: one refund per payment, whichever path saw it first.
    const firstPayment = booking.paymentStatus !== PAYMENT_STATUSES.paid;
    if (isDropped(booking.status) && firstPayment) {
      await tx
        .update(bookings)
        .set({
          paymentMethod: PAYMENT_KINDS.online,
          paymentStatus: PAYMENT_STATUSES.paid,
          paymentAttemptId: attempt.id,
          paidAt,
          updatedAt: now,
        })
        .where(eq(bookings.id, booking.id));
    }
    const refund = await createRefund(
      tx,
      {
        bookingId: booking.id,
        paymentAttemptId: attempt.id,
        type:
          isDropped(booking.status) && firstPayment ? REFUND_TYPES.latePayment : REFUND_TYPES.doublePayment,
        amount: attempt.amount,
        reason: source,
      },
      now,
    );
    if (refund !== null) {
      await event(
        tx,
        {
          attemptId: attempt.id,
          bookingId: booking.id,
          kind: 'refund_requested',
          detail: {
            amount: refund.amount,
            cancellation_fee: 0,
            refund_id: refund.publicId,
            type: refund.type,
          },
        },
        now,
      );
    }
    return true;
  }

  /** The gateway gave a code up: a pending attempt (and the booking's payment it stands for) closes. */
  async function closeAttempt(tx: Transaction, attempt: PaymentAttemptRow, status: 'expired' | 'failed') {
    const now = clock.now();
    const [closed] = await tx
      .update(paymentAttempts)
      .set({ status, updatedAt: now })
      .where(and(eq(paymentAttempts.id, attempt.id), eq(paymentAttempts.status, PAYMENT_STATUSES.pending)))
      .returning({ id: paymentAttempts.id });
    if (closed === undefined) return false;
    await event(tx, { attemptId: attempt.id, bookingId: attempt.bookingId, kind: status }, now);
    await tx
      .update(bookings)
      .set({ paymentStatus: status, updatedAt: now })
      .where(
        and(
          eq(bookings.id, attempt.bookingId),
          eq(bookings.paymentAttemptId, attempt.id),
          eq(bookings.paymentStatus, PAYMENT_STATUSES.pending),
        ),
      );
    return true;
  }

  /**
   * Asks the gateway again about one charge and records its answer as a `reconciled` event: a
   * paid answer settles the attempt through the notification's own path (once, under the
   * attempt's row lock), an expired or failed one closes a pending code. A gateway that does not
   * answer is recorded too, with the error, committed whatever the request does next.
   */
  async function reconcile(
    attempt: PaymentAttemptRow,
    source: ReconcileSource,
    actorUserId: number | null,
  ): Promise<Reconciliation> {
    if (attempt.method !== PAYMENT_KINDS.online || attempt.providerReference === null)
      throw new HttpError(422, PAYMENT_TEXTS.notAskable);
    const recorded = { attemptId: attempt.id, bookingId: attempt.bookingId, kind: 'reconciled', actorUserId };
    let remote;
    try {
      remote = await gateway.status({
        attemptId: attempt.publicId,
        providerReference: attempt.providerReference,
        expiresAt: attempt.expiresAt,
      });
    } catch {
      await outsideRequestTransaction(() =>
        db.transaction((tx) =>
          event(
            tx,
            { ...recorded, detail: { source }, processingError: PAYMENT_TEXTS.gatewayUnreachable },
            clock.now(),
          ),
        ),
      );
      return { reportedStatus: null, outcome: 'unreachable' };
    }
    const answer = remote;
    return db.transaction(async (tx) => {
      const now = clock.now();
      await lockTripOfAttempt(tx, eq(paymentAttempts.id, attempt.id));
      // Locked before the event row, whose key check would share-lock it: parallel checks queue
      // here instead of deadlocking in the settlement.
      await tx
        .select({ id: paymentAttempts.id })
        .from(paymentAttempts)
        .where(eq(paymentAttempts.id, attempt.id))
        .for('update');
      let outcome: Reconciliation['outcome'] = 'unchanged';
      if (answer.status === 'paid') {
        if (await settle(tx, attempt.id, answer.paidAt ?? now, SETTLED_BY[source])) outcome = 'settled';
      } else if (answer.status === 'expired' || answer.status === 'failed') {
        if (await closeAttempt(tx, attempt, answer.status)) outcome = 'closed';
      }
      await event(tx, { ...recorded, detail: { source, reported_status: answer.status, outcome } }, now);
      return { reportedStatus: answer.status, outcome };
    });
  }

  /** The booking's QRIS code that can still be paid. */
  async function payableAttempt(bookingId: number, now: Date, on: Database | Transaction = db) {
    const [open] = await on
      .select()
      .from(paymentAttempts)
      .where(
        and(
          eq(paymentAttempts.bookingId, bookingId),
          eq(paymentAttempts.status, PAYMENT_STATUSES.pending),
          gt(paymentAttempts.expiresAt, now),
        ),
      )
      .orderBy(desc(paymentAttempts.id))
      .limit(1);
    return open;
  }

  async function attemptByPublicId(publicId: string): Promise<PaymentAttemptRow | null> {
    const [row] = await db.select().from(paymentAttempts).where(eq(paymentAttempts.publicId, publicId));
    return row ?? null;
  }

  return {
    checkoutToken,

    /** The admin's "Cek ulang ke provider": asks the gateway about the attempt and records it. */
    async reconcileByAdmin(adminUserId: number, attemptPublicId: string): Promise<Reconciliation> {
      const attempt = await attemptByPublicId(attemptPublicId);
      if (attempt === null) throw notFound(PAYMENT_TEXTS.attemptUnknown);
      const checked = await reconcile(attempt, RECONCILE_SOURCES.admin, adminUserId);
      if (checked.outcome === 'unreachable') throw new HttpError(503, PAYMENT_TEXTS.gatewayDown);
      return checked;
    },

    /**
     * Pays a booking that waits for payment, in the way its partner takes: cash to the driver
     * (the booking is confirmed at once, the payment due offline) or QRIS (confirmed once paid).
     * Asking again while a QRIS code is still payable gives the same attempt.
     */
    async create(customerUserId: number, bookingPublicId: string, origin: string) {
      // Read without a transaction: nothing is held while the gateway is asked below.
      const [found] = await db
        .select({
          booking: bookings,
          partner: { name: travelPartners.name, kind: travelPartners.paymentKind },
        })
        .from(bookings)
        .leftJoin(travelPartners, eq(travelPartners.id, bookings.travelPartnerId))
        .where(and(eq(bookings.publicId, bookingPublicId), eq(bookings.customerUserId, customerUserId)));
      if (found === undefined) throw notFound(PAYMENT_TEXTS.bookingUnknown);
      const { partner } = found;
      if (found.booking.status !== BOOKING_STATUSES.paymentPending || partner === null)
        throw new HttpError(422, PAYMENT_TEXTS.notPayable);

      if (partner.kind === PAYMENT_KINDS.offline) {
        const attempt = await db.transaction(async (tx) => {
          const now = clock.now();
          const booking = await customersBooking(tx, customerUserId, bookingPublicId);
          if (booking.status !== BOOKING_STATUSES.paymentPending)
            throw new HttpError(422, PAYMENT_TEXTS.notPayable);
          const opened = await openAttempt(
            tx,
            {
              publicId: newPublicId(PUBLIC_ID_PREFIX.paymentAttempt),
              bookingId: booking.id,
              provider: 'offline',
              method: PAYMENT_KINDS.offline,
              status: PAYMENT_STATUSES.offlineDue,
              amount: booking.priceAmount,
              instructions: `Bayar tunai Rp${rupiahText(booking.priceAmount)} langsung kepada driver ${partner.name} saat penjemputan dan sebutkan kode booking ${booking.bookingCode}. Driver akan mengonfirmasi pembayaran di aplikasi.`,
              createdAt: now,
              updatedAt: now,
            },
            {
              status: BOOKING_STATUSES.confirmed,
              confirmedAt: now,
              paymentMethod: PAYMENT_KINDS.offline,
              paymentStatus: PAYMENT_STATUSES.offlineDue,
              paymentDueAt: serviceMoment(booking.travelDate, booking.departureWindowStart),
            },
            { actorUserId: customerUserId, detail: { provider: 'offline' } },
            now,
          );
          // The booking row is locked above, so a parallel request waits and then finds it confirmed.
          if (opened === null) throw new HttpError(422, PAYMENT_TEXTS.notPayable);
          await trips.refreshTrips(tx, [booking.serviceTripId], now);
          return opened;
        });
        return view(attempt, origin);
      }

      const requestedAt = clock.now();
      const open = await payableAttempt(found.booking.id, requestedAt);
      if (open !== undefined) return view(open, origin);
      const [customer] = await db
        .select({ name: users.name, email: users.email })
        .from(users)
        .where(eq(users.id, customerUserId));
      const deadline = (found.booking.paymentPendingAt ?? requestedAt).getTime() + matching.paymentTimeoutMs;
      const request = {
        bookingId: found.booking.id,
        bookingCode: found.booking.bookingCode,
        amount: found.booking.priceAmount,
        expiresAt: new Date(
          Math.max(requestedAt.getTime() + 60_000, Math.min(requestedAt.getTime() + QRIS_TTL_MS, deadline)),
        ),
        customer: customer ?? { name: '', email: '' },
      };
      const attemptPublicId = newPublicId(PUBLIC_ID_PREFIX.paymentAttempt);
      // Asked outside any transaction: a gateway's answer takes its time, and no lock waits on it.
      // Parallel requests may each get a code; only one becomes the booking's (below), the
      // others are never shown and lapse unpaid.
      let charge;
      try {
        charge = await gateway.createQrisCharge({ ...request, attemptId: attemptPublicId });
      } catch {
        throw new HttpError(503, PAYMENT_TEXTS.gatewayDown);
      }
      const attempt = await db.transaction(async (tx) => {
        const now = clock.now();
        const booking = await customersBooking(tx, customerUserId, bookingPublicId);
        if (booking.status !== BOOKING_STATUSES.paymentPending)
          throw new HttpError(422, PAYMENT_TEXTS.notPayable);
        // A code that lapsed without word from the gateway gives its place to the new one.
        await tx
          .update(paymentAttempts)
          .set({ status: PAYMENT_STATUSES.expired, updatedAt: now })
          .where(
            and(
              eq(paymentAttempts.bookingId, booking.id),
              eq(paymentAttempts.status, PAYMENT_STATUSES.pending),
              lte(paymentAttempts.expiresAt, now),
            ),
          );
        const opened = await openAttempt(
          tx,
          {
            publicId: attemptPublicId,
            bookingId: booking.id,
            provider: charge.provider,
            method: PAYMENT_KINDS.online,
            status: PAYMENT_STATUSES.pending,
            amount: request.amount,
            paymentFee: charge.fee,
            qrString: charge.qrString,
            providerReference: charge.providerReference,
            providerCheckoutUrl: charge.checkoutUrl,
            instructions: `Pindai kode QRIS dengan aplikasi bank atau e-wallet Anda dan bayar Rp${rupiahText(request.amount)} sebelum pukul ${timeText(request.expiresAt)} WIB.`,
            expiresAt: request.expiresAt,
            createdAt: now,
            updatedAt: now,
          },
          { paymentMethod: PAYMENT_KINDS.online, paymentStatus: PAYMENT_STATUSES.pending },
          {
            actorUserId: customerUserId,
            detail: { provider: charge.provider, reference: charge.providerReference },
          },
          now,
        );
        return opened ?? (await payableAttempt(booking.id, now, tx));
      });
      if (attempt === undefined) throw new HttpError(422, PAYMENT_TEXTS.notPayable);
      return view(attempt, origin);
    },

    /** The attempt as the gateway now sees it (the booking's customer only). */
    async status(customerUserId: number, attemptPublicId: string, origin: string) {
      const [found] = await db
        .select({ attempt: paymentAttempts })
        .from(paymentAttempts)
        .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
        .where(
          and(eq(paymentAttempts.publicId, attemptPublicId), eq(bookings.customerUserId, customerUserId)),
        );
      if (found === undefined) throw notFound(PAYMENT_TEXTS.attemptUnknown);
      let attempt = found.attempt;
      // Closed codes are asked too: a payment made at the last moment may reach the gateway after
      // the service gave the code up, and must not be lost.
      const askable: readonly string[] = [
        PAYMENT_STATUSES.pending,
        PAYMENT_STATUSES.expired,
        PAYMENT_STATUSES.cancelled,
      ];
      if (
        attempt.method === PAYMENT_KINDS.online &&
        askable.includes(attempt.status) &&
        attempt.providerReference !== null
      ) {
        const checked = await reconcile(attempt, RECONCILE_SOURCES.customer, customerUserId);
        if (checked.outcome === 'unreachable') throw new HttpError(503, PAYMENT_TEXTS.gatewayDown);
        attempt = (await attemptByPublicId(attemptPublicId)) ?? attempt;
      }
      return view(attempt, origin);
    },

    /**
     * A gateway's notification. The signature and age are checked before anything is read or
     * written (401 otherwise); then the notification's id is recorded once, so a second delivery
     * is answered `duplicate` without effect; a notification for an attempt this service does not
     * know is recorded and answered `unknown_attempt`. A paid report settles the attempt (once,
     * under its row lock); an expired or failed one closes it.
     */
    async receiveNotification(incoming: IncomingNotification): Promise<{ result: string }> {
      if (!('verifyNotification' in gateway)) throw notFound();
      let report: GatewayNotification;
      try {
        report = (gateway as NotifyingGateway).verifyNotification(incoming);
      } catch (error) {
        if (!(error instanceof NotificationRefused)) throw error;
        throw error.why === 'malformed'
          ? new HttpError(400, PAYMENT_TEXTS.notificationMalformed)
          : new HttpError(401, PAYMENT_TEXTS.notificationRefused);
      }
      return db.transaction(async (tx) => {
        const now = clock.now();
        const reported = and(
          eq(paymentAttempts.publicId, report.attemptId),
          eq(paymentAttempts.provider, gateway.provider),
        );
        await lockTripOfAttempt(tx, reported);
        const [attempt] = await tx
          .select()
          .from(paymentAttempts)
          .where(reported)
          // Locked before the notification row (whose key check would share-lock it), so that
          // parallel deliveries queue here instead of deadlocking in the settlement.
          .for('update');
        const [seen] = await tx
          .insert(paymentNotifications)
          .values({
            provider: gateway.provider,
            notificationId: report.notificationId,
            paymentAttemptId: attempt?.id ?? null,
            reportedStatus: report.status,
            outcome: attempt === undefined ? 'unknown_attempt' : 'unchanged',
            receivedAt: now,
            processedAt: now,
            processingError: attempt === undefined ? PAYMENT_TEXTS.notificationUnknownAttempt : null,
          })
          .onConflictDoNothing()
          .returning({ id: paymentNotifications.id });
        if (seen === undefined) return { result: 'duplicate' };
        if (attempt === undefined) return { result: 'unknown_attempt' };
        let outcome = 'unchanged';
        if (report.status === 'paid') {
          await settle(tx, attempt.id, report.paidAt ?? now, 'notification');
          outcome = 'settled';
        } else if (report.status === 'expired' || report.status === 'failed') {
          if (await closeAttempt(tx, attempt, report.status)) outcome = 'closed';
        }
        if (outcome !== 'unchanged') {
          await tx.update(paymentNotifications).set({ outcome }).where(eq(paymentNotifications.id, seen.id));
        }
        return { result: outcome };
      });
    },

    /**
     * Before the deadlines give unpaid bookings up, the gateway is asked about each pending code
     * of a booking whose payment time is over (or whose code lapsed): one paid at the last moment
     * settles instead of leaving money without a booking. A gateway that does not answer leaves
     * the booking to expire; a later settlement of that code then becomes a refund.
     */
    async reconcileBeforeExpiry(): Promise<number> {
      const now = clock.now();
      const cutoff = new Date(now.getTime() - matching.paymentTimeoutMs);
      const due = await db
        .select({ attempt: paymentAttempts })
        .from(paymentAttempts)
        .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
        .where(
          and(
            eq(paymentAttempts.status, PAYMENT_STATUSES.pending),
            eq(paymentAttempts.method, PAYMENT_KINDS.online),
            eq(bookings.status, BOOKING_STATUSES.paymentPending),
            or(lte(bookings.paymentPendingAt, cutoff), lte(paymentAttempts.expiresAt, now)),
          ),
        )
        .limit(200);
      let settled = 0;
      for (const { attempt } of due) {
        if (attempt.providerReference === null) continue;
        const checked = await reconcile(attempt, RECONCILE_SOURCES.expiry, null);
        if (checked.outcome === 'settled') settled += 1;
      }
      return settled;
    },

    /** What the simulated checkout page shows, or null for an unknown attempt or a wrong token. */
    async checkoutPage(attemptPublicId: string, token: string) {
      if (!checkout.enabled || !tokenMatches(attemptPublicId, token)) return null;
      const attempt = await attemptByPublicId(attemptPublicId);
      if (attempt === null || attempt.method !== PAYMENT_KINDS.online) return null;
      const [booking] = await db
        .select({
          code: bookings.bookingCode,
          pickup: bookings.pickup,
          destination: bookings.destination,
          travelDate: bookings.travelDate,
        })
        .from(bookings)
        .where(eq(bookings.id, attempt.bookingId));
      const payable =
        attempt.status === PAYMENT_STATUSES.pending &&
        (attempt.expiresAt === null || attempt.expiresAt.getTime() > clock.now().getTime());
      return { attempt, booking: booking ?? null, payable };
    },

    /** The payer pressed "Bayar" on the simulated checkout page. */
    async payOnCheckout(attemptPublicId: string, token: string): Promise<'paid' | 'closed' | null> {
      const page = await this.checkoutPage(attemptPublicId, token);
      if (page === null) return null;
      if (page.attempt.status === PAYMENT_STATUSES.paid) return 'paid';
      if (!page.payable) return 'closed';
      const paidAt = clock.now();
      if (gateway instanceof SimulatedQrisGateway && page.attempt.providerReference !== null) {
        // As a real gateway would: it books the payment, then tells the service (unless the
        // notifications are switched off, when the customer's "Cek status" finds it).
        gateway.markPaid(page.attempt.providerReference, paidAt);
        if (notifications.simulatedSends) {
          const sent = gateway.notificationFor(page.attempt.publicId, paidAt);
          await this.receiveNotification({ ...sent, target: NOTIFICATION_PATH(gateway.provider) });
        }
        return 'paid';
      }
      await db.transaction((tx) => settle(tx, page.attempt.id, paidAt, 'simulated_checkout'));
      return 'paid';
    },

    /**
     * Cash received: the driver of the booking's trip, or the owner of its partner, settles an
     * offline payment that is due.
     */
    async confirmOffline(
      by: Confirmer,
      paymentPublicId: string,
      body: { channel: string; reference: string | null; note: string | null },
      origin: string,
    ) {
      const attempt = await db.transaction(async (tx) => {
        const now = clock.now();
        const [found] = await tx
          .select({ attempt: paymentAttempts, booking: bookings, driverUserId: serviceTrips.driverUserId })
          .from(paymentAttempts)
          .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
          .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
          .where(eq(paymentAttempts.publicId, paymentPublicId))
          .for('update', { of: paymentAttempts });
        let allowed = by.role === 'admin';
        if (found !== undefined && by.role === 'driver') allowed = found.driverUserId === by.userId;
        if (found !== undefined && by.role === 'owner') {
          const [owner] = await tx
            .select({ partnerId: ownerTravelProfiles.travelPartnerId })
            .from(ownerTravelProfiles)
            .where(eq(ownerTravelProfiles.userId, by.userId));
          allowed = owner !== undefined && owner.partnerId === found.booking.travelPartnerId;
        }
        if (found === undefined || !allowed) throw notFound(PAYMENT_TEXTS.attemptUnknown);
        if (found.attempt.status === PAYMENT_STATUSES.paid)
          throw new HttpError(422, PAYMENT_TEXTS.alreadyPaid);
        if (
          found.attempt.method !== PAYMENT_KINDS.offline ||
          found.attempt.status !== PAYMENT_STATUSES.offlineDue
        ) {
          throw new HttpError(422, PAYMENT_TEXTS.notDue);
        }
        const [row] = await tx
          .update(paymentAttempts)
          .set({
            status: PAYMENT_STATUSES.paid,
            paidAt: now,
            offlineChannel: body.channel,
            offlineReference: body.reference,
            offlineNote: body.note,
            confirmedByUserId: by.userId,
            updatedAt: now,
          })
          .where(eq(paymentAttempts.id, found.attempt.id))
          .returning();
        await tx
          .update(bookings)
          .set({ paymentStatus: PAYMENT_STATUSES.paid, paidAt: now, updatedAt: now })
          .where(eq(bookings.id, found.booking.id));
        await event(
          tx,
          {
            attemptId: found.attempt.id,
            bookingId: found.booking.id,
            kind: 'offline_confirmed',
            actorUserId: by.userId,
            detail: { role: by.role, channel: body.channel },
          },
          now,
        );
        return row!;
      });
      return view(attempt, origin);
    },

    /** Closes the open attempts of a booking that is cancelled (an offline promise, a QRIS code). */
    async cancelOpenAttempts(tx: Transaction, bookingId: number, actorUserId: number, now: Date) {
      const closed = await tx
        .update(paymentAttempts)
        .set({ status: PAYMENT_STATUSES.cancelled, updatedAt: now })
        .where(
          and(eq(paymentAttempts.bookingId, bookingId), eq(paymentAttempts.status, PAYMENT_STATUSES.pending)),
        )
        .returning({ id: paymentAttempts.id });
      const due = await tx
        .update(paymentAttempts)
        .set({ status: PAYMENT_STATUSES.cancelled, updatedAt: now })
        .where(
          and(
            eq(paymentAttempts.bookingId, bookingId),
            eq(paymentAttempts.status, PAYMENT_STATUSES.offlineDue),
          ),
        )
        .returning({ id: paymentAttempts.id });
      for (const row of [...closed, ...due]) {
        await event(tx, { attemptId: row.id, bookingId, kind: 'cancelled', actorUserId }, now);
      }
    },

    event,
  };
}
