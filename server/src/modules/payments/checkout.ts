import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { SimulatedQrisGateway } from '../../adapters/payments/simulated_qris_gateway';
import { bookings, PAYMENT_KINDS } from '../../db/schema';
import { PAYMENT_STATUSES } from '../trips/lifecycle';
import { NOTIFICATION_PATH, type GatewayNotifications } from './gateway_notifications';
import type { PaymentAttemptRow } from './payment_json';
import type { PaymentsDeps } from './service';
import type { Settlement } from './settlement';

export interface CheckoutSettings {
  /** Whether the simulated gateway's checkout page is served. */
  enabled: boolean;
  secret: string | null;
  publicUrl: string | null;
}

/** The simulated gateway's checkout page: its links, what it shows, and its "Bayar". */
export function createCheckout(
  { db, clock, gateway, checkout, notifications = { simulatedSends: true } }: PaymentsDeps,
  { attemptByPublicId, settle }: Settlement,
  gatewayReports: GatewayNotifications,
) {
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

  /** What the simulated checkout page shows, or null for an unknown attempt or a wrong token. */
  async function checkoutPage(attemptPublicId: string, token: string) {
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
  }

  return {
    checkoutUrlOf,

    /** Members of the payments service (service.ts spreads them into it). */
    methods: {
      checkoutToken,
      checkoutPage,

      /** The payer pressed "Bayar" on the simulated checkout page. */
      async payOnCheckout(attemptPublicId: string, token: string): Promise<'paid' | 'closed' | null> {
        const page = await checkoutPage(attemptPublicId, token);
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
            await gatewayReports.receiveNotification({
              ...sent,
              target: NOTIFICATION_PATH(gateway.provider),
            });
          }
          return 'paid';
        }
        await db.transaction((tx) => settle(tx, page.attempt.id, paidAt, 'simulated_checkout'));
        return 'paid';
      },
    },
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
