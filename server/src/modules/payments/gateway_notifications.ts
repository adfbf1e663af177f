import { and, eq } from 'drizzle-orm';
import {
  NotificationRefused,
  type GatewayNotification,
  type IncomingNotification,
  type NotifyingGateway,
} from '../../adapters/payments/payment_gateway';
import { paymentAttempts, paymentNotifications } from '../../db/schema';
import { HttpError, notFound } from '../../http/errors';
import type { PaymentsDeps } from './service';
import type { Settlement } from './settlement';
import { PAYMENT_TEXTS } from './texts';

/** Where a gateway sends its notifications (the path some gateways sign). */
export const NOTIFICATION_PATH = (provider: string) => `/api/payments/notifications/${provider}`;

export function createGatewayNotifications(
  { db, clock, gateway }: PaymentsDeps,
  { lockTripOfAttempt, settle, closeAttempt }: Settlement,
) {
  return {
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
  };
}

export type GatewayNotifications = ReturnType<typeof createGatewayNotifications>;
